import type { AppStateName, AppStatePort } from './types';

/** App-state events driven by the test. */
export function createFakeAppState(initial: AppStateName = 'active') {
  let state = initial;
  const listeners = new Set<(state: AppStateName) => void>();
  const port: AppStatePort = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return {
    port,
    /** Reports a change to every listener. */
    change(next: AppStateName) {
      state = next;
      listeners.forEach((listener) => listener(next));
    },
    listenerCount: () => listeners.size,
  };
}

export type FakeAppState = ReturnType<typeof createFakeAppState>;
