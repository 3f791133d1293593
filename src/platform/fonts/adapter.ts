import * as Font from 'expo-font';

import type { FontPort } from './types';

export const fontLoader = {
  async load(faces) {
    await Font.loadAsync(faces);
  },
} satisfies FontPort;
