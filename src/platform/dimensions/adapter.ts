import { Dimensions } from 'react-native';

import type { DimensionsPort } from './types';

export const dimensions = {
  window: () => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  screen: () => {
    const { width, height } = Dimensions.get('screen');
    return { width, height };
  },
  subscribe(listener) {
    const subscription = Dimensions.addEventListener('change', ({ window, screen }) =>
      listener({ window: { width: window.width, height: window.height }, screen: { width: screen.width, height: screen.height } }),
    );
    return () => subscription.remove();
  },
} satisfies DimensionsPort;
