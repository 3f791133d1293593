import { toAuthFailure } from './authFailures';
import type { AccountDescription, IdentityPort, SignInResult } from './identityTypes';
import { ServiceFailure } from './serviceFailure';
import { callService, type FetchFunction, NoAnswer, type ServiceAnswer, type ServiceRequest } from './serviceHttp';
import { tokenExpiry } from './tokenExpiry';
import type { KeyValueStorage } from '../storage/types';

export type HttpIdentityOptions = {
  /** Address of the identity service, without the "/api/auth" path. */
  baseUrl: string;
  fetch: FetchFunction;
  /** Keeps the session across restarts. */
  storage: KeyValueStorage;
  storageKey?: string;
  /** Milliseconds since the epoch; tests move it to let tokens expire. */
  now?: () => number;
};

type ServiceUser = {
  id: string;
  email: string;
  name?: string | null;
  image?: string | null;
  emailVerified?: boolean;
  isAnonymous?: boolean | null;
  createdAt: string;
};

type KeptSession = { sessionToken: string; user: AccountDescription };

const AUTH = '/api/auth';
/** A token this close to its expiry is renewed before it is handed out. */
const EXPIRY_MARGIN_MS = 60_000;

export function describeAccount(user: ServiceUser, signedInAt: number): AccountDescription {
  const anonymous = Boolean(user.isAnonymous);
  return {
    uid: user.id,
    // A guest carries a placeholder address inside the service; the app sees none.
    email: anonymous ? null : user.email,
    emailVerified: Boolean(user.emailVerified),
    isAnonymous: anonymous,
    displayName: anonymous ? null : user.name || null,
    photoURL: user.image ?? null,
    phoneNumber: null,
    providerId: anonymous ? 'anonymous' : 'password',
    metadata: { creationTime: Date.parse(user.createdAt), lastSignInTime: signedInAt },
  };
}

export { tokenExpiry };

