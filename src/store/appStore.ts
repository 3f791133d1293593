import { ports } from '../platform';

import { createAppStore } from './store';

/** The app's one store, created when the program loads; restoration starts at once. */
export const { store, persistor, flush: flushStore } = createAppStore();

// Writes are coalesced while a reply streams; an app sent to the background (a page hidden) may
// be ended without a further word, so what is pending is written on the way out.
ports().appState.subscribe((state) => {
  if (state !== 'active') void flushStore();
});

// A tab closed right after a change would lose the coalesced write; write it out on the way.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', () => {
    void flushStore();
  });
}
