import { legacy_createStore as createStore } from 'redux';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';

import { ports } from '../platform';
import type { KeyValueStorage } from '../platform';
import { logger } from '../utils/logger';

import { createPersistedStore, rootReducer, type AppStoreOptions, type RootState } from './persistedStore';

/**
 * Storage that never fails: an unreadable store restores nothing and a failed write is logged,
 * so the app goes on with the state in memory.
 */
export function resilientStorage(resolve: () => KeyValueStorage): KeyValueStorage {
  return {
    async getItem(key) {
      try {
        return await resolve().getItem(key);
      } catch (error) {
        logger.warn('persisted state', 'could not be read, starting from defaults', error);
        return null;
      }
    },
    async setItem(key, value) {
      try {
        await resolve().setItem(key, value);
      } catch (error) {
        logger.warn('persisted state', 'could not be written', error);
      }
    },
    async removeItem(key) {
      try {
        await resolve().removeItem(key);
      } catch (error) {
        logger.warn('persisted state', 'could not be removed', error);
      }
    },
  };
}

export { PERSIST_KEY, rootReducer, writeStoreNow } from './persistedStore';
export type { AppStoreOptions, RootState } from './persistedStore';

export function createAppStore(
  storage: KeyValueStorage = resilientStorage(() => ports().storage),
  options: AppStoreOptions = {},
) {
  return createPersistedStore(storage, options);
}

/** A store without persistence, for component tests that start from a given state. */
export function createTestStore(preloadedState?: Partial<RootState>) {
  return createStore(rootReducer, preloadedState as RootState | undefined);
}

export type AppStore = ReturnType<typeof createAppStore>['store'] | ReturnType<typeof createTestStore>;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
