import type { UnknownAction } from 'redux';

import type { LogoutRequest } from './logoutRequest';
import { createInMemoryAccountPorts , createFakePorts } from '../test-utils/fakePorts';
import { ServiceFailure } from '../platform/accountServices';
import { createTestStore, type UserRecord } from '../store';

import { createAccountService, isVerbanovaUser, usageOf } from './accountService';

function setup(user?: UserRecord) {
  const fake = createInMemoryAccountPorts();
  const platform = createFakePorts();
  const service = createAccountService({ ...fake, alert: () => platform.ports.alert });
  const store = createTestStore({ user: { user }, chats: { chat: [{ message: 'hello', sender: true }] } });
  /** Arranges through the fake, then forgets those calls. */
  const arrange = async <T,>(step: () => Promise<T>) => {
    const result = await step();
    fake.calls.length = 0;
    return result;
  };
  const emailAccount = (email = 'ana@example.com', password = 'secret1') =>
    arrange(() => fake.identity.createAccount(email, password)).then((result) => result.user);
  const guestAccount = () => arrange(() => fake.identity.signInAnonymously()).then((result) => result.user);
  return { fake, platform, service, store, arrange, emailAccount, guestAccount };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('sign-in operations', () => {
  it('builds the record from the description with the additional sign-in facts over it', async () => {
    const { fake, service, store } = setup();
    const metadata = { creationTime: 1, lastSignInTime: 1 };
    fake.identity.signInAnonymously = async () => ({
      user: {
        ...{ uid: 'g1', email: null, emailVerified: false, isAnonymous: true, displayName: null, photoURL: null },
        ...{ phoneNumber: null, providerId: 'firebase', metadata, tenant: 't' },
      },
      additionalUserInfo: { isNewUser: true, providerId: 'anonymous', profile: {} },
    });
    const result = await service.guestLogin();
    expect(result).toEqual({
      user: expect.objectContaining({ uid: 'g1', isAnonymous: true, providerId: 'anonymous', tenant: 't', isNewUser: true, profile: {} }),
    });
    // The guest record goes nowhere by itself.
    expect(store.getState().user.user).toBeUndefined();
    expect(fake.storedDocuments.size).toBe(0);
  });

  it('returns the guest sign-in failure as its result', async () => {
    const { fake, service } = setup();
    const failure = new ServiceFailure('auth/-', 'Not here.');
    fake.failures.set('signInAnonymously', failure);
    await expect(service.guestLogin()).resolves.toEqual({ failure });
  });

  it('signs in by e-mail with trimmed texts and raises a failure unchanged', async () => {
    const { service, emailAccount } = setup();
    const account = await emailAccount();
    await expect(service.loginUser('  ana@example.com ', ' secret1 ')).resolves.toMatchObject({
      uid: account.uid,
      email: 'ana@example.com',
      isAnonymous: false,
    });
    await expect(service.loginUser('ana@example.com', 'wrong1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('upgrades the signed-in guest in place and creates a new account otherwise', async () => {
    const { fake, service, guestAccount } = setup();
    const guest = await guestAccount();
    const upgraded = await service.registerUser(' ana@example.com ', ' secret1 ', true);
    expect(upgraded).toEqual({ user: expect.objectContaining({ uid: guest.uid, email: 'ana@example.com', isAnonymous: false }) });
    expect(fake.accounts.get(guest.uid)?.password).toBe('secret1');

    const created = await service.registerUser('bo@example.com', 'secret1', false);
    expect(created).toEqual({ user: expect.objectContaining({ email: 'bo@example.com', isAnonymous: false }) });
    expect(created && 'user' in created && created.user.uid).not.toBe(guest.uid);
    expect(fake.accounts.size).toBe(2);
  });

  it('registers nothing when an upgrade finds nobody signed in', async () => {
    const { fake, service } = setup();
    await expect(service.registerUser('ana@example.com', 'secret1', true)).resolves.toBeUndefined();
    expect(fake.accounts.size).toBe(0);
  });

  it('returns a registration failure whose text form the register screen parses', async () => {
    const { service, emailAccount } = setup();
    await emailAccount();
    const result = await service.registerUser('ana@example.com', 'other12', false);
    expect(result && 'failure' in result && String(result.failure)).toMatch(/^Error: \[auth\/email-already-in-use\] .+\.$/);
  });

  it('asks for the reset mail with the trimmed address and returns its failure', async () => {
    const { fake, service } = setup();
    const sent = jest.spyOn(fake.identity, 'sendPasswordResetEmail');
    await expect(service.forgotPassword(' ana@example.com ')).resolves.toBeUndefined();
    expect(sent).toHaveBeenCalledWith('ana@example.com');
    const result = await service.forgotPassword('not an address');
    expect(result && result.failure.code).toBe('auth/invalid-email');
  });

  it('gives the ID token of the signed-in account, nothing when nobody is signed in', async () => {
    const { service, emailAccount } = setup();
    await expect(service.getIdentityToken()).resolves.toBeUndefined();
    await expect(service.hasSignedInAccount()).resolves.toBe(false);
    await emailAccount();
    await expect(service.getIdentityToken()).resolves.toEqual(expect.stringMatching(/.+/));
    await expect(service.hasSignedInAccount()).resolves.toBe(true);
  });
});

describe('changePassword', () => {
  it('asks a guest, or nobody, to log in and changes nothing', async () => {
    const { fake, service, guestAccount } = setup();
    await expect(service.changePassword('a', 'b')).resolves.toBe('Please log in to continue.');
    await guestAccount();
    await expect(service.changePassword('a', 'b')).resolves.toBe('Please log in to continue.');
    expect(fake.calls).not.toContain('reauthenticate');
    expect(fake.calls).not.toContain('updatePassword');
  });

  it('re-authenticates with the untrimmed current password, then sets the new one', async () => {
    const { fake, service, emailAccount } = setup();
    const account = await emailAccount('ana@example.com', ' old12 ');
    await expect(service.changePassword(' old12 ', ' new12 ')).resolves.toBe('Password updated successfully');
    expect(fake.accounts.get(account.uid)?.password).toBe(' new12 ');
  });

  it.each([
    ['a wrong current password', 'wrong12', 'new123', undefined, 'The e-mail address or the password is wrong'],
    ['a weak new password', 'secret1', 'abc', undefined, 'The password must have at least 6 characters'],
    [
      'a two-sentence description',
      'secret1',
      'new123',
      new ServiceFailure('auth/invalid-credential', 'The password is wrong. Check it and try again.'),
      'The password is wrong',
    ],
    ['another code', 'secret1', 'new123', new ServiceFailure('auth/network-request-failed', 'Offline.'), 'Authentication error'],
    ['a description without full stop', 'secret1', 'new123', new Error('[auth/weak-password] too short'), 'Authentication error'],
    [
      'both codes, credential first',
      'secret1',
      'new123',
      new Error('[auth/weak-password] Too weak. [auth/invalid-credential] Wrong one. Again.'),
      'Wrong one',
    ],
  ])('turns %s into its text', async (_case, current, next, failure, expected) => {
    const { fake, service, emailAccount } = setup();
    await emailAccount();
    if (failure) fake.failures.set('reauthenticate', failure);
    await expect(service.changePassword(current, next)).resolves.toBe(expected);
  });
});

describe('record operations', () => {
  const record = (uid: string, fields: Partial<UserRecord> = {}): UserRecord => ({ uid, isAnonymous: false, ...fields });

  it.each([[undefined], [{ email: 'ana@example.com' }], [{ uid: '', email: 'ana@example.com' }]])(
    'ignore a record without uid: %j',
    async (given) => {
      const kept = record('u1', { appUsage: 5 });
      const { fake, service, store } = setup(kept);
      service.saveLocalData(given as UserRecord | undefined, store);
      await service.saveDataToUserDocument(given as UserRecord | undefined, store);
      expect(store.getState().user.user).toBe(kept);
      expect(fake.calls).toEqual([]);
    },
  );

  it('saveLocalData replaces the whole record', () => {
    const { service, store } = setup(record('u1', { appUsage: 5 }));
    service.saveLocalData({ uid: 'u2' }, store);
    expect(store.getState().user.user).toEqual({ uid: 'u2' });
  });

  it('saveDataToUserDocument replaces the record first, then merges all its fields', async () => {
    const { fake, service, store, emailAccount } = setup();
    const { uid } = await emailAccount();
    fake.storedDocuments.set(`users/${uid}`, { appUsage: 9, serverField: true });
    const given = { uid, email: 'ana@example.com', fuid: undefined, library_id: null };
    const write = service.saveDataToUserDocument(given, store);
    expect(store.getState().user.user).toBe(given);
    await write;
    expect(fake.storedDocuments.get(`users/${uid}`)).toEqual({
      uid,
      email: 'ana@example.com',
      library_id: null,
      appUsage: 9,
      serverField: true,
    });
  });

  it('a failed write leaves the new record in the store and the document as it was', async () => {
    const { fake, service, store, emailAccount } = setup(record('u1'));
    const { uid } = await emailAccount();
    fake.failures.set('merge', new Error('offline'));
    await expect(service.saveDataToUserDocument({ uid }, store)).rejects.toThrow('offline');
    expect(store.getState().user.user).toEqual({ uid });
    expect(fake.storedDocuments.size).toBe(0);
  });

  it.each([
    ['the same account keeps its usage total', 5, 'same', {}, 5],
    ['a numeric text total is kept as a number', '5', 'same', {}, 5],
    ['another account does not take it', 5, 'other', {}, undefined],
    ['a record with its own total keeps that', 5, 'same', { appUsage: 7 }, 7],
  ])('saveDataToUserDocument: %s', async (_case, stored, whose, fields, expected) => {
    const { fake, service, store, emailAccount } = setup();
    const { uid } = await emailAccount();
    store.dispatch({ type: 'user/setUser', payload: record(whose === 'same' ? uid : 'someone-else', { appUsage: stored }) });
    await service.saveDataToUserDocument(record(uid, fields), store);
    expect(store.getState().user.user?.appUsage).toBe(expected);
    expect(fake.storedDocuments.get(`users/${uid}`)?.appUsage).toBe(expected);
  });

  it('refreshUserRecord stores a document that holds a uid and returns the data', async () => {
    const { fake, service, store, emailAccount } = setup(record('old'));
    const { uid } = await emailAccount();
    const doc = { uid, email: 'ana@example.com', appUsage: 77 };
    fake.storedDocuments.set(`users/${uid}`, doc);
    await expect(service.refreshUserRecord(uid, store)).resolves.toEqual(doc);
    expect(store.getState().user.user).toEqual(doc);
  });

  it.each([
    ["a guest's document without uid", { appUsage: 1000 }],
    ['a missing document', undefined],
  ])('refreshUserRecord on %s returns it and keeps the record', async (_case, doc) => {
    const kept = record('old');
    const { fake, service, store, guestAccount } = setup(kept);
    const { uid } = await guestAccount();
    if (doc) fake.storedDocuments.set(`users/${uid}`, doc);
    await expect(service.refreshUserRecord(uid, store)).resolves.toEqual(doc);
    expect(store.getState().user.user).toBe(kept);
  });

  it('a failed refresh raises and keeps the record', async () => {
    const kept = record('u1');
    const { service, store } = setup(kept);
    // Nobody is signed in, so the store refuses the read.
    await expect(service.refreshUserRecord('u1', store)).rejects.toMatchObject({ code: 'documents/permission-denied' });
    expect(store.getState().user.user).toBe(kept);
  });

  it('deleteUser calls clearData with the uid and returns its result, nothing on failure', async () => {
    const { fake, service, guestAccount } = setup();
    const { uid } = await guestAccount();
    await expect(service.deleteUser(uid)).resolves.toEqual({ data: { authStatus: 'SUCCESS' } });
    expect(fake.accounts.has(uid)).toBe(false);

    fake.failures.set('clearData', new ServiceFailure('functions/unavailable', 'Down.'));
    await expect(service.deleteUser('u2')).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[deleteUser] Error calling clearData function:', '[functions/unavailable] Down.');
  });

  it.each([
    [{ uid: 'u1', library_id: null }, true],
    [{ uid: 'u1', library_id: 42 }, true],
    [{ uid: 'u1' }, false],
    [undefined, false],
  ])('isVerbanovaUser(%j) is %s', (given, expected) => {
    expect(isVerbanovaUser(given)).toBe(expected);
  });

  it.each([
    [undefined, 0],
    [1500, 1500],
    ['1000', 1000],
    ['ten', 0],
    ['', 0],
    [null, 0],
  ])('usage %j reads as %d', (appUsage, expected) => {
    expect(usageOf({ uid: 'u1', appUsage: appUsage as number })).toBe(expected);
  });
});

describe('handleLogout', () => {
  async function logoutOf(kind: 'e-mail' | 'partner' | 'none') {
    const context = setup();
    const { fake, store, emailAccount, guestAccount } = context;
    let user: UserRecord | undefined;
    if (kind === 'e-mail') user = { ...(await emailAccount()) };
    if (kind === 'partner') user = { uid: (await guestAccount()).uid, library_id: 77 };
    store.dispatch({ type: 'user/setUser', payload: user });

    const order: string[] = [];
    const signOut = fake.identity.signOut;
    fake.identity.signOut = () => {
      order.push('signOut');
      return signOut();
    };
    const call = fake.functions.call;
    fake.functions.call = (name, data) => {
      order.push(`${name}:${data.uid === user?.uid ? 'own uid' : data.uid}`);
      return call(name, data);
    };
    const request: LogoutRequest = {
      user,
      navigation: {
        dispatch: (action: { type: string }) => order.push(action.type),
        reset: (state: { routes: { name: string }[] }) => order.push(`reset:${state.routes.map((r) => r.name).join(',')}`),
      } as unknown as LogoutRequest['navigation'],
      dispatch: ((action: UnknownAction) => {
        order.push(action.type);
        return store.dispatch(action);
      }) as LogoutRequest['dispatch'],
      flushAppUsage: jest.fn(async () => void order.push('flush')),
      showLoader: () => order.push('showLoader'),
      hideLoader: () => order.push('hideLoader'),
    };
    const done = context.service.handleLogout(request);
    return { ...context, order, request, done, user };
  }

  const start = ['CLOSE_DRAWER', 'showLoader', 'flush'];
  const end = ['reset:Welcome', 'user/resetUser', 'hideLoader'];

  it('asks for confirmation and does nothing on Cancel', async () => {
    const { platform, order, done, store, fake, user } = await logoutOf('e-mail');
    expect(platform.shownAlerts).toEqual([
      {
        title: 'Confirm Log out',
        message: 'Are you sure you want to Log out?',
        buttons: [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'Log out' })],
      },
    ]);
    platform.pressAlertButton('Cancel');
    await done;
    expect(order).toEqual([]);
    expect(store.getState().user.user).toBe(user);
    await expect(fake.identity.currentUser()).resolves.not.toBeNull();
  });

  it.each([
    ['an e-mail account', 'e-mail', [...start, 'signOut', 'chats/saveChats', ...end]],
    ['a Verbanova user', 'partner', [...start, 'signOut', 'clearData:own uid', 'chats/saveChats', ...end]],
    ['no record', 'none', [...start, 'signOut', 'chats/saveChats', ...end]],
  ] as const)('logs out %s in order', async (_case, kind, expected) => {
    const { platform, order, done, store, fake, user } = await logoutOf(kind);
    platform.pressAlertButton('Log out');
    await done;
    expect(order).toEqual(expected);
    expect(store.getState().user.user).toBeUndefined();
    expect(store.getState().chats.chat).toEqual([]);
    await expect(fake.identity.currentUser()).resolves.toBeNull();
    // The partner account is gone even though its data was cleared after the sign-out.
    if (kind === 'partner') expect(fake.accounts.has(user!.uid!)).toBe(false);
  });

  it.each([
    ['sign-out', [...start, 'signOut', 'chats/saveChats', ...end]],
    ['usage flush', [...start, 'chats/saveChats', ...end]],
  ])('a failed %s skips the rest, yet ends on Welcome without a record or the conversation', async (failing, expected) => {
    const { fake, platform, order, request, done, store } = await logoutOf('partner');
    if (failing === 'sign-out') fake.failures.set('signOut', new ServiceFailure('auth/network-request-failed', 'Offline.'));
    else
      (request.flushAppUsage as jest.Mock).mockImplementation(async () => {
        order.push('flush');
        throw new Error('write failed');
      });
    platform.pressAlertButton('Log out');
    await done;
    expect(order).toEqual(expected);
    expect(fake.calls).not.toContain('clearData');
    expect(store.getState().user.user).toBeUndefined();
    expect(store.getState().chats.chat).toEqual([]);
  });
});
