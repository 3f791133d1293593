/**
 * The identity service port: guest and e-mail accounts, their session and short-lived ID tokens.
 * Failures are raised as `ServiceFailure`s with a `code` "auth/<reason>" and a message
 * "[auth/<reason>] Description." (see `./serviceFailure`).
 */

/** The identity service's description of an account; an open set of fields. */
export type AccountDescription = {
  uid: string;
  /** Null for a guest. */
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: null;
  /** "password" for an e-mail account, "anonymous" for a guest. */
  providerId: string;
  metadata: {
    /** Milliseconds since the epoch. */
    creationTime: number;
    lastSignInTime: number;
  };
  [field: string]: unknown;
};

/** Extra facts that come with a sign-in. */
export type AdditionalSignInInfo = {
  isNewUser: boolean;
  /** "anonymous" or "password". */
  providerId: string;
  [field: string]: unknown;
};

export type SignInResult = {
  user: AccountDescription;
  additionalUserInfo: AdditionalSignInInfo;
};

export type IdentityPort = {
  signInAnonymously(): Promise<SignInResult>;
  signInWithEmail(email: string, password: string): Promise<SignInResult>;
  /** Creates an e-mail account and signs it in. */
  createAccount(email: string, password: string): Promise<SignInResult>;
  /** Turns the signed-in guest into an e-mail account with the same uid; null when nobody is signed in. */
  linkEmailCredential(email: string, password: string): Promise<SignInResult | null>;
  /** Proves the signed-in account's password again; needed shortly before `updatePassword`. */
  reauthenticate(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The signed-in account, restoring a kept session on the first call after a start; null when none. */
  currentUser(): Promise<AccountDescription | null>;
  /** A valid ID token of the signed-in account (fetched anew when it expires); null when none. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** The ID token `getIdToken` would hand out without asking the service, at once; null when it would ask. */
  idTokenAtHand(): string | null;
  /**
   * The newest ID token this port handed out or held, kept after sign-out, so that a call made
   * right after signing out (deleting the data of the account just left) can still prove who asks.
   */
  lastIdToken(): string | null;
  signOut(): Promise<void>;
  /** Whether the service answers at all, whatever it says; false when no answer comes. */
  reachable(): Promise<boolean>;
};
