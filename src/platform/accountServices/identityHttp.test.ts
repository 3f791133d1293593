import { waitFor } from '@testing-library/react-native';

import { createFakeStorage } from '../../test-utils/fakePorts';

import { createHttpIdentity, tokenExpiry } from './identityHttp';
import type { FetchFunction } from './serviceHttp';

const BASE = 'https://identity.test';

/** A small identity service behind `fetch`: guests sign in, sessions end on sign-out; it can be cut off or fail. */
function fakeIdentityService() {
  const service = { reachable: true, failing: false, sessions: new Set<string>(), signOuts: 0 };
  let issued = 0;
  const user = (id: string) => ({ id, email: `${id}@guest.test`, isAnonymous: true, createdAt: '2026-01-01T00:00:00.000Z' });
  const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => ({
    status,
    headers: { get: (name: string) => headers[name] ?? null },
    text: async () => JSON.stringify(body),
  });
  const fetch: FetchFunction = async (url, init) => {
    if (!service.reachable) throw new TypeError('Network request failed');
    if (service.failing) return answer(503, { message: 'unavailable' });
    const path = url.slice(BASE.length);
    const bearer = init.headers.Authorization?.replace(/^Bearer /, '') ?? '';
    switch (path) {
      case '/api/auth/sign-in/anonymous': {
        const token = `session-${++issued}`;
        service.sessions.add(token);
        return answer(200, { token, user: user(token) }, { 'set-auth-token': token });
      }
      case '/api/auth/get-session':
        return service.sessions.has(bearer)
          ? answer(200, { user: user(bearer), session: { createdAt: '2026-01-01T00:00:00.000Z' } })
          : answer(200, null);
      case '/api/auth/token':
        return service.sessions.has(bearer) ? answer(200, { token: 'not-a-jwt' }) : answer(401, { code: 'UNAUTHORIZED' });
      case '/api/auth/sign-out':
        service.signOuts += 1;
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
    await waitFor(() => expect(service.sessions.has(session)).toBe(false));
  });

  it.each(cuts)('when it %s, ends the session with the next answer of the service in the same run', async (_case, cut) => {
    const { service, identity, session } = await signedOutWhile(cut);
    Object.assign(service, { reachable: true, failing: false });
    const { user } = await identity.signInAnonymously();
    await waitFor(() => expect(service.sessions.has(session)).toBe(false));
    expect(service.sessions.has(user.uid)).toBe(true);
    expect(await identity.currentUser()).toEqual(user);
  });

  it('keeps the session to end through starts that find the service still away, and ends it only once', async () => {
    const { service, fetch, session } = await signedOutWhile((cut) => (cut.reachable = false));
    expect(await start(fetch).currentUser()).toBeNull();
    expect(await start(fetch).currentUser()).toBeNull();
    service.reachable = true;
    const later = start(fetch);
    await later.currentUser();
    await waitFor(() => expect(service.sessions.has(session)).toBe(false));
    const signOuts = service.signOuts;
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
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const token = (claims: object) => `${part({ alg: 'EdDSA' })}.${part(claims)}.signature`;

  it.each([
    ['the expiry in milliseconds', token({ sub: 'u1', exp: 1_800_000_000 }), 1_800_000_000_000],
    ['a payload with letters beyond ASCII', token({ name: 'Arbër Çela', exp: 1_700_000_000 }), 1_700_000_000_000],
    ['no expiry claim: renewed at once', token({ sub: 'u1' }), 0],
    ['an expiry that is not a number', token({ exp: 'soon' }), 0],
    ['a payload that is not base64url JSON', 'a.%%%.c', 0],
    ['a text that is no token', 'not-a-token', 0],
  ])('%s', (_name, text, expected) => {
    expect(tokenExpiry(text)).toBe(expected);
  });
});
