import type { NetworkPort } from './types';

/**
 * The browser's own word: offline when it has no network at all. A service that cannot be reached
 * over a working network is told by the request itself, so no probe request goes first.
 */
export const network = {
  async fetch() {
    return { isConnected: typeof navigator === 'undefined' ? null : navigator.onLine };
  },
} satisfies NetworkPort;
