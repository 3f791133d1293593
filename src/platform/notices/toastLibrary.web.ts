import type Toast from 'react-native-toast-message';

import { loadOnce } from '../../utils/loadOnce';

export type ToastLibrary = typeof Toast;

// In a browser the notice library comes after the first screen, which raises no notice itself.
let arrived!: (library: ToastLibrary) => void;

/** Resolves once the library is here, whoever asked for it. */
export const toastLibraryLoaded = new Promise<ToastLibrary>((resolve) => (arrived = resolve));

const library = loadOnce(() =>
  import('react-native-toast-message').then((module) => {
    arrived(module.default);
    return module.default;
  }),
);

export const toastLibrary = (): ToastLibrary | undefined => library.current();

export const loadToastLibrary = (): Promise<ToastLibrary> => library.load();
