export * from './slices';
export {
  createAppStore,
  createTestStore,
  rootReducer,
  resilientStorage,
  useAppDispatch,
  useAppSelector,
  writeStoreNow,
  PERSIST_KEY,
} from './store';
export type { AppDispatch, AppStore, AppStoreOptions, RootState } from './store';
