import { Asset } from 'expo-asset';

import type { FontPort } from './types';

/**
 * Each face goes into the page's font set, which fetches a face only when some text first uses
 * it; until then that text is drawn in the fallback face ("swap"), never invisible. The faces
 * the caller waits for are fetched at once.
 */
export const fontLoader = {
  async load(faces, waitFor) {
    const waited = new Set(waitFor ?? Object.keys(faces));
    const loads: Promise<unknown>[] = [];
    for (const [family, source] of Object.entries(faces)) {
      const uri = typeof source === 'string' ? source : Asset.fromModule(source).uri;
      const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display: 'swap' });
      document.fonts.add(face);
      if (waited.has(family)) loads.push(face.load());
    }
    await Promise.all(loads);
  },
} satisfies FontPort;
