export type * from './types';
export { drawWaiting, noticeLayerDrawn, notices, showLatestAgain } from './adapter';
export { loadToastLibrary, toastLibrary, toastLibraryLoaded, type ToastLibrary } from './toastLibrary';
