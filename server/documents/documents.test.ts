/*
 * Drives the document routes over HTTP against a locally started server, using real accounts and
 * their ID tokens. The `read` and `merge` helpers build the two requests, and the tests check the
 * status, the `documents/…` code and what a later read returns. Each suite shares one server among
 * its tests, so the tests create their own accounts and therefore touch separate documents and
 * separate merge counters. The expiry test starts the services itself because it needs their
 * signing function. The limits suite runs with a merge allowance of 10 so that the cap is reached
 * quickly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { generateKeyPair, SignJWT, decodeJwt, decodeProtectedHeader } from 'jose';

import {
  call,
  fetchIdToken,
  guest,
  type LocalServer,
  newEmailAccount,
  signIn,
  startAccountServices,
  startLocalServer,
} from '../testing/localServer';

/**
 * The uid is percent-encoded so that it stays a single path segment and matches
 * `/:collection/:id`.
 */
const read = (base: string, uid: string, token?: string | null) =>
  call(base, 'GET', `/api/documents/users/${encodeURIComponent(uid)}`, { token });
/**
 * The fields are wrapped in `fields` because the route's body schema requires that key.
 */
const merge = (base: string, uid: string, fields: Record<string, unknown>, token?: string | null) =>
  call(base, 'POST', `/api/documents/users/${encodeURIComponent(uid)}`, { token, body: { fields } });

