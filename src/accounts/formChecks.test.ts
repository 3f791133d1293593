import { texts } from '../edition';

import { checkUsernameValidation, checkValidation, getErrorFromTranslations, isEmail } from './formChecks';

describe('isEmail', () => {
  it.each([
    ['ana@example.com', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['a_b-c@x-y.z', true],
    ['ana@example', false],
    ['ana@exa_mple.com', false],
    ['ana @example.com', false],
    ['ana@example.com ', false],
    ['anaexample.com', false],
    ['@example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('form checks', () => {
  it.each([
    ['', '', false, 'Email is required.'],
    ['', 'secret', true, 'Email is required.'],
    ['abc', '', false, 'Please enter a valid Email address.'],
    ['ana@example.com', '', false, 'Password is required.'],
    ['ana@example.com', '', true, ''],
    ['ana@example.com', 'secret', false, ''],
  ])('checkValidation(%j, %j, %s) → %j', (email, password, skip, expected) => {
    expect(checkValidation(email, password, skip)).toBe(expected);
  });

  it('checkValidation skips nothing by default', () => {
    expect(checkValidation('ana@example.com', '')).toBe('Password is required.');
  });

  it.each([
    ['', '', false, 'Username is required.'],
    ['', 'secret', false, 'Username is required.'],
    ['student', '', false, 'Password is required.'],
    ['student', '', true, ''],
    // A user name need not look like an e-mail address.
    ['not an address', 'secret', false, ''],
  ])('checkUsernameValidation(%j, %j, %s) → %j', (name, password, skip, expected) => {
    expect(checkUsernameValidation(name, password, skip)).toBe(expected);
  });
});

describe('getErrorFromTranslations', () => {
  it.each([
    ['auth/invalid-credential', texts['invalid-credential']],
    ['auth/-', 'Sorry, this app is not available in your country.'],
    ['auth/weak-password', ''],
    ['auth/email-already-in-use', ''],
    ['auth/', ''],
    // Every "auth/" goes, so a remainder that names a text key finds it.
    ['auth/auth/invalid-credential', texts['invalid-credential']],
    ['auth/toString', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (code, expected) => {
    expect(getErrorFromTranslations(code)).toBe(expected);
  });

  it('gives the typographic apostrophe of the credential text', () => {
    expect(getErrorFromTranslations('auth/invalid-credential')).toBe(
      'Oops! That email or password doesn’t match. Please try again.',
    );
  });
});
