export type * from './types';
export { drawWaiting, notices, showLatestAgain } from './adapter';
export { loadToastLibrary, toastLibrary, toastLibraryLoaded, type ToastLibrary } from './toastLibrary';
