import { render } from '@testing-library/react-native';

import { createFakeAppState , createInMemoryAccountPorts } from '../test-utils/fakePorts';
import { createTestStore, logoutUser, updateUser, type UserRecord } from '../store';

import { createAccountService } from './accountService';
import { createAppUsageTracker, trackerComponent } from './appUsageTracker';

const SECOND = 1000;

/** A tracker over a signed-in e-mail account (or none) whose record the store holds. */
async function setup(fields: Partial<UserRecord> | null = {}, initialState = 'active') {
  let clock = 1_000_000;
  const fake = createInMemoryAccountPorts();
  let uid = '';
  if (fields) uid = (await fake.identity.createAccount('ana@example.com', 'secret1')).user.uid;
  fake.calls.length = 0;
  const appState = createFakeAppState(initialState);
  const store = createTestStore({ user: { user: fields ? { uid, email: 'ana@example.com', ...fields } : undefined } });
  const accounts = createAccountService(fake);
  const tracker = createAppUsageTracker({ store, documents: fake.documents, accounts, appState: appState.port, now: () => clock });
  const uninstall = tracker.install();
  return {
    fake,
    uid,
    appState,
    store,
    tracker,
    uninstall,
    advance: (ms: number) => {
      clock += ms;
    },
    usage: () => store.getState().user.user?.appUsage,
    stored: () => fake.storedDocuments.get(`users/${uid}`)?.appUsage,
    merges: () => fake.calls.filter((call) => call === 'merge').length,
  };
}

/** Lets the flush or refresh started by an app-state change finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('flushAppUsage', () => {
  it('stores a first period of 65 s as 65000 in the record and the document', async () => {
    const t = await setup();
    t.advance(65 * SECOND);
    await t.tracker.flushAppUsage();
    expect(t.usage()).toBe(65000);
    expect(t.stored()).toBe(65000);
    expect(t.store.getState().user.user).toEqual({ uid: t.uid, email: 'ana@example.com', appUsage: 65000 });
  });

  it('adds only the time since the previous flush', async () => {
    const t = await setup();
    t.advance(10 * SECOND);
    await t.tracker.flushAppUsage();
    t.advance(3 * SECOND);
    await t.tracker.flushAppUsage();
    expect(t.usage()).toBe(13000);
    expect(t.stored()).toBe(13000);
  });

  it.each([
    ['a number', 500, 2500],
    ['a numeric text', '1000', 3000],
    ['another text', 'soon', 2000],
  ])('adds the period to a stored total that is %s', async (_case, appUsage, expected) => {
    const t = await setup({ appUsage });
    t.advance(2 * SECOND);
    await t.tracker.flushAppUsage();
    expect(t.usage()).toBe(expected);
  });

  it('after a failed write leaves the record and the start time, so the next flush counts the period again', async () => {
    const t = await setup({ appUsage: 100 });
    t.advance(4 * SECOND);
    t.fake.failures.set('merge', new Error('offline'));
    await expect(t.tracker.flushAppUsage()).rejects.toThrow('offline');
    expect(t.store.getState().user.user).toEqual({ uid: t.uid, email: 'ana@example.com', appUsage: 100 });
    t.fake.failures.delete('merge');
    t.advance(1 * SECOND);
    await t.tracker.flushAppUsage();
    expect(t.usage()).toBe(5100);
  });

  it('without an account writes nothing and changes nothing, yet starts a new period', async () => {
    const t = await setup(null);
    t.advance(7 * SECOND);
    await t.tracker.flushAppUsage();
    expect(t.fake.calls).toEqual([]);
    expect(t.store.getState().user.user).toBeUndefined();
    const { uid } = (await t.fake.identity.signInAnonymously()).user;
    t.store.dispatch(updateUser({ uid }));
    t.advance(2 * SECOND);
    await t.tracker.flushAppUsage();
    expect(t.usage()).toBe(2000);
    expect(t.fake.storedDocuments.get(`users/${uid}`)).toEqual({ appUsage: 2000 });
  });

  it('does not bring back an account that was left while its total was being written', async () => {
    const t = await setup();
    const { merge } = t.fake.documents;
    t.fake.documents.merge = async (...args) => {
      t.store.dispatch(logoutUser());
      return merge(...args);
    };
    t.advance(SECOND);
    await t.tracker.flushAppUsage();
    expect(t.stored()).toBe(1000);
    expect(t.store.getState().user.user).toBeUndefined();
  });
});

describe('app-state changes', () => {
  it('flushes once when the app leaves the foreground through inactive to background', async () => {
    const t = await setup();
    t.advance(5 * SECOND);
    t.appState.change('inactive');
    t.advance(2 * SECOND);
    t.appState.change('background');
    await settle();
    expect(t.merges()).toBe(1);
    expect(t.stored()).toBe(5000);
    t.appState.change('active');
    await settle();
    expect(t.merges()).toBe(1);
  });

  it('does not count time in the background, and refreshes the record on return', async () => {
    const t = await setup();
    t.advance(10 * SECOND);
    t.appState.change('background');
    await settle();
    t.fake.storedDocuments.set(`users/${t.uid}`, { uid: t.uid, email: 'ana@example.com', appUsage: 10000, fromServer: true });
    t.advance(3600 * SECOND);
    t.appState.change('active');
    await settle();
    expect(t.store.getState().user.user).toMatchObject({ fromServer: true });
    t.advance(5 * SECOND);
    await t.tracker.flushAppUsage();
    expect(t.usage()).toBe(15000);
  });

  it('does not count time in the background when the leaving flush ends only after the return', async () => {
    const t = await setup();
    const { merge } = t.fake.documents;
    let release!: () => void;
    t.fake.documents.merge = (...args) =>
      new Promise<void>((resolve, reject) => {
        release = () => void merge(...args).then(resolve, reject);
      });
    t.advance(10 * SECOND);
    t.appState.change('background');
    t.advance(3600 * SECOND);
    t.appState.change('active');
    await settle();
    t.fake.documents.merge = merge;
    release();
    await settle();
    expect(t.usage()).toBe(10000);
    t.advance(5 * SECOND);
    await t.tracker.flushAppUsage();
    expect(t.usage()).toBe(15000);
    expect(t.stored()).toBe(15000);
  });

  it('starts no refresh on return without an account, and ignores unknown states', async () => {
    const t = await setup(null, 'background');
    t.appState.change('active');
    t.appState.change('unknown');
    t.appState.change('background');
    await settle();
    expect(t.fake.calls).toEqual([]);
  });

  it('reports a failed flush or refresh to nobody', async () => {
    const t = await setup();
    t.fake.failures.set('merge', new Error('offline'));
    t.fake.failures.set('read', new Error('offline'));
    t.appState.change('background');
    t.appState.change('active');
    await settle();
    expect(t.store.getState().user.user).toEqual({ uid: t.uid, email: 'ana@example.com' });
  });

  it('stops listening when uninstalled, and the component installs it while mounted', async () => {
    const t = await setup();
    t.uninstall();
    expect(t.appState.listenerCount()).toBe(0);
    const Tracker = trackerComponent(t.tracker);
    const view = await render(<Tracker />);
    expect(t.appState.listenerCount()).toBe(1);
    await view.unmount();
    expect(t.appState.listenerCount()).toBe(0);
  });
});
