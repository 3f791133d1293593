/*
 * Runs the HTTP identity adapter and the token expiry reader against an in-memory service that
 * stands in for `fetch`. The tests change the service's fields between calls to cut it off, make
 * it fail or hold back an answer, then compare what the adapter reports with the sessions and
 * request counts on the service side. In the sign-out group several adapters share one storage, so
 * creating another one acts as a restart of the app. The ID token group gives the service and the
 * adapter the same movable clock.
 */
import { waitFor } from '@testing-library/react-native';

import { createFakeStorage } from '../../test-utils/fakePorts';

import { createHttpIdentity, tokenExpiry } from './identityHttp';
import type { FetchFunction } from './serviceHttp';

const BASE = 'https://identity.test';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A token the app only reads (it never checks a signature). */
const unsignedJwt = (claims: object) => `${part({ alg: 'EdDSA' })}.${part(claims)}.signature`;

/** A small identity service behind `fetch`: guests sign in, sessions end on sign-out; it can be cut off or fail. */
function fakeIdentityService() {
  // Read afresh on every request, so a test can change a field in the middle of a run and the next
  // call sees it.
  const service = {
    reachable: true,
    failing: false,
    sessions: new Set<string>(),
    signOuts: 0,
    tokenRequests: 0,
    /** Set, the service hands out JWTs that expire this many milliseconds after `clock()`. */
    tokenLifeMs: undefined as number | undefined,
    clock: () => Date.now(),
    /** Set, token answers wait for it. */
    tokenGate: undefined as Promise<void> | undefined,
  };
  // Numbers sessions from 1 within one fake, so the first sign-in gets "session-1" and the next
  // "session-2".
  let issued = 0;
  const user = (id: string) => ({ id, email: `${id}@guest.test`, isAnonymous: true, createdAt: '2026-01-01T00:00:00.000Z' });
  const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => ({
    status,
    headers: { get: (name: string) => headers[name] ?? null },
    text: async () => JSON.stringify(body),
  });
  const fetch: FetchFunction = async (url, init) => {
    // A throw here reaches the adapter as `NoAnswer`, while the 503 below is a real answer.
    // Sign-out must cope with both.
    if (!service.reachable) throw new TypeError('Network request failed');
    if (service.failing) return answer(503, { message: 'unavailable' });
    const path = url.slice(BASE.length);
    const bearer = init.headers.Authorization?.replace(/^Bearer /, '') ?? '';
    switch (path) {
      case '/api/auth/sign-in/anonymous': {
        // The session token doubles as the user id, so a test can look up `user.uid` in `sessions`
        // directly.
        const token = `session-${++issued}`;
        service.sessions.add(token);
        return answer(200, { token, user: user(token) }, { 'set-auth-token': token });
      }
      case '/api/auth/get-session':
        return service.sessions.has(bearer)
          ? answer(200, { user: user(bearer), session: { createdAt: '2026-01-01T00:00:00.000Z' } })
          : answer(200, null);
      case '/api/auth/token': {
        // Counted before the gate, so a test can tell that a request has arrived while its answer
        // is still held back.
        service.tokenRequests += 1;
        await service.tokenGate;
        if (!service.sessions.has(bearer)) return answer(401, { code: 'UNAUTHORIZED' });
        // Its expiry reads as 0, so the adapter hands it out once but never keeps it as a valid
        // token.
        if (service.tokenLifeMs === undefined) return answer(200, { token: 'not-a-jwt' });
        // `n` makes every token text different, even for the same session in the same second.
        // Without it, comparing tokens could not show a renewal.
        const claims = { sub: bearer, n: service.tokenRequests, exp: Math.floor((service.clock() + service.tokenLifeMs) / 1000) };
        return answer(200, { token: unsignedJwt(claims) });
      }
      case '/api/auth/sign-out':
        service.signOuts += 1;
        // `delete` is false for a session already gone, which gives a 401. The attempt is counted
        // either way.
        if (!service.sessions.delete(bearer)) return answer(401, { code: 'UNAUTHORIZED' });
        return answer(200, { success: true });
      default:
        return answer(404, {});
    }
  };
  return { service, fetch };
}

