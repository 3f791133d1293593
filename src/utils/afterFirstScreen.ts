type IdleScope = {
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number;
  requestAnimationFrame?: (task: () => void) => number;
};

/**
 * Runs `task` once the screen being drawn now is on the glass and the page has a quiet moment,
 * so that optional loads (icons, the catalogue) do not compete with the first screen. Where
 * the browser has no idle callbacks it waits a short while instead. `timeout` bounds the wait: kept
 * short, because these loads guard against a connection that drops soon after the first screen.
 */
export function afterFirstScreen(task: () => void, timeout = 300, scope: IdleScope = globalThis as IdleScope): void {
  const idle = () => {
    if (scope.requestIdleCallback) scope.requestIdleCallback(task, { timeout });
    else setTimeout(task, 200);
  };
  // A frame, then a task after it: the screen committed with this frame is drawn by then.
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(() => setTimeout(idle, 0));
  else setTimeout(idle, 0);
}
