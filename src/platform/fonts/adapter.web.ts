import { Asset } from 'expo-asset';

import type { FontPort, FontSource } from './types';

const uriOf = (source: FontSource) => (typeof source === 'string' ? source : Asset.fromModule(source).uri);

/**
 * Each face goes into the page's font set, which fetches a face (or a part of one) only when some
 * text first uses it; until then that text is drawn in the fallback face ("swap"), never
 * invisible. The faces the caller waits for are fetched at once: of a face in parts, its first.
 */
export const fontLoader = {
  async load(faces, waitFor) {
    const waited = new Set(waitFor ?? Object.keys(faces));
    const loads: Promise<unknown>[] = [];
    for (const [family, face] of Object.entries(faces)) {
      const parts = typeof face === 'object' ? face.parts : [{ source: face, unicodeRange: undefined }];
      parts.forEach(({ source, unicodeRange }, index) => {
        const added = new FontFace(family, `url(${JSON.stringify(uriOf(source))})`, {
          display: 'swap',
          ...(unicodeRange ? { unicodeRange } : {}),
        });
        document.fonts.add(added);
        if (index === 0 && waited.has(family)) loads.push(added.load());
      });
    }
    await Promise.all(loads);
  },
} satisfies FontPort;
