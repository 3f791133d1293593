import type { FontPort } from './types';

/** Records the faces registered and those waited for; registration fails while `state.failFonts` is set. */
export function createFakeFonts(state = { failFonts: false }) {
  const loaded: string[] = [];
  const waited: string[] = [];
  const port: FontPort = {
    async load(faces, waitFor) {
      if (state.failFonts) throw new Error('fonts unavailable');
      loaded.push(...Object.keys(faces));
      waited.push(...(waitFor ?? Object.keys(faces)));
    },
  };
  return { port, loaded, waited, state };
}
