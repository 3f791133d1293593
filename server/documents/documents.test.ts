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

const read = (base: string, uid: string, token?: string | null) =>
  call(base, 'GET', `/api/documents/users/${encodeURIComponent(uid)}`, { token });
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
    assert.deepEqual((await read(server.base, member.uid, member.idToken)).body, { exists: false, data: null });

    const first = { uid: member.uid, email: 'writer@example.com', metadata: { creationTime: 5 }, fuid: null };
    assert.equal((await merge(server.base, member.uid, first, member.idToken)).status, 200);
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
    await merge(server.base, owner.uid, { secret: 'mine' }, owner.idToken);

    const signedOut = await guest(server.base);
    await call(server.base, 'POST', '/api/auth/sign-out', { token: signedOut.sessionToken, body: {} });

    // The password changes in one session; the account's other session ends with its tokens.
    const otherDevice = await signIn(server.base, '/sign-in/email', { email: 'owner@example.com', password: 'owner-pass' });
    const changer = await signIn(server.base, '/sign-in/email', { email: 'owner@example.com', password: 'owner-pass' });
    await call(server.base, 'POST', '/api/auth/reauthenticate', { token: changer.sessionToken, body: { email: 'owner@example.com', password: 'owner-pass' } });
    assert.equal((await call(server.base, 'POST', '/api/auth/update-password', { token: changer.sessionToken, body: { newPassword: 'owner-pass-2' } })).status, 200);

    const { privateKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519' });
    const genuine = decodeJwt(owner.idToken);
    const forged = await new SignJWT({ ...genuine })
      .setProtectedHeader(decodeProtectedHeader(owner.idToken) as { alg: string; kid?: string })
      .sign(privateKey);
    const [header, , signature] = owner.idToken.split('.');
    const claimsOfStranger = Buffer.from(JSON.stringify({ ...genuine, sub: stranger.uid })).toString('base64url');
    const tampered = `${header}.${claimsOfStranger}.${signature}`;
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(genuine)).toString('base64url')}.`;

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
      for (const answer of [await read(server.base, uid, token), await merge(server.base, uid, { secret: 'theirs' }, token)]) {
        assert.equal(answer.status, status, name);
        assert.equal(answer.body.code, code, name);
        assert.match(answer.body.message, new RegExp(`^\\[${code}\\] .+\\.`), name);
      }
    }
    assert.equal((await read(server.base, owner.uid, changer.idToken)).body.data.secret, 'mine');
    assert.equal((await call(server.base, 'GET', `/api/documents/books/${owner.uid}`, { token: owner.idToken })).status, 404);
  });

  test('documents and earlier ID tokens survive a restart', async () => {
    const member = await newEmailAccount(server.base, 'keeper@example.com');
    await merge(server.base, member.uid, { appUsage: 99 }, member.idToken);
    await server.restart();
    assert.deepEqual((await read(server.base, member.uid, member.idToken)).body.data, { appUsage: 99 });
    assert.ok(await fetchIdToken(server.base, member.sessionToken));
  });
});

test('an ID token past its expiry is refused although the service signed it', async () => {
  const { base, services, close } = await startAccountServices();
  try {
    const member = await newEmailAccount(base, 'late@example.com');
    const { sid } = decodeJwt(member.idToken);
    const signWith = async (exp: number) =>
      (await services.identity.auth.api.signJWT({ body: { payload: { sub: member.uid, sid, exp } } })).token;
    const now = Math.floor(Date.now() / 1000);
    // The same claims with a future expiry pass, so only the expiry decides.
    assert.equal((await read(base, member.uid, await signWith(now + 600))).status, 200);
    assert.equal((await read(base, member.uid, await signWith(now - 60))).status, 401);
  } finally {
    await close();
  }
});
