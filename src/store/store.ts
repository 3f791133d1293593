import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';

import { ports } from '../platform';
import type { KeyValueStorage } from '../platform';
import { logger } from '../utils/logger';

import { chatsReducer, generalReducer, userReducer } from './slices';

export const PERSIST_KEY = 'root';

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

export const rootReducer = combineReducers({ user: userReducer, chats: chatsReducer, general: generalReducer });

export type RootState = ReturnType<typeof rootReducer>;

export function createAppStore(storage: KeyValueStorage = resilientStorage(() => ports().storage)) {
  // Level-one reconciliation: each stored record replaces its initial value whole,
  // a missing record keeps its default. Writes are coalesced by the persistence layer.
  const persisted = persistReducer({ key: PERSIST_KEY, storage, throttle: 50 }, rootReducer);
  const store = configureStore({
    reducer: persisted,
    middleware: (getDefault) =>
      getDefault({
        // The user record is kept as the account service hands it over, not as plain data.
        serializableCheck: false,
        immutableCheck: { ignoredPaths: ['user'] },
      }),
  });
  const persistor: Persistor = persistStore(store);
  return { store, persistor };
}

/** A store without persistence, for component tests that start from a given state. */
export function createTestStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>['store'] | ReturnType<typeof createTestStore>;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
