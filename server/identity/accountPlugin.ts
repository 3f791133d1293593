/*
 * Adds three POST endpoints for signed-in users to the auth library: one turns a guest into an
 * e-mail account, one checks the current password and one sets a new password. The last two are
 * joined by a `reauthenticatedAt` date on the session row: re-authentication writes it, and the
 * password update demands it, refuses it once it is too old and clears it after use. A client must
 * therefore call them in that order and with the same session. The helpers at the top turn the
 * untyped body into checked strings or throw a 400. A hook on session deletion passes sign-outs to
 * the `endedSessions` store.
 */
import { type BetterAuthPlugin, defineErrorCodes } from 'better-auth';
import { APIError, createAuthEndpoint, sessionMiddleware } from 'better-auth/api';

import { isValidEmail } from './email';
import type { EndedSessions } from './endedSessions';

/** How long a re-authentication allows a password update. */
export const REAUTH_WINDOW_MS = 5 * 60_000;

export const ACCOUNT_ERROR_CODES = defineErrorCodes({
  NOT_A_GUEST: 'The signed-in account already has an e-mail credential',
  REQUIRES_RECENT_LOGIN: 'Re-authenticate before changing the password',
  EMAIL_MISMATCH: 'The e-mail does not belong to the signed-in account',
});

type Body = Record<string, unknown>;

/**
 * The endpoints declare no body schema, so the body may be undefined and a field may hold any JSON
 * type. Only a missing or non-string value is refused here; an empty string passes on to the
 * caller's own checks.
 */
function text(body: Body | undefined, key: string): string {
  const value = body?.[key];
  if (typeof value !== 'string') throw APIError.from('BAD_REQUEST', { code: 'VALIDATION_ERROR', message: `${key} is required` });
  return value;
}

function email(body: Body | undefined): string {
  const value = text(body, 'email').trim().toLowerCase();
  if (!isValidEmail(value)) throw APIError.from('BAD_REQUEST', { code: 'INVALID_EMAIL', message: 'Invalid email' });
  return value;
}

type PasswordRules = { config: { minPasswordLength: number; maxPasswordLength: number } };

/**
 * The limits come from the library's own password settings, so these endpoints follow the
 * configured range. Both bounds are inclusive: with a minimum of 6, six characters pass and five
 * do not.
 */
function assertPasswordLength(password: string, rules: PasswordRules) {
  if (password.length < rules.config.minPasswordLength) {
    throw APIError.from('BAD_REQUEST', { code: 'PASSWORD_TOO_SHORT', message: 'Password too short' });
  }
  if (password.length > rules.config.maxPasswordLength) {
    throw APIError.from('BAD_REQUEST', { code: 'PASSWORD_TOO_LONG', message: 'Password too long' });
  }
}

const invalidCredential = () =>
  APIError.from('UNAUTHORIZED', { code: 'INVALID_EMAIL_OR_PASSWORD', message: 'Invalid email or password' });

export type AccountPluginOptions = {
  endedSessions: EndedSessions;
  rateLimit: { windowSeconds: number; sensitiveMax: number };
};

/**
 * Paths are relative to the auth base path. A new endpoint that handles passwords has to be listed
 * here as well, or the stricter limit does not match it.
 */
const SENSITIVE_PATHS = new Set(['/link-email', '/reauthenticate', '/update-password']);

/**
 * What the app needs beyond the library's defaults: a guest keeps its uid when it gains an e-mail
 * credential, a password update needs a fresh proof of the current password, and sign-outs are
 * remembered so that the last ID token of a session just left can still ask to clear its data.
 */
