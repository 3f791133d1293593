import { identityHost } from '../config';
import { texts } from '../edition';
import { ports } from '../platform';
import { logger } from '../utils/logger';

const development = typeof __DEV__ !== 'undefined' && __DEV__;

/**
 * Tells the user that the services gave no answer at all. A development build also names the
 * address it tried, which is where a phone that looks in the wrong place shows it.
 */
export function reportUnreachableServices({ showAddress = development }: { showAddress?: boolean } = {}): void {
  const title = showAddress ? `${texts.servicesUnreachable} (${identityHost})` : texts.servicesUnreachable;
  ports().notices.show({ kind: 'error', title, position: 'bottom', duration: 1 });
}

/** At start in development: a phone that cannot reach the developer's machine says so at once. */
export async function checkServicesReachable({ enabled = development }: { enabled?: boolean } = {}): Promise<void> {
  if (!enabled) return;
  if (await ports().identity.reachable()) return;
  logger.warn('services', `no answer from ${identityHost}`);
  reportUnreachableServices({ showAddress: true });
}
