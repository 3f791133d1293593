/** Checks an ID token issued by the identity service; null when missing, forged, expired or revoked. */
export type IdTokenVerifier = (token: string | undefined | null) => Promise<{ uid: string } | null>;
