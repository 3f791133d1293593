import { createAppStore } from './store';

/** The app's one store, created when the program loads; restoration starts at once. */
export const { store, persistor } = createAppStore();