describe('document store', () => {
  let server: LocalServer;
  before(async () => {
    server = await startLocalServer();
  });
  after(() => server.close());

  test('a missing document reads as absent; merge-writes create it and keep unwritten fields', async () => {
    const member = await newEmailAccount(server.base, 'writer@example.com');
    // Absence is a normal answer here, not a 404: the store returns null and the route turns it
    // into `exists: false`.
    assert.deepEqual((await read(server.base, member.uid, member.idToken)).body, { exists: false, data: null });

    const first = { uid: member.uid, email: 'writer@example.com', metadata: { creationTime: 5 }, fuid: null };
    assert.equal((await merge(server.base, member.uid, first, member.idToken)).status, 200);
    // `metadata` is sent without `creationTime`, and the merge is a shallow spread, so `{
    // creationTime: 5 }` is lost while `fuid: null` survives as a stored value.
    assert.equal((await merge(server.base, member.uid, { appUsage: 1200, metadata: { note: 'x' } }, member.idToken)).status, 200);

    assert.deepEqual((await read(server.base, member.uid, member.idToken)).body, {
      exists: true,
      // A written field replaces the stored one as a whole; the others stay.
      data: { uid: member.uid, email: 'writer@example.com', metadata: { note: 'x' }, fuid: null, appUsage: 1200 },
    });
  });

  test('a guest may keep a document without a uid field', async () => {
    const visitor = await guest(server.base);
    await merge(server.base, visitor.uid, { appUsage: 10 }, visitor.idToken);
    assert.deepEqual((await read(server.base, visitor.uid, visitor.idToken)).body.data, { appUsage: 10 });
  });

  test('only the own document, with a live ID token of this service, is reachable', async () => {
    const owner = await newEmailAccount(server.base, 'owner@example.com', 'owner-pass');
    const stranger = await guest(server.base);
    // This value is the witness for the whole test: the refused merges below try to replace it
    // with 'theirs'.
    await merge(server.base, owner.uid, { secret: 'mine' }, owner.idToken);

    // The ID token is issued before the sign-out, so its signature and claims are genuine and the
    // ended session is what gets it refused.
    const signedOut = await guest(server.base);
    await call(server.base, 'POST', '/api/auth/sign-out', { token: signedOut.sessionToken, body: {} });

    // The password changes in one session; the account's other session ends with its tokens.
    const otherDevice = await signIn(server.base, '/sign-in/email', { email: 'owner@example.com', password: 'owner-pass' });
    const changer = await signIn(server.base, '/sign-in/email', { email: 'owner@example.com', password: 'owner-pass' });
    await call(server.base, 'POST', '/api/auth/reauthenticate', { token: changer.sessionToken, body: { email: 'owner@example.com', password: 'owner-pass' } });
    assert.equal((await call(server.base, 'POST', '/api/auth/update-password', { token: changer.sessionToken, body: { newPassword: 'owner-pass-2' } })).status, 200);

    // The forged token copies the genuine claims and header, `kid` included, so it differs from a
    // good token just in the key that signed it.
    const { privateKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519' });
    const genuine = decodeJwt(owner.idToken);
    const forged = await new SignJWT({ ...genuine })
      .setProtectedHeader(decodeProtectedHeader(owner.idToken) as { alg: string; kid?: string })
      .sign(privateKey);
    // The payload now names the stranger while the signature still belongs to the owner's claims.
    // Its case below asks for the stranger's uid, so the uid comparison would pass if these claims
    // were believed; a 401 shows the signature was checked.
    const [header, , signature] = owner.idToken.split('.');
    const claimsOfStranger = Buffer.from(JSON.stringify({ ...genuine, sub: stranger.uid })).toString('base64url');
    const tampered = `${header}.${claimsOfStranger}.${signature}`;
    // The trailing dot leaves the signature part empty but keeps the three-part form of a token.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(genuine)).toString('base64url')}.`;

    // The route verifies the token before it compares uids, so 403 appears for a valid token of
    // another account and 401 for a token that fails verification.
    const cases: { name: string; uid: string; token: string | null; status: number; code: string }[] = [
      { name: 'no token', uid: owner.uid, token: null, status: 401, code: 'documents/unauthenticated' },
      { name: 'another user’s document', uid: owner.uid, token: stranger.idToken, status: 403, code: 'documents/permission-denied' },
      { name: 'garbage', uid: owner.uid, token: 'not-a-token', status: 401, code: 'documents/unauthenticated' },
      { name: 'a session token instead of an ID token', uid: owner.uid, token: owner.sessionToken, status: 401, code: 'documents/unauthenticated' },
      { name: 'signed with another key', uid: owner.uid, token: forged, status: 401, code: 'documents/unauthenticated' },
      { name: 'claims changed after signing', uid: stranger.uid, token: tampered, status: 401, code: 'documents/unauthenticated' },
      { name: 'unsigned', uid: owner.uid, token: unsigned, status: 401, code: 'documents/unauthenticated' },
      { name: 'session signed out', uid: signedOut.uid, token: signedOut.idToken, status: 401, code: 'documents/unauthenticated' },
      { name: 'session ended by a password change', uid: owner.uid, token: otherDevice.idToken, status: 401, code: 'documents/unauthenticated' },
    ];
    for (const { name, uid, token, status, code } of cases) {
      // Both verbs are tried because one `onRequest` hook guards them, and a merge must be turned
      // away before it reaches the store.
      for (const answer of [await read(server.base, uid, token), await merge(server.base, uid, { secret: 'theirs' }, token)]) {
        assert.equal(answer.status, status, name);
        assert.equal(answer.body.code, code, name);
        assert.match(answer.body.message, new RegExp(`^\\[${code}\\] .+\\.`), name);
      }
    }
    // Shows two things at once: none of the refused merges wrote, and the session that changed the
    // password keeps a working ID token.
    assert.equal((await read(server.base, owner.uid, changer.idToken)).body.data.secret, 'mine');
    // The collection is checked ahead of the token, so an unknown one answers 404 even to a valid
    // caller.
    assert.equal((await call(server.base, 'GET', `/api/documents/books/${owner.uid}`, { token: owner.idToken })).status, 404);
  });

  test('documents and earlier ID tokens survive a restart', async () => {
    const member = await newEmailAccount(server.base, 'keeper@example.com');
    await merge(server.base, member.uid, { appUsage: 99 }, member.idToken);
    // The token used after this was issued before it, so the stored documents, the sessions and
    // the means to verify old tokens must all outlive the restart.
    await server.restart();
    assert.deepEqual((await read(server.base, member.uid, member.idToken)).body.data, { appUsage: 99 });
    assert.ok(await fetchIdToken(server.base, member.sessionToken));
  });
});

test('an ID token past its expiry is refused although the service signed it', async () => {
  const { base, services, close } = await startAccountServices();
  try {
    const member = await newEmailAccount(base, 'late@example.com');
    // The session id comes from a real token because a token is refused once its session has
    // ended; the hand-signed ones need a live session.
    const { sid } = decodeJwt(member.idToken);
    const signWith = async (exp: number) =>
      (await services.identity.auth.api.signJWT({ body: { payload: { sub: member.uid, sid, exp } } })).token;
    // JWT expiry counts in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The same claims with a future expiry pass, so only the expiry decides.
    assert.equal((await read(base, member.uid, await signWith(now + 600))).status, 200);
    assert.equal((await read(base, member.uid, await signWith(now - 60))).status, 401);
  } finally {
    await close();
  }
});

describe('document limits', () => {
  let server: LocalServer;
  before(async () => {
    // The allowance counts per account and includes refused bodies, since it is taken before the
    // body is read. The size test below spends 6 of its member's 10.
    server = await startLocalServer({ DOCUMENT_RATE_LIMIT_MAX: '10' });
  });
  after(() => server.close());

  // Sends the body as ready-made text, so deep nesting can be built by repeating strings instead
  // of serializing a deeply nested object.
  const rawMerge = async (uid: string, token: string, body: string) => {
    const response = await fetch(`${server.base}/api/documents/users/${uid}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    return { status: response.status, body: await response.json() };
  };

  test('a document too large or nested too deep is refused with a clear answer and leaves the stored one as it was', async () => {
    const member = await newEmailAccount(server.base, 'limits@example.com');
    assert.equal((await merge(server.base, member.uid, { kept: 'yes' }, member.idToken)).status, 200);
    // For example, `nested(2, '[', ']')` gives `{"fields":{"deep":[[1]]}}`. At 4,500 levels the
    // object form is about 27,000 bytes, well under the 131,072-byte body limit, so depth and not
    // size decides.
    const nested = (levels: number, open: string, close: string) => `{"fields":{"deep":${open.repeat(levels)}1${close.repeat(levels)}}}`;
    const cases: [string, string, number, string][] = [
      ['one field of 1 MB', JSON.stringify({ fields: { big: 'x'.repeat(1024 * 1024) } }), 413, 'documents/too-large'],
      ['4,500 nested objects', nested(4500, '{"a":', '}'), 400, 'documents/invalid-argument'],
      ['4,500 nested lists', nested(4500, '[', ']'), 400, 'documents/invalid-argument'],
    ];
    for (const [name, body, status, code] of cases) {
      const answer = await rawMerge(member.uid, member.idToken, body);
      assert.deepEqual({ status: answer.status, code: answer.body.code }, { status, code }, name);
    }
    // Merges that each fit but together outgrow the limit: the last one is refused.
    const piece = 'y'.repeat(40 * 1024);
    // One piece is 40,960 bytes and fits in 65,536; two make 81,920 and do not. The second request
    // is itself small enough to be read, so the refusal comes from the store, inside its
    // transaction.
    assert.equal((await merge(server.base, member.uid, { a: piece }, member.idToken)).status, 200);
    const over = await merge(server.base, member.uid, { b: piece }, member.idToken);
    assert.deepEqual({ status: over.status, code: over.body.code }, { status: 413, code: 'documents/too-large' });
    const stored = (await read(server.base, member.uid, member.idToken)).body.data;
    // `b` is absent, so the refused merge was rolled back whole.
    assert.deepEqual(Object.keys(stored), ['kept', 'a']);
    // Log lines are JSON with numeric levels, where 50 is an error: refusing oversized input must
    // not be logged as a server failure.
    assert.equal(server.logs.filter((line) => JSON.parse(line).level >= 50).length, 0, 'no error logged');
  });

  test('merges are limited per account; reads and other accounts go on', async () => {
    const busy = await guest(server.base);
    const calm = await guest(server.base);
    const statuses = [];
    // Sent one after another, so the values 0 to 9 use up the ten merges and the eleventh,
    // carrying 10, is refused.
    for (let i = 0; i < 11; i += 1) statuses.push((await merge(server.base, busy.uid, { appUsage: i }, busy.idToken)).status);
    assert.deepEqual(statuses, [...Array(10).fill(200), 429]);
    const refused = await merge(server.base, busy.uid, { appUsage: 9 }, busy.idToken);
    assert.equal(refused.body.code, 'documents/resource-exhausted');
    // A missing header would become `Number(null)`, which is 0, and fail this check.
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    // Reads return from the hook before the merge counter is touched, so a spent account can still
    // read. The 9 is the last accepted value; 10 was never written.
    assert.equal((await read(server.base, busy.uid, busy.idToken)).body.data.appUsage, 9);
    assert.equal((await merge(server.base, calm.uid, { appUsage: 1 }, calm.idToken)).status, 200);
  });
});
