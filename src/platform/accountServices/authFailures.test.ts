import { toAuthFailure } from './authFailures';

describe('toAuthFailure', () => {
  it.each([
    [{ status: 401, code: 'INVALID_EMAIL_OR_PASSWORD', message: 'Invalid email or password' }, 'auth/invalid-credential'],
    [{ status: 400, code: 'INVALID_PASSWORD' }, 'auth/invalid-credential'],
    [{ status: 400, code: 'PASSWORD_TOO_SHORT' }, 'auth/weak-password'],
    [{ status: 422, code: 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL' }, 'auth/email-already-in-use'],
    [{ status: 422, code: 'USER_ALREADY_EXISTS' }, 'auth/email-already-in-use'],
    [{ status: 400, code: 'INVALID_EMAIL' }, 'auth/invalid-email'],
    [{ status: 400, code: 'VALIDATION_ERROR', message: '[body.email] Invalid email address' }, 'auth/invalid-email'],
    [{ status: 400, code: 'VALIDATION_ERROR', message: '[body.newPassword] Invalid input' }, 'auth/weak-password'],
    [{ status: 400, code: 'VALIDATION_ERROR', message: '[body.name] Invalid input' }, 'auth/argument-error'],
    // The rate limit answers without a code.
    [{ status: 429, message: 'Too many requests. Please try again later.' }, 'auth/too-many-requests'],
    [{ status: 429, code: 'INVALID_EMAIL_OR_PASSWORD' }, 'auth/too-many-requests'],
    [{ status: 0 }, 'auth/network-request-failed'],
    [{ status: 500, code: 'FAILED_TO_CREATE_USER' }, 'auth/internal-error'],
    [{ status: 403, code: 'SOMETHING_NEW' }, 'auth/unknown'],
    [{ status: 404 }, 'auth/unknown'],
  ])('%j gives %s', (raw, code) => {
    expect(toAuthFailure(raw).code).toBe(code);
  });

  it('writes the message as "[code] Description." with one sentence the screens can cut out', () => {
    for (const raw of [{ status: 401, code: 'INVALID_EMAIL_OR_PASSWORD' }, { status: 400, code: 'PASSWORD_TOO_SHORT' }, { status: 418, code: 'ODD' }]) {
      const { code, message } = toAuthFailure(raw);
      const match = new RegExp(`^\\[${code.replace('/', '\\/')}\\] ([^.]+)\\.$`).exec(message);
      expect(match?.[1]).toBeTruthy();
    }
  });

  it('names an unknown answer’s status and code so that it can be traced', () => {
    expect(toAuthFailure({ status: 403, code: 'SOMETHING_NEW' }).message).toBe(
      '[auth/unknown] The identity service refused the request (403 SOMETHING_NEW).',
    );
  });
});
