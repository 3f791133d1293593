import { afterFirstScreen } from '../utils/afterFirstScreen';
import { logger } from '../utils/logger';

import type { Catalogue } from './catalogueTypes';
import { catalogueSource } from './catalogueSources';

/**
 * In a browser the catalogue is a chunk of its own, fetched once the first screen is drawn (or as
 * soon as the Learn tab asks for it), so that the first load does not carry it.
 */
export const shippedCatalogue = catalogueSource(async () => {
  const loaded = (await import('../../assets/catalogue.json')) as Catalogue | { default: Catalogue };
  return 'default' in loaded ? loaded.default : loaded;
});

/** Starts the load when the browser is idle after the first screen. */
export function preloadCatalogue(): void {
  afterFirstScreen(() => {
    shippedCatalogue.load().catch((error: unknown) => logger.debug('catalogue', 'the catalogue could not be preloaded', error));
  });
}
