type QuietScope = {
  setTimeout: (task: () => void, delay: number) => unknown;
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => unknown;
};

/** How long after the first screen work that can wait (installing the offline start) waits at least. */
export const QUIET_START_DELAY_MS = 5000;
/** How long it then waits at most for the page to go idle. */
const IDLE_TIMEOUT_MS = 10_000;

/**
 * Runs `task` once the first screen is drawn (`firstScreen` says when), at least
 * `QUIET_START_DELAY_MS` after it, and at a moment the page is idle.
 */
export function afterQuietStart(
  firstScreen: (task: () => void) => void,
  task: () => void,
  scope: QuietScope = globalThis as unknown as QuietScope,
): void {
  firstScreen(() => {
    scope.setTimeout(() => {
      if (scope.requestIdleCallback) scope.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      else task();
    }, QUIET_START_DELAY_MS);
  });
}
