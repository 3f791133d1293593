import { textFor, texts } from '../edition';
import { replaceAll } from '../utils';

const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

const NOT_AVAILABLE_CODE = 'auth/-';
const NOT_AVAILABLE_TEXT = 'Sorry, this app is not available in your country.';

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** "" when the form is valid, else the first error text. */
export function checkValidation(email: string, password: string, skipPassword = false): string {
  if (!email) return texts.emailRequired;
  if (!isEmail(email)) return texts.enterValidEmail;
  if (password || skipPassword) return '';
  return texts.passwordRequired;
}

/** "" when the form is valid, else the first error text. */
export function checkUsernameValidation(username: string, password: string, skipPassword = false): string {
  if (!username) return texts.usernameRequired;
  if (password || skipPassword) return '';
  return texts.passwordRequired;
}

/** The user-facing text for an identity-service code; "" when the table has none. */
export function getErrorFromTranslations(code?: string | null): string {
  if (code === NOT_AVAILABLE_CODE && !textFor(NOT_AVAILABLE_CODE)) return NOT_AVAILABLE_TEXT;
  return textFor(replaceAll(code, 'auth/', ''));
}
