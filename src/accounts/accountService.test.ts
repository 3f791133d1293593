import type { UnknownAction } from '@reduxjs/toolkit';

import type { LogoutRequest } from '../app/services';
import { createFakePorts } from '../platform/fakes';
import { ServiceFailure } from '../platform/serviceFailure';
import { createTestStore, type UserRecord } from '../store';

import { createFakeAccountPorts } from './accountPorts.fake';
import { createAccountService, isVerbanovaUser, usageOf } from './accountService';

function setup(user?: UserRecord) {
  const fake = createFakeAccountPorts();
  const platform = createFakePorts();
  const service = createAccountService({ ...fake, alert: () => platform.ports.alert });
  const store = createTestStore({ user: { user }, chats: { chat: [{ message: 'hello', sender: true }] } });
  return { fake, platform, service, store };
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
    expect(fake.calls).not.toContain('merge');
  });

  it('returns the guest sign-in failure as its result', async () => {
    const { fake, service } = setup();
    const failure = new ServiceFailure('auth/-', 'Not here.');
    fake.fail('signInAnonymously', failure);
    await expect(service.guestLogin()).resolves.toEqual({ failure });
  });

  it('signs in by e-mail with trimmed texts and raises a failure unchanged', async () => {
    const { fake, service } = setup();
    const account = fake.signInExisting('ana@example.com', 'secret');
    await expect(service.loginUser('  ana@example.com ', ' secret ')).resolves.toMatchObject({
      uid: account.uid,
      email: 'ana@example.com',
      isAnonymous: false,
    });
    await expect(service.loginUser('ana@example.com', 'wrong')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('upgrades the signed-in guest in place and creates a new account otherwise', async () => {
    const { fake, service } = setup();
    const guest = fake.signInExisting(null);
    const upgraded = await service.registerUser(' ana@example.com ', ' secret ', true);
    expect(upgraded).toEqual({ user: expect.objectContaining({ uid: guest.uid, email: 'ana@example.com', isAnonymous: false }) });
    expect(fake.accounts.get(guest.uid)?.password).toBe('secret');

    const created = await service.registerUser('bo@example.com', 'secret', false);
    expect(created && 'user' in created && created.user.uid).not.toBe(guest.uid);
    expect(fake.accounts.size).toBe(2);
  });

  it('registers nothing when an upgrade finds nobody signed in', async () => {
    const { fake, service } = setup();
    await expect(service.registerUser('ana@example.com', 'secret', true)).resolves.toBeUndefined();
    expect(fake.accounts.size).toBe(0);
  });

  it('returns a registration failure whose text form the register screen parses', async () => {
    const { fake, service } = setup();
    fake.signInExisting('ana@example.com', 'secret');
    const result = await service.registerUser('ana@example.com', 'other', false);
    expect(result && 'failure' in result && String(result.failure)).toBe(
      'Error: [auth/email-already-in-use] The email address is already in use.',
    );
  });

  it('asks for the reset mail with the trimmed address and returns its failure', async () => {
    const { fake, service } = setup();
    const sent = jest.fn(async () => undefined);
    fake.identity.sendPasswordResetEmail = sent;
    await expect(service.forgotPassword(' ana@example.com ')).resolves.toBeUndefined();
    expect(sent).toHaveBeenCalledWith('ana@example.com');

    const failure = new ServiceFailure('auth/invalid-email', 'The email address is badly formatted.');
    fake.identity.sendPasswordResetEmail = async () => Promise.reject(failure);
    await expect(service.forgotPassword('x')).resolves.toEqual({ failure });
  });

  it('gives the ID token of the signed-in account, nothing when nobody is signed in', async () => {
    const { fake, service } = setup();
    await expect(service.getIdentityToken()).resolves.toBeUndefined();
    await expect(service.hasSignedInAccount()).resolves.toBe(false);
    const account = fake.signInExisting('ana@example.com');
    await expect(service.getIdentityToken()).resolves.toBe(`token-of-${account.uid}`);
    await expect(service.hasSignedInAccount()).resolves.toBe(true);
  });
});

describe('changePassword', () => {
  it('asks a guest, or nobody, to log in and changes nothing', async () => {
    const { fake, service } = setup();
    await expect(service.changePassword('a', 'b')).resolves.toBe('Please log in to continue.');
    fake.signInExisting(null);
    await expect(service.changePassword('a', 'b')).resolves.toBe('Please log in to continue.');
    expect(fake.calls).not.toContain('reauthenticate');
    expect(fake.calls).not.toContain('updatePassword');
  });

  it('re-authenticates with the untrimmed current password, then sets the new one', async () => {
    const { fake, service } = setup();
    const account = fake.signInExisting('ana@example.com', ' old ');
    await expect(service.changePassword(' old ', ' new ')).resolves.toBe('Password updated successfully');
    expect(account.password).toBe(' new ');
  });

  it.each([
    ['auth/invalid-credential', 'The password is wrong. Check it and try again.', 'The password is wrong'],
    ['auth/weak-password', 'Password should be at least 6 characters. More text.', 'Password should be at least 6 characters'],
    ['auth/network-request-failed', 'The network is down.', 'Authentication error'],
    ['auth/invalid-credential', 'No full stop', 'Authentication error'],
  ])('turns %s "%s" into %j', async (code, description, expected) => {
    const { fake, service } = setup();
    fake.signInExisting('ana@example.com', 'old');
    fake.fail(code === 'auth/weak-password' ? 'updatePassword' : 'reauthenticate', new ServiceFailure(code, description));
    await expect(service.changePassword('old', 'new')).resolves.toBe(expected);
  });

  it('prefers the credential description when a message names both codes', async () => {
    const { fake, service } = setup();
    fake.signInExisting('ana@example.com', 'old');
    fake.fail('reauthenticate', new Error('[auth/weak-password] Too weak. [auth/invalid-credential] Wrong one. Again.'));
    await expect(service.changePassword('old', 'new')).resolves.toBe('Wrong one');
  });
});

describe('record operations', () => {
  const account: UserRecord = { uid: 'u1', email: 'ana@example.com', isAnonymous: false, appUsage: 5 };

  it.each([[undefined], [{ email: 'ana@example.com' }], [{ uid: '', email: 'ana@example.com' }]])(
    'ignore a record without uid: %j',
    async (record) => {
      const { fake, service, store } = setup(account);
      service.saveLocalData(record as UserRecord | undefined, store);
      await service.saveDataToUserDocument(record as UserRecord | undefined, store);
      expect(store.getState().user.user).toBe(account);
      expect(fake.calls).toEqual([]);
    },
  );

  it('saveLocalData replaces the whole record', () => {
    const { service, store } = setup(account);
    service.saveLocalData({ uid: 'u2' }, store);
    expect(store.getState().user.user).toEqual({ uid: 'u2' });
  });

  it('saveDataToUserDocument replaces the record first, then merges all its fields', async () => {
    const { fake, service, store } = setup();
    fake.docs.set('u1', { appUsage: 9, serverField: true });
    const record = { uid: 'u1', email: 'ana@example.com', fuid: undefined, library_id: null };
    const write = service.saveDataToUserDocument(record, store);
    expect(store.getState().user.user).toBe(record);
    await write;
    expect(fake.docs.get('u1')).toEqual({ uid: 'u1', email: 'ana@example.com', library_id: null, appUsage: 9, serverField: true });
  });

  it('a failed write leaves the new record in the store and the document as it was', async () => {
    const { fake, service, store } = setup(account);
    fake.fail('merge', new Error('offline'));
    await expect(service.saveDataToUserDocument({ uid: 'u2' }, store)).rejects.toThrow('offline');
    expect(store.getState().user.user).toEqual({ uid: 'u2' });
    expect(fake.docs.has('u2')).toBe(false);
  });

  it.each([
    ['the same account keeps its usage total', 5, { uid: 'u1', email: 'ana@example.com' }, 5],
    ['a numeric text total is kept as a number', '5', { uid: 'u1' }, 5],
    ['another account does not take it', 5, { uid: 'u2' }, undefined],
    ['a record with its own total keeps that', 5, { uid: 'u1', appUsage: 7 }, 7],
  ])('saveDataToUserDocument: %s', async (_case, stored, record, expected) => {
    const { fake, service, store } = setup({ ...account, appUsage: stored });
    await service.saveDataToUserDocument(record, store);
    expect(store.getState().user.user?.appUsage).toBe(expected);
    expect(fake.docs.get(record.uid)?.appUsage).toBe(expected);
  });

  it('refreshUserRecord stores a document that holds a uid and returns the data', async () => {
    const { fake, service, store } = setup(account);
    fake.docs.set('u1', { uid: 'u1', email: 'ana@example.com', appUsage: 77 });
    await expect(service.refreshUserRecord('u1', store)).resolves.toEqual({ uid: 'u1', email: 'ana@example.com', appUsage: 77 });
    expect(store.getState().user.user).toEqual({ uid: 'u1', email: 'ana@example.com', appUsage: 77 });
  });

  it.each([
    ["a guest's document without uid", { appUsage: 1000 }, { appUsage: 1000 }],
    ['a missing document', undefined, undefined],
  ])('refreshUserRecord on %s returns it and keeps the record', async (_case, doc, expected) => {
    const { fake, service, store } = setup(account);
    if (doc) fake.docs.set('u1', doc);
    await expect(service.refreshUserRecord('u1', store)).resolves.toEqual(expected);
    expect(store.getState().user.user).toBe(account);
  });

  it('a failed refresh raises and keeps the record', async () => {
    const { fake, service, store } = setup(account);
    fake.fail('read', new Error('offline'));
    await expect(service.refreshUserRecord('u1', store)).rejects.toThrow('offline');
    expect(store.getState().user.user).toBe(account);
  });

  it('deleteUser calls clearData with the uid and returns its result, nothing on failure', async () => {
    const { fake, service } = setup();
    await expect(service.deleteUser('u1')).resolves.toEqual({ data: { authStatus: 'SUCCESS' } });
    expect(fake.calls).toEqual(['call:clearData:u1']);
    fake.fail('call:clearData:u2', new ServiceFailure('functions/unavailable', 'Down.'));
    await expect(service.deleteUser('u2')).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[deleteUser] Error calling clearData function:', '[functions/unavailable] Down.');
  });

  it.each([
    [{ uid: 'u1', library_id: null }, true],
    [{ uid: 'u1', library_id: 42 }, true],
    [{ uid: 'u1' }, false],
    [undefined, false],
  ])('isVerbanovaUser(%j) is %s', (record, expected) => {
    expect(isVerbanovaUser(record as UserRecord | undefined)).toBe(expected);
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
  function logoutOf(user: UserRecord | undefined) {
    const context = setup(user);
    const order: string[] = [];
    const { fake, store } = context;
    for (const name of ['signOut', 'call']) {
      const target = name === 'signOut' ? fake.identity : fake.functions;
      const original = (target as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
      (target as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        order.push(name === 'call' ? `clearData:${(args[1] as { uid: string }).uid}` : name);
        return original(...args);
      };
    }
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
    return { ...context, order, request, done };
  }

  it('asks for confirmation and does nothing on Cancel', async () => {
    const { platform, order, done, store } = logoutOf({ uid: 'u1', email: 'ana@example.com' });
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
    expect(store.getState().user.user).toEqual({ uid: 'u1', email: 'ana@example.com' });
  });

  it.each([
    [
      'an e-mail account',
      { uid: 'u1', email: 'ana@example.com' },
      ['CLOSE_DRAWER', 'showLoader', 'flush', 'signOut', 'chats/saveChats', 'reset:Welcome', 'user/resetUser', 'hideLoader'],
    ],
    [
      'a Verbanova user',
      { uid: 'u1', library_id: null },
      ['CLOSE_DRAWER', 'showLoader', 'flush', 'signOut', 'clearData:u1', 'chats/saveChats', 'reset:Welcome', 'user/resetUser', 'hideLoader'],
    ],
    ['no record', undefined, ['CLOSE_DRAWER', 'showLoader', 'flush', 'signOut', 'chats/saveChats', 'reset:Welcome', 'user/resetUser', 'hideLoader']],
  ])('logs out %s in order', async (_case, user, expected) => {
    const { platform, order, done, store } = logoutOf(user);
    platform.pressAlertButton('Log out');
    await done;
    expect(order).toEqual(expected);
    expect(store.getState().user.user).toBeUndefined();
    expect(store.getState().chats.chat).toEqual([]);
  });

  it.each([
    ['sign-out', 'signOut', ['CLOSE_DRAWER', 'showLoader', 'flush', 'signOut', 'reset:Welcome', 'user/resetUser', 'hideLoader']],
    ['usage flush', 'flush', ['CLOSE_DRAWER', 'showLoader', 'flush', 'reset:Welcome', 'user/resetUser', 'hideLoader']],
  ])('a failed %s skips the rest, yet ends on Welcome without a record', async (_case, failing, expected) => {
    const { fake, platform, order, request, done, store } = logoutOf({ uid: 'u1', library_id: 'lib' });
    if (failing === 'signOut') fake.fail('signOut', new ServiceFailure('auth/network-request-failed', 'Offline.'));
    else (request.flushAppUsage as jest.Mock).mockImplementation(async () => {
      order.push('flush');
      throw new Error('write failed');
    });
    platform.pressAlertButton('Log out');
    await done;
    expect(order).toEqual(expected);
    expect(fake.calls.some((call) => call.startsWith('call:clearData'))).toBe(false);
    expect(store.getState().user.user).toBeUndefined();
    expect(store.getState().chats.chat).toEqual([{ message: 'hello', sender: true }]);
  });
});