describe('the identity adapter signing out without the service', () => {
  const storage = createFakeStorage();
  const start = (fetch: FetchFunction) => createHttpIdentity({ baseUrl: BASE, fetch, storage: storage.port });

  // Signs in, applies the cut, then signs out. The adapter forgets the user at once, while the
  // session token stays in the shared storage as one still to be ended.
  async function signedOutWhile(cut: (service: ReturnType<typeof fakeIdentityService>['service']) => void) {
    const fake = fakeIdentityService();
    const identity = start(fake.fetch);
    const { user } = await identity.signInAnonymously();
    cut(fake.service);
    await expect(identity.signOut()).resolves.toBeUndefined();
    expect(await identity.currentUser()).toBeNull();
    // Still valid on the service for now.
    expect(fake.service.sessions.has(user.uid)).toBe(true);
    return { ...fake, identity, session: user.uid };
  }

  beforeEach(() => storage.stored.clear());

  const cuts: [string, (service: ReturnType<typeof fakeIdentityService>['service']) => void][] = [
    ['cannot be reached', (service) => (service.reachable = false)],
    ['fails', (service) => (service.failing = true)],
  ];

  it.each(cuts)('when it %s, ends the session at the next start once it answers again', async (_case, cut) => {
    const { service, fetch, session } = await signedOutWhile(cut);
    Object.assign(service, { reachable: true, failing: false });
    const next = start(fetch);
    expect(await next.currentUser()).toBeNull();
    // The restart does not wait for the old session to be ended, so the test has to poll for it.
    await waitFor(() => expect(service.sessions.has(session)).toBe(false));
  });

  it.each(cuts)('when it %s, ends the session with the next answer of the service in the same run', async (_case, cut) => {
    const { service, identity, session } = await signedOutWhile(cut);
    Object.assign(service, { reachable: true, failing: false });
    const { user } = await identity.signInAnonymously();
    await waitFor(() => expect(service.sessions.has(session)).toBe(false));
    // Only the session that was left behind may be ended, not the one whose sign-in set this off.
    expect(service.sessions.has(user.uid)).toBe(true);
    expect(await identity.currentUser()).toEqual(user);
  });

  it('keeps the session to end through starts that find the service still away, and ends it only once', async () => {
    const { service, fetch, session } = await signedOutWhile((cut) => (cut.reachable = false));
    // Each of these starts tries to end the session and gets no answer, so the stored token must
    // survive both.
    expect(await start(fetch).currentUser()).toBeNull();
    expect(await start(fetch).currentUser()).toBeNull();
    service.reachable = true;
    const later = start(fetch);
    await later.currentUser();
    await waitFor(() => expect(service.sessions.has(session)).toBe(false));
    const signOuts = service.signOuts;
    // Both sign-ins make the adapter look for sessions left to end. An unchanged count shows the
    // stored list was emptied.
    await start(fetch).signInAnonymously();
    await later.signInAnonymously();
    expect(service.signOuts).toBe(signOuts);
  });

  it('leaves nothing to end when the service ends the session at once', async () => {
    const fake = fakeIdentityService();
    const identity = start(fake.fetch);
    await identity.signInAnonymously();
    await identity.signOut();
    expect(fake.service.sessions.size).toBe(0);
    const signOuts = fake.service.signOuts;
    await start(fake.fetch).signInAnonymously();
    expect(fake.service.signOuts).toBe(signOuts);
  });
});

describe('reading a token’s expiry', () => {
  const token = unsignedJwt;

  // A result of 0 lies far in the past, so the adapter never counts such a token as valid.
  it.each([
    ['the expiry in milliseconds', token({ sub: 'u1', exp: 1_800_000_000 }), 1_800_000_000_000],
    ['a payload with letters beyond ASCII', token({ name: 'Arbër Çela', exp: 1_700_000_000 }), 1_700_000_000_000],
    ['no expiry claim: renewed at once', token({ sub: 'u1' }), 0],
    ['an expiry that is not a number', token({ exp: 'soon' }), 0],
    ['a payload that is not base64url JSON', 'a.%%%.c', 0],
    ['a text that is no token', 'not-a-token', 0],
  ])('%s', async (_name, text, expected) => {
    await expect(tokenExpiry(text)).resolves.toBe(expected);
  });
});

