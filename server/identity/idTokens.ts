import { createLocalJWKSet, type JSONWebKeySet, jwtVerify } from 'jose';

import { isDatabaseUnavailable } from '../database';
import type { IdTokenVerifier } from '../tokens';
import type { Auth } from './auth';
import type { EndedSessions } from './endedSessions';

export type TokenCaller = { uid: string; isAnonymous: boolean };

export type IdTokenChecks = {
  /** For every service: the token's session must still be signed in. */
  verifyIdToken: IdTokenVerifier;
  /**
   * For removing data: also accepts the last token of a session that signed itself out, since the
   * app signs out before it asks to clear a partner account's data.
   */
  verifyCaller(token: string | undefined | null): Promise<TokenCaller | null>;
};

type Claims = { uid: string; sid: string };

export function createIdTokenChecks(auth: Auth, publicUrl: string, endedSessions: EndedSessions): IdTokenChecks {
  let keys: ReturnType<typeof createLocalJWKSet> | null = null;
  const loadKeys = async () => {
    const set = (await auth.api.getJwks()) as JSONWebKeySet;
    keys = createLocalJWKSet(set);
    return keys;
  };

  async function claimsOf(token: string | undefined | null): Promise<Claims | null> {
    if (!token) return null;
    const verify = async (getKey: ReturnType<typeof createLocalJWKSet>) =>
      jwtVerify(token, getKey, { issuer: publicUrl, audience: publicUrl, algorithms: ['EdDSA'] });
    try {
      let result;
      try {
        result = await verify(keys ?? (await loadKeys()));
      } catch (error) {
        // A key made after the cache was filled.
        if ((error as { code?: string }).code !== 'ERR_JWKS_NO_MATCHING_KEY') throw error;
        result = await verify(await loadKeys());
      }
      const { sub, sid } = result.payload;
      if (typeof sub !== 'string' || typeof sid !== 'string') return null;
      return { uid: sub, sid };
    } catch (error) {
      // A database away is no verdict on the token: the request fails as unavailable instead.
      if (isDatabaseUnavailable(error)) throw error;
      return null;
    }
  }

  async function accountOf(uid: string) {
    const context = await auth.$context;
    return context.internalAdapter.findUserById(uid);
  }

  async function sessionIsActive({ uid, sid }: Claims): Promise<boolean> {
    const context = await auth.$context;
    const session = await context.adapter.findOne<{ userId: string; expiresAt: Date | string }>({
      model: 'session',
      where: [{ field: 'id', value: sid }],
    });
    return session !== null && session.userId === uid && new Date(session.expiresAt).getTime() > Date.now();
  }

  return {
    async verifyIdToken(token) {
      const claims = await claimsOf(token);
      if (!claims || !(await sessionIsActive(claims))) return null;
      return (await accountOf(claims.uid)) ? { uid: claims.uid } : null;
    },
    async verifyCaller(token) {
      const claims = await claimsOf(token);
      if (!claims) return null;
      if (!(await sessionIsActive(claims)) && !(await endedSessions.wasSignedOut(claims.sid, claims.uid))) return null;
      const account = await accountOf(claims.uid);
      if (!account) return null;
      return { uid: claims.uid, isAnonymous: Boolean((account as { isAnonymous?: boolean }).isAnonymous) };
    },
  };
}
