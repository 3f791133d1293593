import crypto from 'node:crypto';

import { betterAuth } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { anonymous, bearer, jwt } from 'better-auth/plugins';

import type { Database } from '../database';
import { accountPlugin } from './accountPlugin';
import type { EndedSessions } from './endedSessions';
import type { MailSender } from './mail';
import { resetLink } from './resetLink';
import type { IdentitySettings } from './settings';

export const AUTH_BASE_PATH = '/api/auth';
/** Set by the fastify bridge from the client's address (the socket's, or a trusted balancer's X-Forwarded-For), so that a client cannot pick its own rate-limit bucket. */
export const CLIENT_ADDRESS_HEADER = 'x-syntavo-client-address';
export const MIN_PASSWORD_LENGTH = 6;

export type AuthOptions = {
  database: Database;
  secret: string;
  publicUrl: string;
  trustedOrigins: string[];
  identity: IdentitySettings;
  mail: MailSender;
  endedSessions: EndedSessions;
  /** Receives the library's warnings and errors (message text only: no request data). */
  log: (level: 'debug' | 'info' | 'warn' | 'error', message: string) => void;
};

function buildAuth({ database, secret, publicUrl, trustedOrigins, identity, mail, endedSessions, log }: AuthOptions) {
  const { windowSeconds, max, sensitiveMax } = identity.rateLimit;
  const sensitive = { window: windowSeconds, max: sensitiveMax };
  return betterAuth({
    appName: 'Syntavo',
    baseURL: publicUrl,
    basePath: AUTH_BASE_PATH,
    secret,
    database: database.forIdentity,
    trustedOrigins,
    telemetry: { enabled: false },
    logger: { level: 'warn', log: (level, message) => log(level, message) },
    // Left to itself the library prints every refused call and every failure straight to stderr;
    // thrown, a refusal still becomes its answer and a failure reaches the server's own log.
    onAPIError: { throw: true },
    emailAndPassword: {
      enabled: true,
      autoSignIn: true,
      requireEmailVerification: false,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      resetPasswordTokenExpiresIn: 3600,
      // Whoever knew the old password is signed out everywhere, their ID tokens with them.
      revokeSessionsOnPasswordReset: true,
      async sendResetPassword({ user, token }) {
        // Guests carry a placeholder address that nobody reads.
        if ((user as { isAnonymous?: boolean }).isAnonymous) return;
        await mail.sendPasswordReset({
          to: user.email,
          link: resetLink(publicUrl, token),
        });
      },
    },
    rateLimit: {
      enabled: true,
      storage: 'database',
      window: windowSeconds,
      max,
      customRules: {
        '/sign-in/*': sensitive,
        '/sign-up/*': sensitive,
        '/request-password-reset': sensitive,
      },
    },
    advanced: {
      ipAddress: { ipAddressHeaders: [CLIENT_ADDRESS_HEADER] },
    },
    plugins: [
      // The app removes a guest itself once it has moved on ("clearData").
      anonymous({ disableDeleteAnonymousUser: true }),
      bearer(),
      jwt({
        jwks: { keyPairConfig: { alg: 'EdDSA', crv: 'Ed25519' } },
        jwt: {
          issuer: publicUrl,
          audience: publicUrl,
          expirationTime: `${identity.idTokenTtlSeconds}s`,
          // A session id makes the token die with its session; a nonce keeps two tokens apart.
          definePayload: ({ user, session }) => ({
            sid: session.id,
            anonymous: Boolean((user as { isAnonymous?: boolean }).isAnonymous),
            jti: crypto.randomUUID(),
          }),
        },
      }),
      accountPlugin({ endedSessions, rateLimit: { windowSeconds, sensitiveMax } }),
    ],
  });
}

export type Auth = ReturnType<typeof buildAuth>;

/** Builds the identity service on its database, creating or upgrading its tables first. */
export async function createAuth(options: AuthOptions): Promise<Auth> {
  const auth = buildAuth(options);
  // Instances starting at once must not both create the same table.
  await options.database.exclusively(async () => {
    const { runMigrations } = await getMigrations(auth.options);
    await runMigrations();
  });
  return auth;
}
