import type { FontPort } from './types';

/** Records the faces registered; registration fails while `state.failFonts` is set. */
export function createFakeFonts(state = { failFonts: false }) {
  const loaded: string[] = [];
  const port: FontPort = {
    async load(faces) {
      if (state.failFonts) throw new Error('fonts unavailable');
      loaded.push(...Object.keys(faces));
    },
  };
  return { port, loaded, state };
}
