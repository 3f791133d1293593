import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Answer, call, guest, type LocalServer, newEmailAccount, signIn, startLocalServer } from '../server/testing/localServer';
import { toAuthFailure } from '../src/platform/accountServices';

const authCode = (answer: Answer) =>
  toAuthFailure({ status: answer.status, code: answer.body?.code, message: answer.body?.message }).code;

const auth = (server: LocalServer, route: string, body: unknown, token?: string) =>
  call(server.base, 'POST', `/api/auth${route}`, { body, token });

const session = async (server: LocalServer, token: string) =>
  (await call(server.base, 'GET', '/api/auth/get-session', { token })).body;

function outbox(server: LocalServer): { to: string; link: string; text: string }[] {
  const dir = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')));
}

async function postResetForm(server: LocalServer, fields: Record<string, string>) {
  const response = await fetch(`${server.base}/password-reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, page: await response.text() };
}

describe('identity service', () => {
  let server: LocalServer;
  before(async () => {
    server = await startLocalServer();
  });
  after(() => server.close());

  test('a guest gets a new uid and keeps it when it links an e-mail credential', async () => {
    const visitor = await guest(server.base);
    const other = await guest(server.base);
    assert.notEqual(visitor.uid, other.uid);
    assert.equal((await session(server, visitor.sessionToken)).user.isAnonymous, true);

    const linked = await auth(server, '/link-email', { email: 'Guest@Example.com', password: 'secret1' }, visitor.sessionToken);
    assert.equal(linked.status, 200);
    assert.equal(linked.body.user.id, visitor.uid);
    assert.equal(linked.body.user.isAnonymous, false);

    // The same session goes on, now as the e-mail account; the credential signs in to the same uid.
    const current = await session(server, visitor.sessionToken);
    assert.equal(current.user.id, visitor.uid);
    assert.equal(current.user.email, 'guest@example.com');
    const again = await signIn(server.base, '/sign-in/email', { email: 'guest@example.com', password: 'secret1' });
    assert.equal(again.uid, visitor.uid);
  });

  test('account creation signs in a new e-mail account; a six-character password is enough', async () => {
    const created = await auth(server, '/sign-up/email', { email: 'new@example.com', password: '123456', name: '' });
    assert.equal(created.status, 200);
    assert.equal(created.body.user.isAnonymous, false);
    assert.ok(created.headers.get('set-auth-token'));
    const signedIn = await signIn(server.base, '/sign-in/email', { email: 'new@example.com', password: '123456' });
    assert.equal(signedIn.uid, created.body.user.id);
  });

  test('failures answer with codes that map to the app’s failure codes', async () => {
    await newEmailAccount(server.base, 'taken@example.com', 'secret1');
    const signedInGuest = await guest(server.base);
    const emailAccount = await newEmailAccount(server.base, 'member@example.com', 'secret1');
    const cases: { name: string; answer: () => Promise<Answer>; code: string }[] = [
      { name: 'wrong password', answer: () => auth(server, '/sign-in/email', { email: 'taken@example.com', password: 'wrong-1' }), code: 'auth/invalid-credential' },
      { name: 'unknown e-mail', answer: () => auth(server, '/sign-in/email', { email: 'nobody@example.com', password: 'secret1' }), code: 'auth/invalid-credential' },
      { name: 'badly formed e-mail at sign-in', answer: () => auth(server, '/sign-in/email', { email: 'taken.example.com', password: 'secret1' }), code: 'auth/invalid-email' },
      { name: 'five-character password', answer: () => auth(server, '/sign-up/email', { email: 'short@example.com', password: '12345', name: '' }), code: 'auth/weak-password' },
      { name: 'e-mail in use', answer: () => auth(server, '/sign-up/email', { email: 'taken@example.com', password: 'secret1', name: '' }), code: 'auth/email-already-in-use' },
      { name: 'badly formed e-mail at creation', answer: () => auth(server, '/sign-up/email', { email: 'no-at-sign', password: 'secret1', name: '' }), code: 'auth/invalid-email' },
      { name: 'link to an e-mail in use', answer: () => auth(server, '/link-email', { email: 'taken@example.com', password: 'secret1' }, signedInGuest.sessionToken), code: 'auth/email-already-in-use' },
      { name: 'link with a short password', answer: () => auth(server, '/link-email', { email: 'free@example.com', password: '12345' }, signedInGuest.sessionToken), code: 'auth/weak-password' },
      { name: 'link with a bad e-mail', answer: () => auth(server, '/link-email', { email: 'free@', password: 'secret1' }, signedInGuest.sessionToken), code: 'auth/invalid-email' },
      { name: 'link without a session', answer: () => auth(server, '/link-email', { email: 'free@example.com', password: 'secret1' }), code: 'auth/no-current-user' },
      { name: 'link on an e-mail account', answer: () => auth(server, '/link-email', { email: 'free@example.com', password: 'secret1' }, emailAccount.sessionToken), code: 'auth/provider-already-linked' },
      { name: 'reset mail to a bad e-mail', answer: () => auth(server, '/request-password-reset', { email: 'bad' }), code: 'auth/invalid-email' },
      { name: 're-authentication with a wrong password', answer: () => auth(server, '/reauthenticate', { email: 'member@example.com', password: 'nope-nope' }, emailAccount.sessionToken), code: 'auth/invalid-credential' },
      { name: 're-authentication of a guest', answer: () => auth(server, '/reauthenticate', { email: 'member@example.com', password: 'secret1' }, signedInGuest.sessionToken), code: 'auth/user-mismatch' },
      { name: 'password update without re-authentication', answer: () => auth(server, '/update-password', { newPassword: 'another1' }, emailAccount.sessionToken), code: 'auth/requires-recent-login' },
    ];
    for (const { name, answer, code } of cases) {
      const result = await answer();
      assert.ok(result.status >= 400 && result.status < 500, `${name}: status ${result.status}`);
      assert.equal(authCode(result), code, name);
    }
    // Nothing of the refused link reached the guest.
    assert.equal((await session(server, signedInGuest.sessionToken)).user.isAnonymous, true);
  });

  test('a password update needs a fresh re-authentication and ends the account’s other sessions', async () => {
    const first = await newEmailAccount(server.base, 'mover@example.com', 'old-pass');
    const second = await signIn(server.base, '/sign-in/email', { email: 'mover@example.com', password: 'old-pass' });

    assert.equal((await auth(server, '/reauthenticate', { email: 'Mover@example.com', password: 'old-pass' }, first.sessionToken)).status, 200);
    const short = await auth(server, '/update-password', { newPassword: 'abc' }, first.sessionToken);
    assert.equal(authCode(short), 'auth/weak-password');
    assert.equal((await auth(server, '/update-password', { newPassword: 'new-pass' }, first.sessionToken)).status, 200);

    assert.equal(authCode(await auth(server, '/sign-in/email', { email: 'mover@example.com', password: 'old-pass' })), 'auth/invalid-credential');
    await signIn(server.base, '/sign-in/email', { email: 'mover@example.com', password: 'new-pass' });
    assert.equal((await session(server, first.sessionToken)).user.email, 'mover@example.com');
    assert.equal(await session(server, second.sessionToken), null);
    // The proof is used up by the update.
    assert.equal(authCode(await auth(server, '/update-password', { newPassword: 'third-pass' }, first.sessionToken)), 'auth/requires-recent-login');
  });

  test('sign-out ends the session; guests stay until they are cleared', async () => {
    const visitor = await guest(server.base);
    assert.equal((await auth(server, '/sign-out', {}, visitor.sessionToken)).status, 200);
    assert.equal(await session(server, visitor.sessionToken), null);
    // Signing in to another account while a guest is signed in keeps the guest account.
    const keeper = await guest(server.base);
    await newEmailAccount(server.base, 'after-guest@example.com');
    const loggedIn = await auth(server, '/sign-in/email', { email: 'after-guest@example.com', password: 'secret1' }, keeper.sessionToken);
    assert.equal(loggedIn.status, 200);
    assert.equal((await session(server, keeper.sessionToken)).user.id, keeper.uid);
  });

  test('the reset mail goes to the outbox and its link sets a new password once', async () => {
    const earlier = await newEmailAccount(server.base, 'forgetful@example.com', 'first-pass');
    const before = outbox(server).length;
    assert.equal((await auth(server, '/request-password-reset', { email: 'unknown@example.com' })).status, 200);
    assert.equal(outbox(server).length, before, 'no mail for an unknown address');

    assert.equal((await auth(server, '/request-password-reset', { email: 'forgetful@example.com' })).status, 200);
    const mail = outbox(server).at(-1)!;
    assert.equal(mail.to, 'forgetful@example.com');
    assert.ok(mail.text.includes(mail.link));
    const link = new URL(mail.link);
    assert.equal(link.pathname, '/password-reset');
    const token = new URLSearchParams(link.hash.slice(1)).get('token')!;
    assert.ok(token);

    const page = await fetch(`${server.base}${link.pathname}`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<form[^>]+action="\/password-reset"/);

    const refusals = [
      { fields: { token, password: 'new-pass', confirmation: 'other-pass' }, text: /differ/ },
      { fields: { token, password: 'abc', confirmation: 'abc' }, text: /at least 6/ },
      { fields: { token: 'made-up', password: 'new-pass', confirmation: 'new-pass' }, text: /expired or was already used/ },
    ];
    for (const { fields, text } of refusals) {
      const result = await postResetForm(server, fields);
      assert.equal(result.status, 400);
      assert.match(result.page, text);
    }

    const done = await postResetForm(server, { token, password: 'new-pass', confirmation: 'new-pass' });
    assert.equal(done.status, 200);
    assert.match(done.page, /password has been changed/);
    const reused = await postResetForm(server, { token, password: 'third-pass', confirmation: 'third-pass' });
    assert.equal(reused.status, 400);
    assert.match(reused.page, /expired or was already used/);

    await signIn(server.base, '/sign-in/email', { email: 'forgetful@example.com', password: 'new-pass' });
    assert.equal(authCode(await auth(server, '/sign-in/email', { email: 'forgetful@example.com', password: 'third-pass' })), 'auth/invalid-credential');
    // Sessions opened with the old password end, and their ID tokens with them.
    assert.equal(await session(server, earlier.sessionToken), null);
    const document = await call(server.base, 'GET', `/api/documents/users/${earlier.uid}`, { token: earlier.idToken });
    assert.equal(document.status, 401);
    assert.ok(!server.logs.some((line) => line.includes(token) || line.includes('new-pass')), 'reset token or password logged');
  });
});

describe('identity rate limits', () => {
  let server: LocalServer;
  before(async () => {
    server = await startLocalServer({ AUTH_RATE_LIMIT_SENSITIVE_MAX: '2', AUTH_RATE_LIMIT_MAX: '5' });
  });
  after(() => server.close());

  test('repeated sign-in attempts are refused with auth/too-many-requests', async () => {
    const attempt = () => auth(server, '/sign-in/email', { email: 'someone@example.com', password: 'wrong-1' });
    assert.equal(authCode(await attempt()), 'auth/invalid-credential');
    assert.equal(authCode(await attempt()), 'auth/invalid-credential');
    const limited = await attempt();
    assert.equal(limited.status, 429);
    assert.equal(authCode(limited), 'auth/too-many-requests');
    // Other calls have their own, larger budget.
    assert.equal((await call(server.base, 'GET', '/api/auth/get-session')).status, 200);
  });

  test('other identity calls are limited too', async () => {
    const statuses: number[] = [];
    // Without a session the token route refuses; past the budget it is not asked at all.
    for (let index = 0; index < 7; index += 1) statuses.push((await call(server.base, 'GET', '/api/auth/token')).status);
    assert.deepEqual(statuses.slice(0, 5), [401, 401, 401, 401, 401]);
    assert.deepEqual(statuses.slice(5), [429, 429]);
  });
});

describe('identity across a restart', () => {
  test('accounts, sessions and signing keys survive', async () => {
    const server = await startLocalServer();
    try {
      const member = await newEmailAccount(server.base, 'stay@example.com', 'secret1');
      // On PostgreSQL the secret is a row of the database, shared by every instance.
      const readSecret = () => (server.databaseUrl ? null : fs.readFileSync(path.join(server.dataDir, 'auth-secret'), 'utf8'));
      const secret = readSecret();
      await server.restart();

      assert.equal(readSecret(), secret);
      // An ID token signed before the restart still opens the document: the signing keys stayed.
      assert.equal((await call(server.base, 'GET', `/api/documents/users/${member.uid}`, { token: member.idToken })).status, 200);
      assert.equal((await session(server, member.sessionToken)).user.id, member.uid);
      const again = await signIn(server.base, '/sign-in/email', { email: 'stay@example.com', password: 'secret1' });
      assert.equal(again.uid, member.uid);
    } finally {
      await server.close();
    }
  });
});
