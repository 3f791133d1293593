import { AuthNavigator, Profile, TabNavigator } from './screensBeyondWelcome';

// The phones carry every screen in their one bundle; a browser fetches these as a chunk.
export const drawerScreens = {
  Tab: () => TabNavigator,
  Profile: () => Profile,
  Auth: () => AuthNavigator,
};

export async function preloadScreens(): Promise<void> {}
