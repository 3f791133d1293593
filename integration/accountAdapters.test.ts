/*
 * Runs the app's account adapters against a local server started for the tests, covering sign-in,
 * sessions, tokens, documents and function calls. A set of ports stands for one running app and
 * its storage for the device: new storage is a new device, shared storage a restart. Accounts live
 * on the server and outlast a single test, so tests that share a server need addresses of their
 * own. The last suite runs one set of tests over both the HTTP adapters and the in-memory fake, so
 * that the two cannot drift apart unnoticed on what it covers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, type LocalServer, startLocalServer } from '../server/testing/localServer';
import {
  type AccountPorts,
  createHttpAccountPorts,
  type FetchFunction,
  isServiceFailure,
  tokenExpiry,
} from '../src/platform/accountServices';
import { createInMemoryAccountPorts } from '../src/platform/accountServices/fake';
import type { KeyValueStorage } from '../src/platform/storage';

// The app's adapters against the real services, as the app runs them.

function memoryStorage(): KeyValueStorage & { entries: Map<string, string> } {
  // The map is handed out beside the storage methods, so a test can see what is left on the device
  // and read the stored session.
  const entries = new Map<string, string>();
  return {
    entries,
    // A missing key gives null, while a stored empty string comes back as it is.
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

const nodeFetch: FetchFunction = (url, init) => fetch(url, init);

/**
 * Turns an expected failure into a value to look at. Errors that are not service failures fail the
 * test, so a programming mistake cannot pass for a refusal. The final call stands outside the try
 * block, or its own error would be caught as if the promise had rejected.
 */
async function rejection(promise: Promise<unknown>): Promise<Error & { code: string }> {
  try {
    await promise;
  } catch (error) {
    assert.ok(isServiceFailure(error), `not a service failure: ${String(error)}`);
    return error;
  }
  assert.fail('expected a failure');
}

/**
 * For auth/weak-password the message must start with "[auth/weak-password] ", followed by a
 * description and a full stop. The slash is escaped for the pattern, and the last check requires
 * the error's name to remain plain "Error".
 */
function assertFailureForm(error: Error & { code: string }, code: string) {
  assert.equal(error.code, code);
  assert.match(error.message, new RegExp(`^\\[${code.replace('/', '\\/')}\\] [^.]+\\.`));
  assert.equal(String(error), `Error: ${error.message}`);
}