export function accountPlugin({ endedSessions, rateLimit }: AccountPluginOptions) {
  return {
    id: 'syntavo-account',
    schema: {
      session: {
        fields: {
          reauthenticatedAt: { type: 'date', required: false, input: false },
        },
      },
    },
    $ERROR_CODES: ACCOUNT_ERROR_CODES,
    rateLimit: [
      {
        pathMatcher: (path: string) => SENSITIVE_PATHS.has(path),
        window: rateLimit.windowSeconds,
        max: rateLimit.sensitiveMax,
      },
    ],
    endpoints: {
      linkEmailCredential: createAuthEndpoint(
        '/link-email',
        { method: 'POST', use: [sessionMiddleware], requireHeaders: true },
        async (ctx) => {
          const body = ctx.body as Body | undefined;
          const address = email(body);
          const password = text(body, 'password');
          const { user } = ctx.context.session;
          // Keeps a full account from having its address and name overwritten through this route.
          if (!(user as { isAnonymous?: boolean }).isAnonymous) throw APIError.from('BAD_REQUEST', ACCOUNT_ERROR_CODES.NOT_A_GUEST);
          assertPasswordLength(password, ctx.context.password);
          // Looked up before anything is hashed or written, so a taken address leaves the guest as
          // it was.
          if (await ctx.context.internalAdapter.findUserByEmail(address)) {
            throw APIError.from('UNPROCESSABLE_ENTITY', { code: 'USER_ALREADY_EXISTS', message: 'User already exists.' });
          }
          const hash = await ctx.context.password.hash(password);
          const updated = await ctx.context.internalAdapter.updateUser(user.id, {
            email: address,
            name: address.split('@')[0],
            isAnonymous: false,
            emailVerified: false,
            updatedAt: new Date(),
          });
          // The password hash lives on the credential account, not on the user row;
          // `reauthenticate` later reads it from there.
          await ctx.context.internalAdapter.linkAccount({
            userId: user.id,
            providerId: 'credential',
            accountId: user.id,
            password: hash,
          });
          return ctx.json({ user: updated });
        },
      ),
      reauthenticate: createAuthEndpoint(
        '/reauthenticate',
        { method: 'POST', use: [sessionMiddleware], requireHeaders: true },
        async (ctx) => {
          const body = ctx.body as Body | undefined;
          const address = email(body);
          const password = text(body, 'password');
          const { user, session } = ctx.context.session;
          // A guest and a foreign address get the same answer, before any password is checked.
          if ((user as { isAnonymous?: boolean }).isAnonymous || user.email.toLowerCase() !== address) {
            throw APIError.from('BAD_REQUEST', ACCOUNT_ERROR_CODES.EMAIL_MISMATCH);
          }
          const account = await ctx.context.internalAdapter.findCredentialAccount(user.id);
          // An account without a stored password counts as a wrong password and gets the same 401,
          // without a call to `verify`.
          const valid = account?.password
            ? await ctx.context.password.verify({ hash: account.password, password })
            : false;
          if (!valid) throw invalidCredential();
          // Stored on this session only, so a proof given on one device does not allow a password
          // update from another.
          await ctx.context.internalAdapter.updateSession(session.token, { reauthenticatedAt: new Date() });
          return ctx.json({ status: true });
        },
      ),
      updatePassword: createAuthEndpoint(
        '/update-password',
        { method: 'POST', use: [sessionMiddleware], requireHeaders: true },
        async (ctx) => {
          const newPassword = text(ctx.body as Body | undefined, 'newPassword');
          const { user, session } = ctx.context.session;
          const provedAt = (session as { reauthenticatedAt?: Date | string | null }).reauthenticatedAt;
          // No date means no proof. The comparison is strict: a proof exactly 300,000 ms old still
          // passes, one of 300,001 ms does not.
          if (!provedAt || Date.now() - new Date(provedAt).getTime() > REAUTH_WINDOW_MS) {
            throw APIError.from('FORBIDDEN', ACCOUNT_ERROR_CODES.REQUIRES_RECENT_LOGIN);
          }
          assertPasswordLength(newPassword, ctx.context.password);
          await ctx.context.internalAdapter.updatePassword(user.id, await ctx.context.password.hash(newPassword));
          // Other devices must prove the new password; this one stays signed in.
          const others = (await ctx.context.internalAdapter.listSessions(user.id)).filter((other) => other.id !== session.id);
          // An empty list would be an empty IN (), which PostgreSQL refuses.
          if (others.length > 0) await ctx.context.internalAdapter.deleteSessions(others.map((other) => other.token));
          // One proof pays for one update. A new password of the wrong length is refused further
          // up, before this line, so the user can retry within the window.
          await ctx.context.internalAdapter.updateSession(session.token, { reauthenticatedAt: null });
          return ctx.json({ status: true });
        },
      ),
    },
    init() {
      return {
        options: {
          databaseHooks: {
            session: {
              delete: {
                // Runs for session deletions of other kinds too, so the path decides. Sessions
                // deleted by a password update arrive under another path and are not recorded,
                // which keeps their ID tokens refused.
                async after(session, context) {
                  if (context?.path === '/sign-out') await endedSessions.recordSignOut(session.id, session.userId);
                },
              },
            },
          },
        },
      };
    },
  } satisfies BetterAuthPlugin;
}
