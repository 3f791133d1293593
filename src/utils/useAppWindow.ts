import { useEffect, useState } from 'react';

import { ports } from '../platform';
import type { ScreenSize } from '../platform/dimensions';

/** The app's window (in a browser, its column), following every change of size. */
export function useAppWindow(): ScreenSize {
  const [size, setSize] = useState(() => ports().dimensions.window());
  useEffect(() => ports().dimensions.subscribe(({ window }) => setSize(window)), []);
  return size;
}
