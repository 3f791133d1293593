import NetInfo from '@react-native-community/netinfo';

import type { NetworkPort } from './types';

export const network = {
  async fetch() {
    const state = await NetInfo.fetch();
    return { isConnected: state.isConnected };
  },
} satisfies NetworkPort;
