import * as Font from 'expo-font';

import type { FontPort, FontSource } from './types';

/** On the phones the faces ship in the app and load from it quickly: all are awaited. */
export const fontLoader = {
  async load(faces) {
    // A face in parts is a browser's: here its last part, the whole face, stands for it.
    const whole = Object.entries(faces).map(([family, face]): [string, FontSource] => [
      family,
      typeof face === 'object' ? face.parts[face.parts.length - 1].source : face,
    ]);
    await Font.loadAsync(Object.fromEntries(whole));
  },
} satisfies FontPort;
