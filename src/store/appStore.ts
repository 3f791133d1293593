import { createAppStore } from './store';

/** The app's one store, created when the program loads; restoration starts at once. */
export const { store, persistor } = createAppStore();

// A tab closed right after a change would lose the coalesced write; write it out on the way.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', () => {
    void persistor.flush();
  });
}
