import Toast from 'react-native-toast-message';

export type ToastLibrary = typeof Toast;

// The phones carry the notice library in their one bundle: it is there from the start.
export const toastLibrary = (): ToastLibrary | undefined => Toast;
export const loadToastLibrary = async (): Promise<ToastLibrary> => Toast;
export const toastLibraryLoaded: Promise<ToastLibrary> = Promise.resolve(Toast);
