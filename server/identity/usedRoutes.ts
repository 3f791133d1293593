/**
 * The identity routes that are served: the ones the app's identity adapter calls. The reset page
 * and the token checks call the library in-process. Every other route the library brings (its own
 * password change, e-mail change, account deletion, session lists, key set, ...) answers 404, so
 * that none of them can bypass what the app's routes guarantee. The identity tests reach each one.
 */
export const USED_IDENTITY_ROUTES = [
  'POST /sign-in/anonymous',
  'POST /sign-in/email',
  'POST /sign-up/email',
  'POST /sign-out',
  'GET /get-session',
  'GET /token',
  'POST /link-email',
  'POST /reauthenticate',
  'POST /update-password',
  'POST /request-password-reset',
  // Asked whether the service answers at all.
  'GET /ok',
] as const;

const used = new Set<string>(USED_IDENTITY_ROUTES);

/** `path` is the part after the identity service's base path, without the query. */
export const isUsedIdentityRoute = (method: string, path: string) => used.has(`${method} ${path}`);
