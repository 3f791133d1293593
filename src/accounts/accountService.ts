import { DrawerActions } from '@react-navigation/native';

import type { LogoutRequest } from './logoutRequest';
import { texts } from '../edition';
import { ports } from '../platform';
import type { DocumentStorePort , CallableResult, FunctionsPort , IdentityPort, SignInResult , AlertPort } from '../platform';
import { logoutUser, saveChats, updateUser, type AppDispatch, type RootState, type UserRecord } from '../store';
import { logger } from '../utils/logger';

import { createVerbanovaLogin, type PartnerHttp } from './verbanovaLogin';

/** A failure of an outside service: `code` "auth/<reason>" (when the service named one) and its message. */
export type AccountFailure = Error & { code?: string };

export type SignedIn = { user: UserRecord };
export type Failed = { failure: AccountFailure };

type RootNavigation = LogoutRequest['navigation'];

/** The state store as the record operations need it (the app's store, or `useStore()` in a screen). */
export type StoreAccess = { dispatch: AppDispatch; getState: () => RootState };

export type AccountServiceDeps = {
  identity: IdentityPort;
  documents: DocumentStorePort;
  functions: FunctionsPort;
  /** Defaults to the installed alert port, read at call time. */
  alert?: () => AlertPort;
  /** The partner login's transport; defaults to the installed HTTP port, read at call time. */
  http?: () => PartnerHttp;
  /** Address of the partner login service; defaults to the build setting. */
  verbanovaHost?: string;
};

const USERS = 'users';

function toFailure(error: unknown): AccountFailure {
  return error instanceof Error ? error : new Error(String(error));
}

export function hasAccount(record: UserRecord | null | undefined): record is UserRecord & { uid: string } {
  return !!record && typeof record.uid === 'string' && record.uid !== '';
}

/** The service's description of the account with the extra sign-in facts over it. */
function recordOf(result: SignInResult | null | undefined): UserRecord | undefined {
  if (!result?.user) return undefined;
  return { ...result.user, ...result.additionalUserInfo } as UserRecord;
}

