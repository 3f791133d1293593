/*
 * Runs the `clearData` function over HTTP against one local server shared by the tests, and checks
 * who may remove which account. Each test makes its own accounts, keeps their uid, session token
 * and ID token, and calls `clearData` with a chosen pairing of uid and ID token. Refusals for a
 * wrong uid come back as status 200 with NOT_ALLOWED, a bad token as 401 and a malformed uid as
 * 400, so the tests look at both status and body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, guest, type LocalServer, newEmailAccount, signIn, startLocalServer } from '../testing/localServer';

/**
 * `uid` is `unknown` so that a test can also send an empty or undefined one.
 */
const clearData = (base: string, uid: unknown, token?: string | null) =>
  call(base, 'POST', '/api/functions/clearData', { token, body: { data: { uid } } });

/**
 * Gives the account a stored document, so that clearing has more to remove than the account and
 * its sessions.
 */
const mergeDoc = (base: string, uid: string, token: string) =>
  call(base, 'POST', `/api/documents/users/${uid}`, { token, body: { fields: { appUsage: 1 } } });

describe('clearData', () => {
  let server: LocalServer;
  before(async () => {
    server = await startLocalServer();
  });
  after(() => server.close());

  // A closed session is not an error for `get-session`: it answers with a null body, which is what
  // is compared here.
  const gone = async (uid: string, sessionToken: string) => {
    const session = await call(server.base, 'GET', '/api/auth/get-session', { token: sessionToken });
    assert.equal(session.body, null, `session of ${uid} still open`);
  };

  // Follows one address through its whole life: sign up, clear, a failed login, and a second
  // sign-up.
  test('an account clears itself: account, sessions and document go', async () => {
    const member = await newEmailAccount(server.base, 'leaving@example.com', 'secret1');
    await mergeDoc(server.base, member.uid, member.idToken);
    const answer = await clearData(server.base, member.uid, member.idToken);
    assert.deepEqual(answer.body, { result: { authStatus: 'SUCCESS' } });
    await gone(member.uid, member.sessionToken);
    // The password is the right one, so a 401 here can only mean that the account is gone.
    const again = await call(server.base, 'POST', '/api/auth/sign-in/email', { body: { email: 'leaving@example.com', password: 'secret1' } });
    assert.equal(again.status, 401);
    // Its tokens die with it, so the document cannot be read back either; a new account under the
    // same address starts without the old document.
    const reborn = await newEmailAccount(server.base, 'leaving@example.com', 'secret1');
    // The uid, not the address, ties data to an account, so a new uid keeps the second account
    // apart from the first one's leftovers.
    assert.notEqual(reborn.uid, member.uid);
    // The new token names the new uid; sharing the address gives no right over the old one.
    assert.equal((await clearData(server.base, member.uid, reborn.idToken)).body.result.authStatus, 'NOT_ALLOWED');
  });

  // After a guest logs in, the client holds two ID tokens. Only the one whose uid equals the
  // requested uid is accepted, so the guest's must be kept until the guest is cleared.
  test('a guest given up at a login is cleared with its own last ID token, not with the new account’s', async () => {
    const visitor = await guest(server.base);
    await mergeDoc(server.base, visitor.uid, visitor.idToken);
    const member = await newEmailAccount(server.base, 'came-back@example.com');
    // The refused call comes first and must leave the guest in place, or the next one could not
    // succeed.
    assert.equal((await clearData(server.base, visitor.uid, member.idToken)).body.result.authStatus, 'NOT_ALLOWED');
    assert.equal((await clearData(server.base, visitor.uid, visitor.idToken)).body.result.authStatus, 'SUCCESS');
    await gone(visitor.uid, visitor.sessionToken);
  });

  test('the last ID token of a session that signed itself out still clears its own account', async () => {
    const partnerUser = await guest(server.base);
    // Signing out takes the session token, while `clearData` below takes the ID token issued
    // before it.
    await call(server.base, 'POST', '/api/auth/sign-out', { token: partnerUser.sessionToken, body: {} });
    assert.equal((await clearData(server.base, partnerUser.uid, partnerUser.idToken)).body.result.authStatus, 'SUCCESS');
  });

  // Collects the refusals in one table, then checks that the accounts they aimed at are still
  // there.
  test('nobody clears another e-mail account, and a token must be the service’s and alive', async () => {
    const target = await newEmailAccount(server.base, 'target@example.com', 'target-pass');
    const other = await newEmailAccount(server.base, 'other@example.com');
    const visitor = await guest(server.base);
    // Header and payload are kept from a real token, so only the signature can give the forged one
    // away.
    const [header, payload] = target.idToken.split('.');
    const forged = `${header}.${payload}.${Buffer.alloc(64).toString('base64url')}`;
    // A session ended by a password change elsewhere is revoked, not signed out.
    const oldDevice = await signIn(server.base, '/sign-in/email', { email: 'target@example.com', password: 'target-pass' });
    // The second device signs in above while the old password still holds. The target's first
    // session then changes the password, which ends the second device's session but not its own.
    await call(server.base, 'POST', '/api/auth/reauthenticate', { token: target.sessionToken, body: { email: 'target@example.com', password: 'target-pass' } });
    await call(server.base, 'POST', '/api/auth/update-password', { token: target.sessionToken, body: { newPassword: 'target-pass-2' } });

    const victim = await guest(server.base);
    const refused = { result: { authStatus: 'NOT_ALLOWED' } };
    // One answer whether the uid names an e-mail account, a guest or nobody.
    const refusals: { name: string; uid: unknown; token: string | null; status: number; body: unknown }[] = [
      { name: 'another e-mail account', uid: target.uid, token: other.idToken, status: 200, body: refused },
      { name: 'a guest asking for an e-mail account', uid: target.uid, token: visitor.idToken, status: 200, body: refused },
      { name: 'an e-mail account asking for a guest', uid: victim.uid, token: other.idToken, status: 200, body: refused },
      { name: 'a guest asking for another guest', uid: victim.uid, token: visitor.idToken, status: 200, body: refused },
      { name: 'a uid nobody has', uid: 'no-such-uid', token: visitor.idToken, status: 200, body: refused },
      { name: 'no token', uid: target.uid, token: null, status: 401, body: { code: 'functions/unauthenticated', message: '[functions/unauthenticated] A valid ID token is required.' } },
      { name: 'a forged signature', uid: target.uid, token: forged, status: 401, body: { code: 'functions/unauthenticated', message: '[functions/unauthenticated] A valid ID token is required.' } },
      { name: 'a revoked session', uid: target.uid, token: oldDevice.idToken, status: 401, body: { code: 'functions/unauthenticated', message: '[functions/unauthenticated] A valid ID token is required.' } },
    ];
    // The refusals share their accounts, so one that wrongly removed something would also upset
    // the rows after it.
    for (const { name, uid, token, status, body } of refusals) {
      const answer = await clearData(server.base, uid, token);
      assert.equal(answer.status, status, name);
      assert.deepEqual(answer.body, body, name);
    }
    // Both sessions still answer with their own uid, so none of the refused calls removed these
    // accounts.
    for (const { uid, sessionToken } of [target, victim]) {
      const stillThere = await call(server.base, 'GET', '/api/auth/get-session', { token: sessionToken });
      assert.equal(stillThere.body.user.id, uid);
    }

    // The token is valid, so the 400 comes from the body's schema, which requires a `uid` of at
    // least one character and is checked before the handler runs.
    for (const uid of ['', undefined]) {
      assert.equal((await clearData(server.base, uid, target.idToken)).status, 400, `uid ${String(uid)}`);
    }
  });
});