describe('the ID token kept between requests', () => {
  const LIFE_MS = 15 * 60_000;

  function started() {
    const fake = fakeIdentityService();
    // Falls on a whole second, so rounding `exp` down to seconds loses nothing and the margins
    // below are exact.
    let clock = Date.parse('2026-06-01T12:00:00Z');
    fake.service.tokenLifeMs = LIFE_MS;
    fake.service.clock = () => clock;
    const identity = createHttpIdentity({ baseUrl: BASE, fetch: fake.fetch, storage: createFakeStorage().port, now: () => clock });
    return { ...fake, identity, advance: (ms: number) => (clock += ms) };
  }
  // Returns all claims of the payload; callers pick `sub` from them, which is the session's user
  // id.
  const subject = (token: string | null) => (token ? JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) : null);

  it('is asked for once and handed out until a minute before its expiry, then renewed', async () => {
    const { service, identity, advance } = started();
    await identity.signInAnonymously();
    expect(identity.idTokenAtHand()).toBeNull();
    // The second call joins the request already under way instead of sending its own.
    const [first, together] = await Promise.all([identity.getIdToken(), identity.getIdToken()]);
    expect(together).toBe(first);
    // Leaves 61,000 of the 900,000 ms, just above the 60,000 ms margin, so the token is still
    // handed out.
    advance(LIFE_MS - 61_000);
    expect(identity.idTokenAtHand()).toBe(first);
    expect(await identity.getIdToken()).toBe(first);
    expect(service.tokenRequests).toBe(1);

    // Now 59,000 ms are left, which is inside the margin.
    advance(2_000);
    // Near its expiry it is no longer at hand: the next one must be asked for.
    expect(identity.idTokenAtHand()).toBeNull();
    const renewed = await identity.getIdToken();
    expect(renewed).not.toBe(first);
    expect(service.tokenRequests).toBe(2);
    // Forcing a refresh skips the kept token although it is still valid.
    expect(await identity.getIdToken(true)).not.toBe(renewed);
  });

  it('is dropped at a sign-in, so that the next one is the new account’s', async () => {
    const { service, identity } = started();
    const { user: before } = await identity.signInAnonymously();
    expect(subject(await identity.getIdToken()).sub).toBe(before.uid);
    const { user: after } = await identity.signInAnonymously();
    expect(subject(await identity.getIdToken()).sub).toBe(after.uid);
    expect(service.tokenRequests).toBe(2);
  });

  it('is dropped at a sign-out: no token is handed out after it', async () => {
    const { identity } = started();
    await identity.signInAnonymously();
    const kept = await identity.getIdToken();
    await identity.signOut();
    expect(identity.idTokenAtHand()).toBeNull();
    expect(await identity.getIdToken()).toBeNull();
    // The last one stays readable for clearing the account's data right after the sign-out.
    expect(identity.lastIdToken()).toBe(kept);
  });

  it('that arrives after a sign-in made meanwhile is not handed out for the new account', async () => {
    const { service, identity } = started();
    await identity.signInAnonymously();
    let answer!: () => void;
    service.tokenGate = new Promise((resolve) => (answer = resolve));
    const asked = identity.getIdToken();
    // Makes sure the request left with the first session before the second sign-in replaces it.
    await waitFor(() => expect(service.tokenRequests).toBe(1));
    const { user: after } = await identity.signInAnonymously();
    answer();
    // The late token belongs to the first session, so the adapter discards it and asks again. The
    // earlier caller therefore gets the new account's token.
    expect(subject(await asked).sub).toBe(after.uid);
    expect(subject(await identity.getIdToken()).sub).toBe(after.uid);
    // One request for the discarded token and one for its replacement; the last call was served
    // from the kept one.
    expect(service.tokenRequests).toBe(2);
  });
});
