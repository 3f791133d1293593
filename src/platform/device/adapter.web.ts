import Constants from 'expo-constants';

import type { DevicePort } from './types';

// A browser has no installed app to ask: the name and version are the app config's.
export const device = {
  os: 'web',
  appName: () => Constants.expoConfig?.name ?? '',
  appVersion: () => Constants.expoConfig?.version ?? '',
} satisfies DevicePort;
