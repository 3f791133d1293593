import type { LaunchScreenPort } from './types';

/** A launch screen that tells whether it was hidden; hiding fails while `state.failHide` is set. */
export function createFakeLaunchScreen(state = { hidden: false, failHide: false }) {
  const port: LaunchScreenPort = {
    preventAutoHide: async () => undefined,
    async hide() {
      if (state.failHide) throw new Error('no launch screen');
      state.hidden = true;
    },
  };
  return { port, state };
}
