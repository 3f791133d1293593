/** The longest address a mail system delivers to (a 256-octet path less its angle brackets). */
export const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_LENGTH = 64;

const LOCAL_SEGMENT = /^[A-Za-z0-9_'+-]+$/;
const LOCAL_END = /[A-Za-z0-9_+-]$/;
const DOMAIN_LABEL = /^[A-Za-z0-9][A-Za-z0-9-]*$/;
const TOP_LABEL = /^[A-Za-z]{2,}$/;

/**
 * The one address rule of every identity route (sign-up, sign-in, reset mail, linking,
 * re-authentication). Plain ASCII, dot-separated parts, a top-level name of letters: no stricter
 * and no looser than the library's own check, so that an address linked here also signs in. Each
 * test runs over a short part with no alternatives, so the check is linear in the length.
 */
export function isValidEmail(address: string): boolean {
  if (address.length > MAX_EMAIL_LENGTH) return false;
  const at = address.indexOf('@');
  if (at < 1 || at > MAX_LOCAL_LENGTH) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (!local.split('.').every((segment) => LOCAL_SEGMENT.test(segment)) || !LOCAL_END.test(local)) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const top = labels.pop()!;
  return TOP_LABEL.test(top) && labels.every((label) => DOMAIN_LABEL.test(label));
}
