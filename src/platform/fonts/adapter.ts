import * as Font from 'expo-font';

import type { FontPort } from './types';

/** On the phones the faces ship in the app and load from it quickly: all are awaited. */
export const fontLoader = {
  async load(faces) {
    await Font.loadAsync(faces);
  },
} satisfies FontPort;
