import { applyMiddleware, combineReducers, legacy_createStore as createStore, type Middleware } from 'redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';

import type { KeyValueStorage } from '../platform';

import { createPersistWriter, type PersistWriterOptions } from './persistWriter';
import { actionCreator, chatsReducer, generalReducer, userReducer } from './slices';

export const PERSIST_KEY = 'root';

export const rootReducer = combineReducers({ user: userReducer, chats: chatsReducer, general: generalReducer });

export type RootState = ReturnType<typeof rootReducer>;

/** Asks the app store to write its pending changes now (a reply ended, the chat was cleared). */
export const writeStoreNow = actionCreator('persistence/writeNow');

export type AppStoreOptions = PersistWriterOptions;

/** The store with its persistence into `storage` (the app passes its key-value storage). */
export function createPersistedStore(storage: KeyValueStorage, options: AppStoreOptions = {}) {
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
    if (!writeStoreNow.match(action as { type: string })) return next(action);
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
  const store = createStore(persisted, applyMiddleware(writeNowMiddleware));
  persistor = persistStore(store);
  return { store, persistor, flush, writer };
}

