/*
 * Drives a local server over HTTP to check three things: what refused calls answer and print,
 * which protective headers the reset page carries, and which auth routes are served at all. The
 * tests share one server, and those that need an account register their own address. The route
 * test takes its expected list from `USED_IDENTITY_ROUTES`, so a route added there is covered
 * without an edit here, while the refused routes are spelled out by hand.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { call, type LocalServer, newEmailAccount, signIn, startLocalServer } from '../testing/localServer';
import { USED_IDENTITY_ROUTES } from './usedRoutes';

describe('identity service', () => {
  let server: LocalServer;
  before(async () => {
    server = await startLocalServer();
  });
  after(() => server.close());

  test('refused calls answer as before and print nothing outside the JSON log', async () => {
    await newEmailAccount(server.base, 'quiet@example.com');
    const printed: unknown[][] = [];
    const original = { error: console.error, warn: console.warn, log: console.log };
    // Replaced only after the account exists, so that output from creating it is not counted
    // against the refused calls.
    for (const key of ['error', 'warn', 'log'] as const) console[key] = (...args: unknown[]) => void printed.push(args);
    try {
      // Sends the body exactly as written under a chosen content type, which the cases with broken
      // JSON, no content and plain text need.
      const raw = (route: string, type: string, body: string) =>
        fetch(`${server.base}/api/auth${route}`, { method: 'POST', headers: { 'content-type': type }, body });
      const cases: [string, () => Promise<{ status: number }>, number][] = [
        ['wrong password', () => call(server.base, 'POST', '/api/auth/sign-in/email', { body: { email: 'quiet@example.com', password: 'wrong-1' } }), 401],
        ['a body that is not JSON', () => raw('/sign-in/email', 'application/json', '{"email":'), 400],
        ['an empty sign-out', () => raw('/sign-out', 'application/json', ''), 400],
        ['a type the library refuses', () => raw('/sign-in/email', 'text/plain', 'email=a'), 415],
      ];
      for (const [name, send, status] of cases) assert.equal((await send()).status, status, name);
    } finally {
      // In a `finally`, so that a failed status check does not leave the console silenced for the
      // tests that follow.
      Object.assign(console, original);
    }
    assert.deepEqual(printed, []);
    // Each log entry has to be valid JSON by itself, so a stray line of plain text fails here.
    for (const line of server.logs) assert.doesNotThrow(() => JSON.parse(line));
  });

  test('the password-reset page forbids framing, foreign scripts and referrers', async () => {
    // The page as first opened and the page that answers a submitted form must both carry the
    // headers.
    for (const method of ['GET', 'POST'] as const) {
      const response = await fetch(`${server.base}/password-reset`, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        body: method === 'POST' ? 'token=t&password=a&confirmation=b' : undefined,
      });
      const page = await response.text();
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/, method);
      assert.match(policy, /frame-ancestors 'none'/, method);
      assert.match(policy, /form-action 'self'/, method);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', method);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', method);
      // The page's own style and script are allowed by their digests, nothing else inline.
      assert.doesNotMatch(policy, /unsafe-inline/);
      for (const tag of ['style', 'script']) {
        // Matches the first block whose tag has no attributes, up to its nearest closing tag. A
        // page without such a block has no digest to compare and is skipped.
        const inline = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(page);
        if (!inline) continue;
        // A browser hashes the exact text between the tags, white space included, so the digest is
        // taken from the page as served.
        const hash = createHash('sha256').update(inline[1]).digest('base64');
        // Base64 can contain + and /, and an unescaped + would act as a quantifier: "ab+c/"
        // becomes "ab\+c\/". The pattern also expects the digest to be the first source of its
        // directive.
        assert.match(policy, new RegExp(`${tag}-src 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`), `${method} ${tag}`);
      }
    }
  });

  test('only the routes the app uses are served: the library’s others answer 404 and change nothing', async () => {
    const member = await newEmailAccount(server.base, 'routes@example.com', 'first-pass');
    // A second session of the same account, so that a route revoking "other" sessions would have
    // something to end and be noticed.
    const elsewhere = await signIn(server.base, '/sign-in/email', { email: 'routes@example.com', password: 'first-pass' });
    const asMember = { token: member.sessionToken };
    const unused: [string, string, unknown?][] = [
      // It would change the password and leave the other devices signed in.
      ['POST', '/change-password', { currentPassword: 'first-pass', newPassword: 'second-pass', revokeOtherSessions: false }],
      ['POST', '/change-email', { newEmail: 'moved@example.com' }],
      ['POST', '/update-user', { name: 'Renamed' }],
      ['POST', '/delete-user', {}],
      ['GET', '/list-sessions'],
      ['POST', '/revoke-sessions', {}],
      ['POST', '/revoke-other-sessions', {}],
      ['GET', '/list-accounts'],
      ['POST', '/reset-password', { newPassword: 'second-pass', token: 'x' }],
      ['GET', '/reset-password/some-token?callbackURL=%2F'],
      ['POST', '/send-verification-email', { email: 'routes@example.com' }],
      ['GET', '/jwks'],
      ['GET', '/error'],
      // A used path with another method, and one with a trailing slash.
      ['GET', '/sign-in/email'],
      ['POST', '/token', {}],
      ['POST', '/sign-in/email/', { email: 'routes@example.com', password: 'first-pass' }],
    ];
    for (const [method, route, body] of unused) {
      // Sent with a valid session, so the 404 cannot be put down to a missing sign-in.
      const answer = await call(server.base, method, `/api/auth${route}`, { ...asMember, body });
      assert.equal(answer.status, 404, `${method} ${route}`);
    }
    // Nothing of the account changed: both sessions stand and the first password still works.
    for (const session of [member, elsewhere]) {
      // One request checks two things: a revoked session would return no user, and a changed
      // address would not match.
      assert.equal((await call(server.base, 'GET', '/api/auth/get-session', { token: session.sessionToken })).body?.user?.email, 'routes@example.com');
    }
    await signIn(server.base, '/sign-in/email', { email: 'routes@example.com', password: 'first-pass' });

    // Each used route is reached; the sign-out last, as it ends the session.
    const reached: string[] = [];
    // The comparison gives 1 or -1 only when one side is the sign-out; other pairs give 0 and keep
    // their order, as the sort is stable. The spread makes a copy, so the shared list is not
    // reordered.
    for (const entry of [...USED_IDENTITY_ROUTES].sort((a, b) => Number(a.endsWith('/sign-out')) - Number(b.endsWith('/sign-out')))) {
      const [method, route] = entry.split(' ') as [string, string];
      // The empty body makes no attempt to satisfy a route. Any status other than 404, an error
      // included, proves that the request got past the route filter.
      const answer = await call(server.base, method, `/api/auth${route}`, { ...asMember, body: method === 'POST' ? {} : undefined });
      if (answer.status !== 404) reached.push(entry);
    }
    // Both sides are sorted because the calls ran in another order; a route that was not reached
    // shows up by name in the difference.
    assert.deepEqual(reached.sort(), [...USED_IDENTITY_ROUTES].sort());
  });
});