/** A stored usage total as a number: missing values and texts that are not numbers count as 0. */
export function usageOf(record: UserRecord | null | undefined): number {
  const value = record?.appUsage;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** JSON cannot carry `undefined`, so fields without a value are left out of a document write. */
function documentFields(record: UserRecord): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/** The first description after one of the codes, up to its first full stop. */
function capturedDescription(message: string): string | undefined {
  const match =
    /\[auth\/invalid-credential\] (.*?)\./.exec(message) ?? /\[auth\/weak-password\] (.*?)\./.exec(message);
  return match ? match[1] : undefined;
}

export function isVerbanovaUser(record: UserRecord | null | undefined): boolean {
  return !!record && Object.prototype.hasOwnProperty.call(record, 'library_id');
}

export function createAccountService(deps: AccountServiceDeps) {
  const { identity, documents, functions } = deps;
  const alertPort = deps.alert ?? (() => ports().alert);
  const loginViaVerbanova = createVerbanovaLogin({
    http: deps.http ?? (() => ports().http),
    host: deps.verbanovaHost,
  });

  function saveLocalData(record: UserRecord | null | undefined, store: StoreAccess): void {
    if (hasAccount(record)) store.dispatch(updateUser(record));
  }

  /**
   * Replaces the store's record, then merges it into the user document. A record built for the
   * account already in the store (a guest that registers or logs in as a partner keeps its uid)
   * keeps that account's usage total, so the time counted before is not lost.
   */
  async function saveDataToUserDocument(record: UserRecord | null | undefined, store: StoreAccess): Promise<void> {
    if (!hasAccount(record)) return;
    const current = store.getState().user.user;
    const next =
      record.appUsage === undefined && current?.uid === record.uid && current.appUsage !== undefined
        ? { ...record, appUsage: usageOf(current) }
        : record;
    store.dispatch(updateUser(next));
    await documents.merge(USERS, next.uid, documentFields(next));
  }

  async function refreshUserRecord(uid: string, store: StoreAccess): Promise<UserRecord | undefined> {
    const data = ((await documents.read(USERS, uid)) ?? undefined) as UserRecord | undefined;
    saveLocalData(data, store);
    return data;
  }

  /** `idToken` proves a caller other than the signed-in account (a guest given up at a login). */
  async function deleteUser(uid: string, idToken?: string): Promise<CallableResult<'clearData'> | undefined> {
    try {
      return await functions.call('clearData', { uid }, idToken ? { idToken } : undefined);
    } catch (error) {
      logger.error('deleteUser', 'Error calling clearData function:', error);
      return undefined;
    }
  }

  function resetStackOnLogout(navigation: RootNavigation, dispatch: AppDispatch, hideLoader: () => void): void {
    try {
      navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
    } catch (error) {
      logger.warn('handleLogout', 'could not reset the navigation', error);
    }
    dispatch(logoutUser());
    hideLoader();
  }

  async function logoutSequence(request: LogoutRequest): Promise<void> {
    const { user, navigation, dispatch, flushAppUsage, showLoader, hideLoader } = request;
    try {
      navigation.dispatch(DrawerActions.closeDrawer());
      showLoader();
      await flushAppUsage();
      await identity.signOut();
      if (isVerbanovaUser(user) && user?.uid) await deleteUser(user.uid);
      dispatch(saveChats([]));
    } catch (error) {
      // The remaining steps are skipped; the app still ends signed out on "Welcome", and the
      // conversation of the account just left is not shown to whoever uses the app next.
      logger.warn('handleLogout', 'log-out step failed', error);
      dispatch(saveChats([]));
    }
    resetStackOnLogout(navigation, dispatch, hideLoader);
  }

  return {
    async guestLogin(): Promise<SignedIn | Failed | undefined> {
      try {
        const user = recordOf(await identity.signInAnonymously());
        return user ? { user } : undefined;
      } catch (error) {
        logger.warn('guestLogin', 'anonymous sign-in failed', error);
        return { failure: toFailure(error) };
      }
    },

    /** Raises the service's failure to the caller, which reads its `code`. */
    async loginUser(email: string, password: string): Promise<UserRecord | undefined> {
      return recordOf(await identity.signInWithEmail(email.trim(), password.trim()));
    },

    async registerUser(email: string, password: string, upgradeGuest: boolean): Promise<SignedIn | Failed | undefined> {
      try {
        // Linking answers null when nobody is signed in.
        const result = upgradeGuest
          ? await identity.linkEmailCredential(email.trim(), password.trim())
          : await identity.createAccount(email.trim(), password.trim());
        const user = recordOf(result);
        return user ? { user } : undefined;
      } catch (error) {
        logger.warn('registerUser', 'registration failed', error);
        return { failure: toFailure(error) };
      }
    },

    /** Never fails: every failure becomes a text. */
    async changePassword(currentPassword: string, newPassword: string): Promise<string> {
      try {
        const account = await identity.currentUser();
        if (!account || !account.email) return texts.requestLogin;
        await identity.reauthenticate(account.email, currentPassword);
        await identity.updatePassword(newPassword);
        return texts.passwordUpdated;
      } catch (error) {
        logger.warn('changePassword', 'password change failed', error);
        return capturedDescription(toFailure(error).message) ?? texts.authenticationError;
      }
    },

    async forgotPassword(email: string): Promise<Failed | undefined> {
      try {
        await identity.sendPasswordResetEmail(email.trim());
        return undefined;
      } catch (error) {
        logger.warn('forgotPassword', 'reset mail failed', error);
        return { failure: toFailure(error) };
      }
    },

    /** The signed-in account's ID token, or undefined when nobody is signed in. */
    async getIdentityToken(): Promise<string | undefined> {
      return (await identity.getIdToken()) ?? undefined;
    },

    /** The ID token `getIdentityToken` would give without a request, at once; undefined when it would ask. */
    identityTokenAtHand(): string | undefined {
      return identity.idTokenAtHand() ?? undefined;
    },

    /** Whether the identity service has an account signed in (a kept session counts). */
    async hasSignedInAccount(): Promise<boolean> {
      return !!(await identity.currentUser());
    },

    /**
     * The account that partner data is merged onto: the store's record, except that an e-mail
     * account is swapped for a new guest first. Merged onto the e-mail account, the data would make
     * it a partner user, and logging out would then delete the e-mail account with its data.
     */
    async partnerLoginAccount(store: StoreAccess): Promise<UserRecord | undefined> {
      const current = store.getState().user.user;
      if (!hasAccount(current) || current.isAnonymous !== false || isVerbanovaUser(current)) return current;
      await identity
        .signOut()
        .catch((error: unknown) => logger.warn('loginViaVerbanova', 'sign-out before the new guest failed', error));
      return recordOf(await identity.signInAnonymously());
    },

    /** Raises a failed call; a refusal is the answer, with `success` not true. */
    loginViaVerbanova,

    saveLocalData,
    saveDataToUserDocument,
    refreshUserRecord,
    deleteUser,
    isVerbanovaUser,

    /** Asks for confirmation, then runs the log-out; settles when the choice has been carried out. */
    handleLogout(request: LogoutRequest): Promise<void> {
      return new Promise((resolve) => {
        alertPort().alert(
          `Confirm ${texts.logout}`,
          `Are you sure you want to ${texts.logout}?`,
          [
            { text: texts.cancel, style: 'cancel', onPress: () => resolve() },
            { text: texts.logout, onPress: () => void logoutSequence(request).then(resolve) },
          ],
        );
      });
    },

    resetStackOnLogout,
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
