import type { NetworkPort } from './types';

/** A connection that the test switches on and off. */
export function createFakeNetwork() {
  const state = { isConnected: true as boolean | null };
  const port: NetworkPort = { fetch: async () => ({ isConnected: state.isConnected }) };
  return { port, state };
}
