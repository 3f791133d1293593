import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreenPort } from './types';

export const launchScreen = {
  async preventAutoHide() {
    await SplashScreen.preventAutoHideAsync();
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
} satisfies LaunchScreenPort;
