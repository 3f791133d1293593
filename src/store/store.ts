import { combineReducers, configureStore, createAction, type Middleware } from '@reduxjs/toolkit';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';

import { ports } from '../platform';
import type { KeyValueStorage } from '../platform';
import { logger } from '../utils/logger';

import { createPersistWriter, type PersistWriterOptions } from './persistWriter';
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

/** Asks the app store to write its pending changes now (a reply ended, the chat was cleared). */
export const writeStoreNow = createAction('persistence/writeNow');

export type AppStoreOptions = PersistWriterOptions;

export function createAppStore(
  storage: KeyValueStorage = resilientStorage(() => ports().storage),
  options: AppStoreOptions = {},
) {
  const writer = createPersistWriter(storage, options);
  // Level-one reconciliation: each stored record replaces its initial value whole,
  // a missing record keeps its default. The layer hands its staged records to the writer
  // unserialised (`serialize: false`), and the writer turns them into the same stored text
  // when it writes, coalescing the writes of a streamed reply.
  const persisted = persistReducer(
    { key: PERSIST_KEY, storage: writer as unknown as KeyValueStorage, throttle: 50, serialize: false },
    rootReducer,
  );
  let persistor: Persistor | undefined;
  const writeNowMiddleware: Middleware = () => (next) => (action) => {
    if (!writeStoreNow.match(action)) return next(action);
    void flush();
    return action;
  };
  /**
   * Stages whatever changed and writes it at once; settles when storage has it. The staging and
   * the serialising happen before it returns, so a page on its way out still gets the write.
   */
  const flush = (): Promise<void> => {
    void persistor?.flush();
    return writer.flush();
  };
  const store = configureStore({
    reducer: persisted,
    middleware: (getDefault) =>
      getDefault({
        // The user record is kept as the account service hands it over, not as plain data.
        serializableCheck: false,
        immutableCheck: { ignoredPaths: ['user'] },
      }).prepend(writeNowMiddleware),
  });
  persistor = persistStore(store);
  return { store, persistor, flush, writer };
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
