/**
 * Maps whatever the identity service answers on failure to the form the account screens read:
 * `code` "auth/<reason>" and a message "[auth/<reason>] Description.". Pure, shared by the app's
 * adapter and the server's tests; it imports nothing.
 */

/** What a failed identity call gave: the HTTP status (0 when no answer came) and the body's fields. */
export type RawAuthFailure = { status: number; code?: string; message?: string };

export type AuthFailure = { code: string; message: string };

type Reason = { reason: string; description: string };

const INVALID_CREDENTIAL: Reason = {
  reason: 'invalid-credential',
  description: 'The e-mail address or the password is wrong.',
};
const WEAK_PASSWORD: Reason = { reason: 'weak-password', description: 'The password must have at least 6 characters.' };
const LONG_PASSWORD: Reason = { reason: 'weak-password', description: 'The password must have at most 128 characters.' };
const EMAIL_IN_USE: Reason = {
  reason: 'email-already-in-use',
  description: 'The e-mail address is already used by another account.',
};
const INVALID_EMAIL: Reason = { reason: 'invalid-email', description: 'The e-mail address is not valid.' };

const BY_CODE: Record<string, Reason> = {
  INVALID_EMAIL_OR_PASSWORD: INVALID_CREDENTIAL,
  INVALID_PASSWORD: INVALID_CREDENTIAL,
  CREDENTIAL_ACCOUNT_NOT_FOUND: INVALID_CREDENTIAL,
  PASSWORD_TOO_SHORT: WEAK_PASSWORD,
  PASSWORD_TOO_LONG: LONG_PASSWORD,
  USER_ALREADY_EXISTS: EMAIL_IN_USE,
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: EMAIL_IN_USE,
  INVALID_EMAIL: INVALID_EMAIL,
  EMAIL_MISMATCH: { reason: 'user-mismatch', description: 'The e-mail address is not the signed-in account’s.' },
  NOT_A_GUEST: { reason: 'provider-already-linked', description: 'The account already has an e-mail address.' },
  REQUIRES_RECENT_LOGIN: {
    reason: 'requires-recent-login',
    description: 'Confirm the current password before changing it.',
  },
  UNAUTHORIZED: { reason: 'no-current-user', description: 'No account is signed in.' },
  SESSION_EXPIRED: { reason: 'user-token-expired', description: 'The sign-in has expired. Please log in again.' },
  INVALID_TOKEN: { reason: 'invalid-action-code', description: 'The reset link has expired or was already used.' },
  ANONYMOUS_USERS_CANNOT_SIGN_IN_AGAIN_ANONYMOUSLY: {
    reason: 'operation-not-allowed',
    description: 'A guest is already signed in.',
  },
};

function reasonOf({ status, code, message = '' }: RawAuthFailure): Reason {
  if (status === 429) return { reason: 'too-many-requests', description: 'Too many attempts. Please try again later.' };
  if (status === 0) return { reason: 'network-request-failed', description: 'The identity service could not be reached.' };
  const known = code ? BY_CODE[code] : undefined;
  if (known) return known;
  // Schema checks name the field they refused: "[body.email] Invalid email address".
  if (code === 'VALIDATION_ERROR') {
    if (/\bemail\b/i.test(message)) return INVALID_EMAIL;
    if (/password/i.test(message)) return WEAK_PASSWORD;
    return { reason: 'argument-error', description: 'The request was incomplete.' };
  }
  if (status >= 500) return { reason: 'internal-error', description: 'The identity service failed. Please try again.' };
  return {
    reason: 'unknown',
    description: `The identity service refused the request (${status}${code ? ` ${code}` : ''}).`,
  };
}

export function toAuthFailure(raw: RawAuthFailure): AuthFailure {
  const { reason, description } = reasonOf(raw);
  const code = `auth/${reason}`;
  return { code, message: `[${code}] ${description}` };
}
