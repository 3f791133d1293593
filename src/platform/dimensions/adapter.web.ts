import { Dimensions } from 'react-native';

import { WEB_COLUMN_MAX_WIDTH } from './column';
import type { DimensionsPort, ScreenSize } from './types';

// In a browser the app's window is its column of the page, not the monitor: orientation and
// every scaled size follow the column, so a wide window never stretches the phone layout.
function appWindow(): ScreenSize {
  const { width, height } = Dimensions.get('window');
  return { width: Math.min(width, WEB_COLUMN_MAX_WIDTH), height };
}

export const dimensions = {
  window: appWindow,
  screen: appWindow,
  subscribe(listener) {
    const subscription = Dimensions.addEventListener('change', () => {
      const size = appWindow();
      listener({ window: size, screen: size });
    });
    return () => subscription.remove();
  },
} satisfies DimensionsPort;
