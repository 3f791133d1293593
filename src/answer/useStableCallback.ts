import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function of constant identity that always runs the latest render's `fn`. Reactions list it
 * without re-running, and completions that arrive later see the state of the latest render.
 */
export function useStableCallback<Args extends unknown[], Result>(fn: (...args: Args) => Result) {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: Args) => latest.current(...args), []);
}
