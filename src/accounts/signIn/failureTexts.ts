import { texts } from '../../edition';

const REGISTRATION_FAILURES: [RegExp, string][] = [
  [/Error: \[auth\/weak-password\] (.*)/, texts.weakPassError],
  [/\[auth\/email-already-in-use\] (.*)/, texts.alreayUsedEmail],
  [/\[auth\/invalid-email\] (.*)/, texts.badEmail],
];

/**
 * The registration error for a failure's text form ("Error: " and its message): the rest of the
 * line after the first known code, or that code's fallback when the rest is empty.
 */
export function registrationError(failureText: string): string {
  for (const [pattern, fallback] of REGISTRATION_FAILURES) {
    const match = pattern.exec(failureText);
    if (match) return match[1] || fallback;
  }
  return texts.registrationFailed;
}

/**
 * The reset-mail error for a failure's message: the invalid-address description up to its first
 * full stop (or the fallback when it is empty); "" for any other failure.
 */
export function resetMailError(message: string): string {
  const match = /\[auth\/invalid-email\] (.*?)\./.exec(message);
  if (!match) return '';
  return match[1] || texts.failedToReset;
}
