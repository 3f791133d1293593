import type { AccountPorts } from './adapter';
import { toAuthFailure } from './authFailures';
import type { DocumentData } from './documentsTypes';
import type { AccountDescription, SignInResult } from './identityTypes';
import { ServiceFailure } from './serviceFailure';

type Account = { uid: string; email: string | null; password: string | null; createdAt: number };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * In-memory identity, document store and functions that keep the rules of the local services:
 * a guest keeps its uid when it links an e-mail, a password update needs a re-authentication,
 * each account reaches only its own document, clearData removes the own or a guest account.
 */
export function createInMemoryAccountPorts({ now = () => 1_700_000_000_000 }: { now?: () => number } = {}) {
  const accounts = new Map<string, Account>();
  const storedDocuments = new Map<string, DocumentData>();
  const calls: string[] = [];
  /** For each account cleared, the uid whose ID token the caller presented. */
  const clearedBy: string[] = [];
  /** Operation name → the failure its next calls raise (for example a `ServiceFailure`). */
  const failures = new Map<string, unknown>();
  let current: Account | null = null;
  let reauthenticated = false;
  let tokenCount = 0;
  let token: string | null = null;
  let lastToken: string | null = null;
  const tokenOwners = new Map<string, string>();
  let nextUid = 1;
  let reachable = true;

  const step = (name: string) => {
    calls.push(name);
    if (failures.has(name)) throw failures.get(name);
  };
  const authFailure = (code: string) => {
    const { code: mapped, message } = toAuthFailure({ status: 400, code });
    return new ServiceFailure(mapped, message.slice(mapped.length + 3));
  };
  const checkEmail = (email: string) => {
    if (!EMAIL.test(email)) throw authFailure('INVALID_EMAIL');
  };
  const checkPassword = (password: string) => {
    if (password.length < 6) throw authFailure('PASSWORD_TOO_SHORT');
  };
  const byEmail = (email: string) => [...accounts.values()].find((account) => account.email === email.toLowerCase());

  const describe = (account: Account): AccountDescription => ({
    uid: account.uid,
    email: account.email,
    emailVerified: false,
    isAnonymous: account.email === null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerId: account.email === null ? 'anonymous' : 'password',
    metadata: { creationTime: account.createdAt, lastSignInTime: now() },
  });

  const signInAs = (account: Account, isNewUser: boolean): SignInResult => {
    current = account;
    reauthenticated = false;
    token = null;
    const user = describe(account);
    return { user, additionalUserInfo: { isNewUser, providerId: user.providerId } };
  };

  const create = (email: string | null, password: string | null): Account => {
    const account = { uid: `uid-${nextUid++}`, email: email?.toLowerCase() ?? null, password, createdAt: now() };
    accounts.set(account.uid, account);
    return account;
  };

  const ownerOf = (presented: string | null) => (presented ? tokenOwners.get(presented) : undefined);

  const ports: AccountPorts = {
    identity: {
      async signInAnonymously() {
        step('signInAnonymously');
        return signInAs(create(null, null), true);
      },
      async signInWithEmail(email, password) {
        step('signInWithEmail');
        checkEmail(email);
        const account = byEmail(email);
        if (!account || account.password !== password) throw authFailure('INVALID_EMAIL_OR_PASSWORD');
        return signInAs(account, false);
      },
      async createAccount(email, password) {
        step('createAccount');
        checkEmail(email);
        checkPassword(password);
        if (byEmail(email)) throw authFailure('USER_ALREADY_EXISTS');
        return signInAs(create(email, password), true);
      },
      async linkEmailCredential(email, password) {
        step('linkEmailCredential');
        if (!current) return null;
        checkEmail(email);
        if (current.email !== null) throw authFailure('NOT_A_GUEST');
        checkPassword(password);
        if (byEmail(email)) throw authFailure('USER_ALREADY_EXISTS');
        current.email = email.toLowerCase();
        current.password = password;
        token = null;
        return { user: describe(current), additionalUserInfo: { isNewUser: false, providerId: 'password' } };
      },
      async reauthenticate(email, password) {
        step('reauthenticate');
        if (!current) throw authFailure('UNAUTHORIZED');
        if (current.email !== email.toLowerCase()) throw authFailure('EMAIL_MISMATCH');
        if (current.password !== password) throw authFailure('INVALID_EMAIL_OR_PASSWORD');
        reauthenticated = true;
      },
      async updatePassword(newPassword) {
        step('updatePassword');
        if (!current) throw authFailure('UNAUTHORIZED');
        if (!reauthenticated) throw authFailure('REQUIRES_RECENT_LOGIN');
        checkPassword(newPassword);
        current.password = newPassword;
        reauthenticated = false;
      },
      async sendPasswordResetEmail(email) {
        step('sendPasswordResetEmail');
        checkEmail(email);
      },
      async currentUser() {
        step('currentUser');
        return current ? describe(current) : null;
      },
      async getIdToken(forceRefresh = false) {
        step('getIdToken');
        if (!current) return null;
        if (!token || forceRefresh) {
          token = `fake-id-token-${(tokenCount += 1)}`;
          tokenOwners.set(token, current.uid);
        }
        lastToken = token;
        return token;
      },
      idTokenAtHand: () => (current ? token : null),
      lastIdToken: () => lastToken,
      async signOut() {
        step('signOut');
        if (current && !token) await ports.identity.getIdToken();
        current = null;
        token = null;
      },
      // Not a call of the service's operations: it is left out of `calls`.
      reachable: async () => reachable,
    },
    documents: {
      async read(collection, id) {
        step('read');
        const caller = ownerOf(await ports.identity.getIdToken());
        if (caller !== id) throw new ServiceFailure('documents/permission-denied', 'Only the own document may be used.');
        const stored = storedDocuments.get(`${collection}/${id}`);
        return stored ? { ...stored } : null;
      },
      async merge(collection, id, fields) {
        step('merge');
        const caller = ownerOf(await ports.identity.getIdToken());
        if (caller !== id) throw new ServiceFailure('documents/permission-denied', 'Only the own document may be used.');
        storedDocuments.set(`${collection}/${id}`, { ...storedDocuments.get(`${collection}/${id}`), ...fields });
      },
    },
    functions: {
      async call(name, data, options) {
        step(name);
        const presented = options?.idToken ?? (await ports.identity.getIdToken()) ?? lastToken;
        const caller = ownerOf(presented);
        if (!caller || !accounts.has(caller)) {
          throw new ServiceFailure('functions/unauthenticated', 'A valid ID token is required.');
        }
        const target = accounts.get(data.uid);
        // Only the account the token names; one answer for every refusal.
        if (!target || target.uid !== caller) return { data: { authStatus: 'NOT_ALLOWED' } };
        clearedBy.push(caller);
        accounts.delete(target.uid);
        storedDocuments.delete(`users/${target.uid}`);
        if (current?.uid === target.uid) current = null;
        return { data: { authStatus: 'SUCCESS' } };
      },
    },
  };

  /** As a service that gives no answer at all (`reachable` false); the operations go on answering. */
  const setReachable = (answers: boolean) => {
    reachable = answers;
  };
  return { ...ports, accounts, storedDocuments, calls, failures, clearedBy, setReachable };
}

export type InMemoryAccountPorts = ReturnType<typeof createInMemoryAccountPorts>;
