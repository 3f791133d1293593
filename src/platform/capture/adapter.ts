import { captureScreen } from 'react-native-view-shot';

import type { CapturePort } from './types';

export const capture = {
  captureScreen: ({ format, quality }) => captureScreen({ format, quality, result: 'tmpfile' }),
} satisfies CapturePort;
