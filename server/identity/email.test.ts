/*
 * Starts a local server and checks that five identity routes agree on what an address is: the same
 * bad ones get the same 400 everywhere, and one linked to a guest then works for sign-in and reset
 * mail. Both tests share the server, so accounts made in the first still exist in the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, guest, type LocalServer, newEmailAccount, startLocalServer } from '../testing/localServer';

/**
 * Each part keeps within its own limit, so only the total can refuse it: 64+1+63+1+63+1+60+4 =
 * 257, above the maximum of 254.
 */
const tooLong = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(60)}.com`; // 255 characters
const huge = `${'a'.repeat(260_000)}@x`;
/**
 * The first three break one rule each: a letter outside ASCII, an empty part between two dots, and
 * an empty top-level name after the final dot. The others are too long.
 */
const BAD_ADDRESSES = ['josé@example.com', 'a..b@example.com', 'user@example.co.', tooLong, huge, `${'a'.repeat(1_000_000)}@example.com`];

describe('e-mail addresses', () => {
  let server: LocalServer;
  before(async () => {
    server = await startLocalServer();
  });
  after(() => server.close());

  const refused = { status: 400, code: 'INVALID_EMAIL' };

  test('every route refuses the same addresses, long ones included', async () => {
    const visitor = await guest(server.base);
    const member = await newEmailAccount(server.base, 'member@example.com');
    // Linking runs as the guest and re-authentication as the member, the kinds of account those
    // routes accept, so the address is the only thing left to refuse.
    const routes: [string, (email: string) => Promise<{ status: number; body: any }>][] = [
      ['sign-up', (email) => call(server.base, 'POST', '/api/auth/sign-up/email', { body: { email, password: 'secret1', name: '' } })],
      ['sign-in', (email) => call(server.base, 'POST', '/api/auth/sign-in/email', { body: { email, password: 'secret1' } })],
      ['reset mail', (email) => call(server.base, 'POST', '/api/auth/request-password-reset', { body: { email } })],
      ['link', (email) => call(server.base, 'POST', '/api/auth/link-email', { token: visitor.sessionToken, body: { email, password: 'secret1' } })],
      ['re-authentication', (email) => call(server.base, 'POST', '/api/auth/reauthenticate', { token: member.sessionToken, body: { email, password: 'secret1' } })],
    ];
    for (const [route, send] of routes) {
      for (const email of BAD_ADDRESSES) {
        const answer = await send(email);
        // The address is cut to 40 characters, since a failure would otherwise print up to a
        // megabyte; its length tells the long ones apart.
        assert.deepEqual({ status: answer.status, code: answer.body?.code }, refused, `${route}: ${email.slice(0, 40)} (${email.length})`);
      }
    }
    // The guest is still a guest: nothing was linked.
    const session = await call(server.base, 'GET', '/api/auth/get-session', { token: visitor.sessionToken });
    assert.equal(session.body.user.isAnonymous, true);
  });

  test('an address linked to a guest signs in and gets reset mail after a sign-out', async () => {
    const visitor = await guest(server.base);
    // The local part has 7+40 = 47 characters, under the limit of 64, and contains an apostrophe
    // and a plus sign, which the rule must let through.
    const email = `o'neil+${'x'.repeat(40)}@mail.example-school.org`;
    const linked = await call(server.base, 'POST', '/api/auth/link-email', { token: visitor.sessionToken, body: { email, password: 'secret1' } });
    assert.equal(linked.status, 200);
    await call(server.base, 'POST', '/api/auth/sign-out', { token: visitor.sessionToken, body: {} });
    const signedIn = await call(server.base, 'POST', '/api/auth/sign-in/email', { body: { email, password: 'secret1' } });
    // The same uid shows that linking kept the guest's account and did not create a second one.
    assert.equal(signedIn.body.user?.id, visitor.uid);
    assert.equal((await call(server.base, 'POST', '/api/auth/request-password-reset', { body: { email } })).status, 200);
  });
});
