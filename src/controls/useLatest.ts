import { useLayoutEffect, useRef } from 'react';

/**
 * A ref holding the newest `value`, for a listener that is added once but must call the handler of
 * the latest render. Updated in a layout effect, so it is current before any effect of that render runs.
 */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