describe('account adapters over HTTP', () => {
  let server: LocalServer;
  // The default storage is made anew on every call, so two calls without arguments share nothing
  // but the server. The server's address is read at call time, which is why this may be defined
  // before the server has started.
  const ports = (storage = memoryStorage(), now?: () => number) =>
    createHttpAccountPorts({ baseUrl: server.base, fetch: nodeFetch, storage, now });

  before(async () => {
    server = await startLocalServer();
  });
  after(() => server.close());

  test('a guest upgrade keeps the uid and describes the account as the app expects', async () => {
    const { identity } = ports();
    const before = Date.now();
    const guest = await identity.signInAnonymously();
    assert.deepEqual(guest.additionalUserInfo, { isNewUser: true, providerId: 'anonymous' });
    assert.equal(guest.user.isAnonymous, true);
    assert.equal(guest.user.email, null);
    assert.equal(typeof guest.user.metadata.creationTime, 'number');
    // The creation time is in milliseconds. The second of slack lets a time cut down to whole
    // seconds pass: a start at 500.7 seconds may be recorded as 500.0.
    assert.ok(guest.user.metadata.creationTime >= before - 1000 && guest.user.metadata.creationTime <= Date.now());

    // Linking changes the guest's own account instead of making another, so uid and creation time
    // stay and the user does not count as new.
    const linked = await identity.linkEmailCredential('upgrade@example.com', 'secret1');
    assert.ok(linked);
    assert.equal(linked.user.uid, guest.user.uid);
    assert.equal(linked.user.isAnonymous, false);
    assert.equal(linked.user.email, 'upgrade@example.com');
    assert.equal(linked.user.metadata.creationTime, guest.user.metadata.creationTime);
    assert.deepEqual(linked.additionalUserInfo, { isNewUser: false, providerId: 'password' });
    assert.equal((await identity.currentUser())?.isAnonymous, false);

    // Signing in from empty storage shows that the link is kept by the service and not just
    // remembered by the first adapter.
    const again = await ports().identity.signInWithEmail('upgrade@example.com', 'secret1');
    assert.equal(again.user.uid, guest.user.uid);
    assert.equal(again.additionalUserInfo.isNewUser, false);
  });

  test('the services are reachable where they listen, and not where nothing does', async () => {
    assert.equal(await ports().identity.reachable(), true);
    // Starting a server and closing it again yields an address where nothing listens any more.
    const closed = await startLocalServer();
    const gone = closed.base;
    await closed.close();
    const away = createHttpAccountPorts({ baseUrl: gone, fetch: nodeFetch, storage: memoryStorage() });
    assert.equal(await away.identity.reachable(), false);
  });

  test('linking without a signed-in account gives nothing', async () => {
    // With nobody to link to, the result is null and not a failure, so callers have to check for
    // it.
    assert.equal(await ports().identity.linkEmailCredential('nobody-signed-in@example.com', 'secret1'), null);
  });

  test('the session survives a restart of the app and ends with a sign-out', async () => {
    const storage = memoryStorage();
    const first = ports(storage);
    const { user } = await first.identity.createAccount('kept@example.com', 'secret1');
    await first.documents.merge('users', user.uid, { uid: user.uid, appUsage: 5 });

    // The second set of ports shares only the storage with the first, so whatever it knows of the
    // user came from there or from the service.
    const restarted = ports(storage);
    assert.equal((await restarted.identity.currentUser())?.uid, user.uid);
    assert.deepEqual(await restarted.documents.read('users', user.uid), { uid: user.uid, appUsage: 5 });

    await restarted.identity.signOut();
    assert.equal(await restarted.identity.currentUser(), null);
    assert.equal(await restarted.identity.getIdToken(), null);
    // Signing out must leave nothing on the device, or the next start could pick up the old
    // session.
    assert.equal(storage.entries.size, 0);
    assert.equal(await ports(storage).identity.currentUser(), null);
  });

  test('a session ended on the service is dropped at the next start', async () => {
    const storage = memoryStorage();
    const { identity } = ports(storage);
    await identity.signInAnonymously();
    const { sessionToken } = JSON.parse([...storage.entries.values()][0]!);
    // The session is ended by a direct call to the service, past the adapter, so the device still
    // holds a token that is no longer valid.
    await call(server.base, 'POST', '/api/auth/sign-out', { token: sessionToken, body: {} });
    assert.equal(await ports(storage).identity.currentUser(), null);
    // Finding the session refused also clears it from storage, so it is not tried again at the
    // following start.
    assert.equal(storage.entries.size, 0);
  });

  test('an expiring ID token is replaced by a fresh one the services accept', async () => {
    // Only the adapter's clock is moved; the server keeps real time. That makes a token look
    // expired to the app without waiting for it.
    let clock = Date.now();
    const { identity, documents } = ports(memoryStorage(), () => clock);
    const { user } = await identity.signInAnonymously();
    const first = await identity.getIdToken();
    assert.ok(first);
    assert.equal(await identity.getIdToken(), first, 'a valid token is reused');

    // One second past the expiry of the first token, which the adapter must therefore stop
    // reusing.
    clock = (await tokenExpiry(first)) + 1000;
    const second = await identity.getIdToken();
    assert.ok(second && second !== first);
    // The server's clock has hardly advanced, so both tokens may expire at the same moment; a
    // strict comparison could fail.
    assert.ok((await tokenExpiry(second)) >= (await tokenExpiry(first)));
    // A write under the moved clock shows that the services accept the token the adapter now
    // sends.
    await documents.merge('users', user.uid, { appUsage: 1 });

    // Passing true asks for a new token whether or not the held one could still be used.
    const forced = await identity.getIdToken(true);
    assert.ok(forced && forced !== second);
  });

  test('failures carry an auth code and the "[code] Description." message', async () => {
    await ports().identity.createAccount('exists@example.com', 'secret1');
    // These two stay signed in for the cases below: the guest tries to link an address already
    // taken, and the member has a password but has not re-authenticated.
    const guestPorts = ports();
    await guestPorts.identity.signInAnonymously();
    const member = ports();
    await member.identity.createAccount('member2@example.com', 'secret1');
    // Each case holds a function and not a promise, so a request starts only when its turn comes
    // and its rejection has someone waiting for it. Five characters are too short for a password,
    // while the seven of secret1 are accepted.
    const cases: { name: string; run: () => Promise<unknown>; code: string }[] = [
      { name: 'wrong password', run: () => ports().identity.signInWithEmail('exists@example.com', 'wrong-1'), code: 'auth/invalid-credential' },
      { name: 'short password', run: () => ports().identity.createAccount('short@example.com', '12345'), code: 'auth/weak-password' },
      { name: 'address in use', run: () => ports().identity.createAccount('exists@example.com', 'secret1'), code: 'auth/email-already-in-use' },
      { name: 'bad address', run: () => ports().identity.createAccount('no-at-sign', 'secret1'), code: 'auth/invalid-email' },
      { name: 'link to an address in use', run: () => guestPorts.identity.linkEmailCredential('exists@example.com', 'secret1'), code: 'auth/email-already-in-use' },
      { name: 'reset mail to a bad address', run: () => ports().identity.sendPasswordResetEmail('bad@'), code: 'auth/invalid-email' },
      { name: 're-authentication with a wrong password', run: () => member.identity.reauthenticate('member2@example.com', 'nope-nope'), code: 'auth/invalid-credential' },
      { name: 'password update without re-authentication', run: () => member.identity.updatePassword('another1'), code: 'auth/requires-recent-login' },
      { name: 're-authentication while signed out', run: () => ports().identity.reauthenticate('member2@example.com', 'secret1'), code: 'auth/no-current-user' },
    ];
    for (const { name, run, code } of cases) {
      const error = await rejection(run());
      assert.equal(error.code, code, name);
      assertFailureForm(error, code);
    }
  });

  test('re-authentication allows the password update; the reset mail is accepted', async () => {
    const { identity } = ports();
    await identity.createAccount('changer@example.com', 'old-pass');
    // This step has to come first: without it the password update is refused with
    // auth/requires-recent-login, as in the table above.
    await identity.reauthenticate('changer@example.com', 'old-pass');
    await identity.updatePassword('new-pass');
    // A separate device signs in with the new password, which proves that the service itself has
    // changed it.
    await ports().identity.signInWithEmail('changer@example.com', 'new-pass');
    await identity.sendPasswordResetEmail('changer@example.com');
  });

  test('after signing out, the session’s last token still clears its own data', async () => {
    const { identity, documents, functions } = ports();
    const { user } = await identity.signInAnonymously();
    await documents.merge('users', user.uid, { uid: user.uid, library_id: 7 });
    await identity.signOut();
    // The last ID token outlives the sign-out in memory, and the call below relies on it, since no
    // token is passed and nobody is signed in.
    assert.ok(identity.lastIdToken());
    assert.deepEqual(await functions.call('clearData', { uid: user.uid }), { data: { authStatus: 'SUCCESS' } });
  });

  test('another account’s document and e-mail account are out of reach', async () => {
    const owner = ports();
    const { user } = await owner.identity.createAccount('private@example.com', 'secret1');
    const stranger = ports();
    await stranger.identity.signInAnonymously();
    const error = await rejection(stranger.documents.read('users', user.uid));
    assertFailureForm(error, 'documents/permission-denied');
    // The refusals take different forms. A signed-in stranger gets a rejection from the documents
    // but a normal result with NOT_ALLOWED from clearData; without any sign-in, clearData rejects
    // as well. A caller has to look at both the status and the failure.
    assert.deepEqual(await stranger.functions.call('clearData', { uid: user.uid }), { data: { authStatus: 'NOT_ALLOWED' } });
    assertFailureForm(await rejection(ports().functions.call('clearData', { uid: user.uid })), 'functions/unauthenticated');
  });

  test('an unreachable service gives network failures in the same form', async () => {
    // Throws a TypeError as fetch does when the network fails. Each port then reports it under its
    // own prefix, and only identity words it as network-request-failed.
    const offline: FetchFunction = async () => {
      throw new TypeError('fetch failed');
    };
    const { identity, documents, functions } = createHttpAccountPorts({ baseUrl: server.base, fetch: offline, storage: memoryStorage() });
    assertFailureForm(await rejection(identity.signInAnonymously()), 'auth/network-request-failed');
    assertFailureForm(await rejection(documents.read('users', 'someone')), 'documents/unavailable');
    assertFailureForm(await rejection(functions.call('clearData', { uid: 'someone' })), 'functions/unavailable');
  });
});

