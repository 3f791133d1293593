import { allIconImages } from '../edition/icons';
import { firstScreenFaces, fontFaces } from '../edition/fonts';
import { ports } from '../platform';
import { preloadCatalogue } from '../topics/catalogue';
import { logger } from '../utils/logger';

import { preloadScreens } from './drawerScreens';
import { installOfflineStart } from './offlineStart';
import { prefetchIcons } from './prefetchIcons';
import { checkServicesReachable } from './servicesReach';

/**
 * Hides the launch screen, then registers the faces, waiting only for those the first screen draws;
 * a failure is logged and ends the sequence.
 */
export async function runStartup(): Promise<void> {
  // Answers are spoken with the "Playback" category.
  ports()
    .sound.setPlaybackCategory()
    .catch((error: unknown) => logger.warn('sound', 'the playback category could not be set', error));
  try {
    await ports().launchScreen.hide();
    await ports().fonts.load(fontFaces, firstScreenFaces);
  } catch (error) {
    logger.warn('startup', 'start-up step failed, continuing', error);
  }
  // Not awaited, and on the web only once the first screen is drawn: it needs none of them. The
  // screens past Welcome come first, as its button opens them: fetched beside the icons, they
  // waited for a free connection behind them.
  void preloadScreens().then(() => {
    prefetchIcons(allIconImages());
    preloadCatalogue();
  });
  checkServicesReachable().catch((error: unknown) => logger.warn('services', 'the reachability check failed', error));
  installOfflineStart();
}
