import { afterFirstScreen } from '../utils/afterFirstScreen';
import { logger } from '../utils/logger';

import { lazyScreen } from './lazyScreen';

// Welcome is all the first screen needs: the rest of the app arrives as a chunk after it.
const beyondWelcome = () => import('./screensBeyondWelcome');
const tab = lazyScreen('Tab', () => beyondWelcome().then((module) => module.TabNavigator));
const profile = lazyScreen('Profile', () => beyondWelcome().then((module) => module.Profile));
const auth = lazyScreen('Auth', () => beyondWelcome().then((module) => module.AuthNavigator));

export const drawerScreens = {
  Tab: () => tab.Screen,
  Profile: () => profile.Screen,
  Auth: () => auth.Screen,
};

/**
 * Fetches the screens once the first screen is drawn and the page is idle, so that a tap does not
 * wait for them; settles once they are here or have failed.
 */
export function preloadScreens(): Promise<void> {
  return new Promise((settled) =>
    afterFirstScreen(() => {
      Promise.all([tab.preload(), profile.preload(), auth.preload()])
        .catch((error: unknown) => logger.debug('screens', 'the screens could not be preloaded', error))
        .finally(settled);
    }),
  );
}
