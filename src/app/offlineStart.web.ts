import { afterFirstScreen } from '../utils/afterFirstScreen';
import { logger } from '../utils/logger';

import { afterQuietStart } from './quietStart';

/** The worker the web build carries, at the root so that it serves every address of the app. */
export const WORKER_URL = '/sw.js';

/**
 * Once the first screen has been up a while and the page is idle, registers the service worker
 * that lets the next visits start without a network: neither its script nor its precaching
 * competes with the first screen or counts in its bytes.
 */
export function installOfflineStart(): void {
  // The development server has no worker, and its bundles change with every edit.
  if (__DEV__ || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  afterQuietStart(afterFirstScreen, () => {
    // Its script is always fetched from the server, never from the browser's cache, so that a new
    // build is found on the next visit.
    navigator.serviceWorker
      .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => logger.info('offline', 'the offline start could not be installed', error));
  });
}