test('the rate limit reaches the app as auth/too-many-requests', async () => {
  // With one attempt allowed, the first wrong password still gets the ordinary refusal and the
  // second meets the limit. The test has a server of its own because this limit would break the
  // others' sign-ins.
  const server = await startLocalServer({ AUTH_RATE_LIMIT_SENSITIVE_MAX: '1' });
  try {
    const { identity } = createHttpAccountPorts({ baseUrl: server.base, fetch: nodeFetch, storage: memoryStorage() });
    assert.equal((await rejection(identity.signInWithEmail('a@example.com', 'wrong-1'))).code, 'auth/invalid-credential');
    assertFailureForm(await rejection(identity.signInWithEmail('a@example.com', 'wrong-1')), 'auth/too-many-requests');
  } finally {
    // Closes the server even when an assertion fails, so that it does not keep listening after the
    // test.
    await server.close();
  }
});

// The in-memory fake that the app's unit tests use must keep the same rules as the real services.
describe('the in-memory fake and the HTTP adapters keep the same rules', () => {
  let server: LocalServer;
  let worlds = 0;
  before(async () => {
    server = await startLocalServer();
  });
  after(() => server.close());

  // The ports are made inside each test, not here: this list is built before the server has
  // started, when it has no address yet.
  const implementations: { name: string; make: () => AccountPorts }[] = [
    { name: 'HTTP adapters', make: () => createHttpAccountPorts({ baseUrl: server.base, fetch: nodeFetch, storage: memoryStorage() }) },
    { name: 'in-memory fake', make: () => createInMemoryAccountPorts() },
  ];
  const address = (name: string) => `${name}.${(worlds += 1)}@example.com`;

  for (const { name, make } of implementations) {
    test(`${name}: guests keep their uid; failures have the same codes`, async () => {
      const { identity } = make();
      const email = address('contract');
      const guest = await identity.signInAnonymously();
      assert.equal((await identity.linkEmailCredential(email, 'secret1'))?.user.uid, guest.user.uid);
      assert.equal((await identity.currentUser())?.isAnonymous, false);
      await identity.signOut();
      assert.equal(await identity.currentUser(), null);
      assert.equal((await identity.signInWithEmail(email, 'secret1')).user.uid, guest.user.uid);

      // These run in order on one signed-in account. The last shows that having just signed in
      // with the password does not count as re-authentication.
      const failing: [() => Promise<unknown>, string][] = [
        [() => identity.createAccount(email, 'secret1'), 'auth/email-already-in-use'],
        [() => identity.createAccount(address('weak'), '12345'), 'auth/weak-password'],
        [() => identity.createAccount('no-at-sign', 'secret1'), 'auth/invalid-email'],
        [() => identity.signInWithEmail(email, 'wrong-1'), 'auth/invalid-credential'],
        [() => identity.updatePassword('another1'), 'auth/requires-recent-login'],
      ];
      for (const [run, code] of failing) assertFailureForm(await rejection(run()), code);
    });

    test(`${name}: merges keep unwritten fields and only the own document is reachable`, async () => {
      const { identity, documents } = make();
      const { user } = await identity.createAccount(address('docs'), 'secret1');
      // A document of one's own that does not exist yet reads as null and is not a failure.
      assert.equal(await documents.read('users', user.uid), null);
      await documents.merge('users', user.uid, { uid: user.uid, appUsage: 1 });
      await documents.merge('users', user.uid, { appUsage: 2, library_id: null });
      // The uid was left out of the second merge and stays, appUsage goes from 1 to 2, and
      // library_id is kept as a stored null; writing null does not remove the field.
      assert.deepEqual(await documents.read('users', user.uid), { uid: user.uid, appUsage: 2, library_id: null });
      assertFailureForm(await rejection(documents.read('users', 'someone-else')), 'documents/permission-denied');
    });

    test(`${name}: clearData removes only the account its ID token names`, async () => {
      const { identity, functions } = make();
      const other = await identity.createAccount(address('other'), 'secret1');
      await identity.signOut();
      const guest = await identity.signInAnonymously();
      // Taken while the guest is still signed in, because creating the member below replaces the
      // session.
      const guestToken = (await identity.getIdToken())!;
      assert.equal((await functions.call('clearData', { uid: other.user.uid })).data.authStatus, 'NOT_ALLOWED');
      const member = await identity.createAccount(address('member'), 'secret1');
      // Without an explicit token the call goes out as the member, who may not clear the guest.
      // The same call with the guest's saved token succeeds, so the token decides and not the
      // current session.
      assert.equal((await functions.call('clearData', { uid: guest.user.uid })).data.authStatus, 'NOT_ALLOWED');
      assert.equal((await functions.call('clearData', { uid: guest.user.uid }, { idToken: guestToken })).data.authStatus, 'SUCCESS');
      await identity.signOut();
      // Signed out again, the call falls back on the last token, which is the member's own.
      assert.equal((await functions.call('clearData', { uid: member.user.uid })).data.authStatus, 'SUCCESS');
      // The right password no longer works because the account is gone, and the code is the same
      // as for a wrong password.
      assert.equal((await rejection(identity.signInWithEmail(member.user.email!, 'secret1'))).code, 'auth/invalid-credential');
    });
  }
});
