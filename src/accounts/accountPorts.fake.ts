import type { DocumentData, DocumentStorePort } from '../platform/documents';
import type { AuthStatus, FunctionsPort } from '../platform/functions';
import type { AccountDescription, IdentityPort, SignInResult } from '../platform/identity';
import { ServiceFailure } from '../platform/serviceFailure';

type StoredAccount = { uid: string; email: string | null; password: string; creationTime: number };

/** In-memory identity, document store and functions for the account tests, with a shared call log. */
export function createFakeAccountPorts() {
  const calls: string[] = [];
  const accounts = new Map<string, StoredAccount>();
  const docs = new Map<string, DocumentData>();
  /** Operation name → failure raised by its next calls. */
  const failures = new Map<string, unknown>();
  let signedIn: string | null = null;
  let nextUid = 1;
  let clearDataStatus: AuthStatus = 'SUCCESS';

  const step = (name: string) => {
    calls.push(name);
    if (failures.has(name)) throw failures.get(name);
  };

  const describe = (account: StoredAccount): AccountDescription => ({
    uid: account.uid,
    email: account.email,
    emailVerified: false,
    isAnonymous: account.email === null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerId: account.email === null ? 'anonymous' : 'password',
    metadata: { creationTime: account.creationTime, lastSignInTime: account.creationTime },
  });

  const signInAs = (account: StoredAccount, isNewUser: boolean): SignInResult => {
    signedIn = account.uid;
    return {
      user: describe(account),
      additionalUserInfo: { isNewUser, providerId: account.email === null ? 'anonymous' : 'password' },
    };
  };

  const byEmail = (email: string) => [...accounts.values()].find((account) => account.email === email);

  const addAccount = (email: string | null, password = '') => {
    const account = { uid: `uid-${nextUid++}`, email, password, creationTime: 1700000000000 };
    accounts.set(account.uid, account);
    return account;
  };

  const identity: IdentityPort = {
    async signInAnonymously() {
      step('signInAnonymously');
      return signInAs(addAccount(null), true);
    },
    async signInWithEmail(email, password) {
      step('signInWithEmail');
      const account = byEmail(email);
      if (!account || account.password !== password) {
        throw new ServiceFailure('auth/invalid-credential', 'The supplied auth credential is incorrect.');
      }
      return signInAs(account, false);
    },
    async createAccount(email, password) {
      step('createAccount');
      if (byEmail(email)) throw new ServiceFailure('auth/email-already-in-use', 'The email address is already in use.');
      return signInAs(addAccount(email, password), true);
    },
    async linkEmailCredential(email, password) {
      step('linkEmailCredential');
      const account = signedIn ? accounts.get(signedIn) : undefined;
      if (!account) return null;
      account.email = email;
      account.password = password;
      return signInAs(account, false);
    },
    async reauthenticate(email, password) {
      step('reauthenticate');
      const account = signedIn ? accounts.get(signedIn) : undefined;
      if (!account || account.email !== email || account.password !== password) {
        throw new ServiceFailure(
          'auth/invalid-credential',
          'The supplied credential is wrong. Check it and try again.',
        );
      }
    },
    async updatePassword(newPassword) {
      step('updatePassword');
      const account = signedIn ? accounts.get(signedIn) : undefined;
      if (account) account.password = newPassword;
    },
    async sendPasswordResetEmail() {
      step('sendPasswordResetEmail');
    },
    async currentUser() {
      step('currentUser');
      const account = signedIn ? accounts.get(signedIn) : undefined;
      return account ? describe(account) : null;
    },
    async getIdToken() {
      step('getIdToken');
      return signedIn ? `token-of-${signedIn}` : null;
    },
    lastIdToken: () => (signedIn ? `token-of-${signedIn}` : null),
    async signOut() {
      step('signOut');
      signedIn = null;
    },
  };

  const documents: DocumentStorePort = {
    async read(_collection, id) {
      step('read');
      const doc = docs.get(id);
      return doc ? { ...doc } : null;
    },
    async merge(_collection, id, fields) {
      step('merge');
      docs.set(id, { ...docs.get(id), ...fields });
    },
  };

  const functions: FunctionsPort = {
    async call(name, data) {
      step(`call:${name}:${data.uid}`);
      return { data: { authStatus: clearDataStatus } };
    },
  };

  return {
    identity,
    documents,
    functions,
    calls,
    accounts,
    docs,
    /** Makes every later call of the named operation raise `failure` (e.g. 'signOut', 'merge', 'call:clearData:uid-1'). */
    fail(operation: string, failure: unknown) {
      failures.set(operation, failure);
    },
    succeed(operation: string) {
      failures.delete(operation);
    },
    setClearDataStatus(status: AuthStatus) {
      clearDataStatus = status;
    },
    /** Creates an account and signs it in, as a kept session would. */
    signInExisting(email: string | null, password = '') {
      const account = addAccount(email, password);
      signedIn = account.uid;
      return account;
    },
    signedInUid: () => signedIn,
  };
}

export type FakeAccountPorts = ReturnType<typeof createFakeAccountPorts>;
