import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import type { FontPort, LaunchScreenPort } from './types';

export const fontLoader = {
  async load(faces) {
    await Font.loadAsync(faces);
  },
} satisfies FontPort;

export const launchScreen = {
  async preventAutoHide() {
    await SplashScreen.preventAutoHideAsync();
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
} satisfies LaunchScreenPort;