/** The identity port over the service's HTTP interface, with the session token as a bearer token. */
export function createHttpIdentity({
  baseUrl,
  fetch,
  storage,
  storageKey = 'syntavo.identity',
  now = Date.now,
}: HttpIdentityOptions): IdentityPort {
  let kept: KeptSession | null = null;
  let restoring: Promise<void> | null = null;
  let idToken: { token: string; expiresAt: number } | null = null;
  let lastToken: string | null = null;
  let pendingToken: Promise<string | null> | null = null;

  const failure = (raw: Parameters<typeof toAuthFailure>[0]) => {
    const { code, message } = toAuthFailure(raw);
    return new ServiceFailure(code, message.slice(code.length + 3));
  };
  const fail = (answer: ServiceAnswer) =>
    failure({ status: answer.status, code: answer.body?.code, message: answer.body?.message });

  async function send(request: ServiceRequest): Promise<ServiceAnswer> {
    let answer: ServiceAnswer;
    try {
      answer = await callService(fetch, baseUrl, { ...request, path: `${AUTH}${request.path}` });
    } catch (error) {
      if (error instanceof NoAnswer) throw failure({ status: 0 });
      throw error;
    }
    // The service answers again: sessions left while it could not be reached are ended now.
    void revokeLeftSessions();
    return answer;
  }

  // Session tokens signed out locally while the service could not end them, kept in the same
  // storage as the session until the service has ended them.
  const leftKey = `${storageKey}.unrevoked`;
  let revoking: Promise<void> | null = null;

  async function leftSessions(): Promise<string[]> {
    try {
      const list: unknown = JSON.parse((await storage.getItem(leftKey)) ?? '[]');
      return Array.isArray(list) ? list.filter((token): token is string => typeof token === 'string') : [];
    } catch {
      return [];
    }
  }

  async function keepLeftSessions(tokens: string[]) {
    if (tokens.length) await storage.setItem(leftKey, JSON.stringify(tokens));
    else await storage.removeItem(leftKey);
  }

  /** True once the service has ended the session or says it no longer holds it. */
  async function endSession(sessionToken: string): Promise<boolean> {
    try {
      const answer = await callService(fetch, baseUrl, { method: 'POST', path: `${AUTH}/sign-out`, body: {}, bearer: sessionToken });
      return answer.status < 500;
    } catch (error) {
      if (error instanceof NoAnswer) return false;
      throw error;
    }
  }

  function revokeLeftSessions(): Promise<void> {
    revoking ??= (async () => {
      try {
        for (const token of await leftSessions()) {
          if (!(await endSession(token))) return;
          await keepLeftSessions((await leftSessions()).filter((left) => left !== token));
        }
      } catch {
        // Tried again with the next answer or start.
      } finally {
        revoking = null;
      }
    })();
    return revoking;
  }

  async function expectOk(request: ServiceRequest): Promise<ServiceAnswer> {
    const answer = await send(request);
    if (answer.status >= 400) throw fail(answer);
    return answer;
  }

  async function keep(session: KeptSession | null) {
    kept = session;
    idToken = null;
    if (session) await storage.setItem(storageKey, JSON.stringify(session));
    else await storage.removeItem(storageKey);
  }

  /** On the first use after a start: the kept session, checked with the service when it answers. */
  function restore(): Promise<void> {
    restoring ??= (async () => {
      void revokeLeftSessions();
      const raw = await storage.getItem(storageKey).catch(() => null);
      if (!raw || kept) return;
      let stored: KeptSession;
      try {
        stored = JSON.parse(raw) as KeptSession;
      } catch {
        await storage.removeItem(storageKey);
        return;
      }
      kept = stored;
      try {
        const answer = await send({ method: 'GET', path: '/get-session', bearer: stored.sessionToken });
        if (kept !== stored) return;
        if (answer.status === 200 && answer.body?.user) {
          await keep({ sessionToken: stored.sessionToken, user: describeAccount(answer.body.user, Date.parse(answer.body.session.createdAt)) });
        } else if (answer.status === 200 || answer.status === 401) {
          // Signed out elsewhere, expired or removed.
          await keep(null);
        }
      } catch {
        // Offline: the kept account stands until the service can be asked.
      }
    })();
    return restoring;
  }

  async function signIn(path: string, body: unknown, isNewUser: boolean): Promise<SignInResult> {
    await restore();
    const answer = await expectOk({ method: 'POST', path, body });
    const sessionToken = answer.headers.get('set-auth-token') ?? answer.body?.token;
    if (typeof sessionToken !== 'string' || !answer.body?.user) {
      throw new ServiceFailure('auth/internal-error', 'The identity service answered without a session.');
    }
    const user = describeAccount(answer.body.user, now());
    await keep({ sessionToken, user });
    return { user, additionalUserInfo: { isNewUser, providerId: user.providerId } };
  }

  async function requireSession(): Promise<KeptSession> {
    await restore();
    if (!kept) throw failure({ status: 401, code: 'UNAUTHORIZED' });
    return kept;
  }

  async function fetchIdToken(session: KeptSession): Promise<string | null> {
    const answer = await send({ method: 'GET', path: '/token', bearer: session.sessionToken });
    if (answer.status === 401) {
      await keep(null);
      throw fail({ ...answer, body: { code: 'SESSION_EXPIRED' } });
    }
    if (answer.status >= 400 || typeof answer.body?.token !== 'string') throw fail(answer);
    const token: string = answer.body.token;
    const expiresAt = await tokenExpiry(token);
    // A sign-out or a new sign-in while the token was on its way makes it stale.
    if (kept?.sessionToken !== session.sessionToken) {
      pendingToken = null;
      return getIdToken();
    }
    idToken = { token, expiresAt };
    lastToken = token;
    return token;
  }

  const validIdToken = () => (kept && idToken && idToken.expiresAt - now() > EXPIRY_MARGIN_MS ? idToken.token : null);

  async function getIdToken(forceRefresh = false): Promise<string | null> {
    await restore();
    if (!kept) return null;
    const valid = validIdToken();
    if (!forceRefresh && valid) return valid;
    pendingToken ??= fetchIdToken(kept).finally(() => {
      pendingToken = null;
    });
    return pendingToken;
  }

  return {
    signInAnonymously: () => signIn('/sign-in/anonymous', {}, true),
    signInWithEmail: (email, password) => signIn('/sign-in/email', { email, password }, false),
    createAccount: (email, password) => signIn('/sign-up/email', { email, password, name: '' }, true),

    async linkEmailCredential(email, password) {
      await restore();
      if (!kept) return null;
      const session = kept;
      const answer = await expectOk({ method: 'POST', path: '/link-email', body: { email, password }, bearer: session.sessionToken });
      const user = describeAccount(answer.body.user, session.user.metadata.lastSignInTime);
      // The old ID token still says "guest".
      await keep({ sessionToken: session.sessionToken, user });
      return { user, additionalUserInfo: { isNewUser: false, providerId: 'password' } };
    },

    async reauthenticate(email, password) {
      const session = await requireSession();
      await expectOk({ method: 'POST', path: '/reauthenticate', body: { email, password }, bearer: session.sessionToken });
    },

    async updatePassword(newPassword) {
      const session = await requireSession();
      await expectOk({ method: 'POST', path: '/update-password', body: { newPassword }, bearer: session.sessionToken });
    },

    async sendPasswordResetEmail(email) {
      await expectOk({ method: 'POST', path: '/request-password-reset', body: { email } });
    },

    async currentUser() {
      await restore();
      return kept?.user ?? null;
    },

    getIdToken,

    idTokenAtHand: validIdToken,

    lastIdToken: () => lastToken,

    async signOut() {
      await restore();
      const session = kept;
      if (!session) return;
      // A last valid token lets the app clear this account's data right after signing out.
      await getIdToken().catch(() => null);
      await keep(null);
      let answer: ServiceAnswer | null;
      try {
        answer = await send({ method: 'POST', path: '/sign-out', body: {}, bearer: session.sessionToken });
      } catch {
        answer = null;
      }
      // The user is signed out here either way; a session the service could not end yet stays
      // valid there, so it is ended at the next start or the next answer of the service.
      if (!answer || answer.status >= 500) {
        await keepLeftSessions([...(await leftSessions()), session.sessionToken]);
        return;
      }
      if (answer.status >= 400) throw fail(answer);
    },

    async reachable() {
      try {
        await callService(fetch, baseUrl, { method: 'GET', path: `${AUTH}/ok` });
        return true;
      } catch (error) {
        if (error instanceof NoAnswer) return false;
        throw error;
      }
    },
  };
}
