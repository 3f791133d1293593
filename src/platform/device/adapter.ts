import { applicationName, nativeApplicationVersion } from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { DevicePort } from './types';

// The installed app's own name and version; the web build has none and takes the app config's.
export const device = {
  os: Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web',
  appName: () => applicationName ?? Constants.expoConfig?.name ?? '',
  appVersion: () => nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
} satisfies DevicePort;
