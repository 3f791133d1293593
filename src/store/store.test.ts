import { createAppStore, createTestStore, logoutUser, resilientStorage, saveChats, updateProps, updateUser } from './index';
import { rootReducer } from './store';

function storageWith(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void data.set(key, value)),
    removeItem: jest.fn(async (key: string) => void data.delete(key)),
  };
}

function waitForRehydration(persistor: ReturnType<typeof createAppStore>['persistor']) {
  return new Promise<void>((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const unsubscribe = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    });
  });
}

describe('store operations', () => {
  it('overlays general settings field by field', () => {
    const store = createTestStore();
    expect(store.getState().general).toEqual({ isMute: true, isFemale: false });
    store.dispatch(updateProps({ isFemale: true }));
    store.dispatch(updateProps({ isMute: false }));
    expect(store.getState().general).toEqual({ isMute: false, isFemale: true });
  });

  it('replaces the user and the chat whole, and logout keeps the voice settings', () => {
    const store = createTestStore();
    store.dispatch(updateProps({ isMute: false, isFemale: true }));
    store.dispatch(updateUser({ uid: 'u1', email: 'a@b.c', appUsage: 5 }));
    store.dispatch(updateUser({ uid: 'u1' }));
    expect(store.getState().user.user).toEqual({ uid: 'u1' });
    store.dispatch(saveChats([{ message: 'hi', sender: true }]));
    store.dispatch(logoutUser());
    store.dispatch(saveChats([]));
    expect(store.getState()).toEqual({
      user: {},
      chats: { chat: [] },
      general: { isMute: false, isFemale: true },
    });
  });

  it('keeps a user record that is not plain data', () => {
    class Account {
      uid = 'u2';
      toJSON() {
        return { uid: this.uid };
      }
    }
    const store = createTestStore();
    const record = new Account();
    store.dispatch(updateUser(record as never));
    expect(store.getState().user.user).toBe(record);
  });
});

describe('persistence', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function flushWrites() {
    await jest.advanceTimersByTimeAsync(500);
  }

  it('restores stored records whole and keeps defaults for missing ones', async () => {
    const storage = storageWith({
      'persist:root': JSON.stringify({
        user: JSON.stringify({ user: { uid: 'stored', email: 'e@x.al' } }),
        general: JSON.stringify({ isMute: false }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    });
    const { store, persistor } = createAppStore(storage);
    await waitForRehydration(persistor);
    expect(store.getState().user.user).toEqual({ uid: 'stored', email: 'e@x.al' });
    // A stored record replaces the initial one as a whole, so isFemale is not merged back in.
    expect(store.getState().general).toEqual({ isMute: false });
    expect(store.getState().chats).toEqual({ chat: [] });
  });

  it('writes every change under "root", the last state winning', async () => {
    const storage = storageWith();
    const { store, persistor } = createAppStore(storage);
    await waitForRehydration(persistor);
    store.dispatch(updateProps({ isMute: false }));
    store.dispatch(saveChats([{ message: 'Përshëndetje', sender: true }]));
    store.dispatch(updateProps({ isFemale: true }));
    await flushWrites();
    const saved = JSON.parse(storage.data.get('persist:root')!);
    expect(JSON.parse(saved.general)).toEqual({ isMute: false, isFemale: true });
    expect(JSON.parse(saved.chats)).toEqual({ chat: [{ message: 'Përshëndetje', sender: true }] });

    // A restart from what was written shows the same state.
    const restarted = createAppStore(storage);
    await waitForRehydration(restarted.persistor);
    expect(restarted.store.getState()).toEqual({ ...store.getState(), _persist: expect.anything() });
  });

  it('runs on the in-memory state when storage cannot be read or written', async () => {
    const broken = {
      getItem: jest.fn(async () => {
        throw new Error('unreadable');
      }),
      setItem: jest.fn(async () => {
        throw new Error('full');
      }),
      removeItem: jest.fn(async () => undefined),
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, persistor } = createAppStore(resilientStorage(() => broken));
    await waitForRehydration(persistor);
    store.dispatch(updateProps({ isMute: false }));
    await flushWrites();
    expect(store.getState().general).toEqual({ isMute: false, isFemale: false });
    expect(broken.setItem).toHaveBeenCalled();
    warn.mockRestore();
  });
});

it('the root reducer starts from the initial records', () => {
  expect(rootReducer(undefined, { type: '@@init' })).toEqual({
    user: {},
    chats: { chat: [] },
    general: { isMute: true, isFemale: false },
  });
});
