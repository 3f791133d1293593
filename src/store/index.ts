export * from './slices';
export { createAppStore, createTestStore, rootReducer, resilientStorage, useAppDispatch, useAppSelector, PERSIST_KEY } from './store';
export type { AppDispatch, AppStore, RootState } from './store';
