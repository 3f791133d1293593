import type Toast from 'react-native-toast-message';

export type ToastLibrary = typeof Toast;

// In a browser the notice library comes after the first screen, which raises no notice itself.
let library: ToastLibrary | undefined;
let loading: Promise<ToastLibrary> | undefined;
let arrived!: (library: ToastLibrary) => void;

/** Resolves once the library is here, whoever asked for it. */
export const toastLibraryLoaded = new Promise<ToastLibrary>((resolve) => (arrived = resolve));

export const toastLibrary = (): ToastLibrary | undefined => library;

export function loadToastLibrary(): Promise<ToastLibrary> {
  loading ??= import('react-native-toast-message').then(
    (module) => {
      library = module.default;
      arrived(library);
      return library;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
