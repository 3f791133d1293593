import path from 'node:path';

export type RateLimitSettings = {
  windowSeconds: number;
  /** Requests per window and client address for most identity calls. */
  max: number;
  /** The same for sign-in, account creation, linking, re-authentication and reset mail. */
  sensitiveMax: number;
};

export type IdentitySettings = {
  /** Signs sessions and encrypts the signing keys; generated into the data folder when not given. */
  secret: string | null;
  idTokenTtlSeconds: number;
  rateLimit: RateLimitSettings;
  /** SMTP address ("smtp://user:pass@host:587"); null writes reset mail into the outbox folder. */
  smtpUrl: string | null;
  mailFrom: string;
  /** JSON file listing the partner service's demo students. */
  verbanovaStudentsFile: string;
  /**
   * Identity calls worked on at once; the rest wait their turn. Enough to keep every hashing
   * thread and the database busy, few enough that the main thread never has more than this many
   * calls to move on in one turn.
   */
  callsAtOnce: number;
};

type Env = Record<string, string | undefined>;

export function parseInteger(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function parseSecret(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  if (raw.length < 32) throw new Error('AUTH_SECRET must be at least 32 characters long');
  return raw;
}

function parseSmtpUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  return raw.trim();
}

export function loadIdentitySettings(env: Env): IdentitySettings {
  return {
    secret: parseSecret(env.AUTH_SECRET),
    idTokenTtlSeconds: parseInteger(env, 'ID_TOKEN_TTL_SECONDS', 900, 30, 86_400),
    rateLimit: {
      windowSeconds: parseInteger(env, 'AUTH_RATE_LIMIT_WINDOW_SECONDS', 60, 1, 86_400),
      max: parseInteger(env, 'AUTH_RATE_LIMIT_MAX', 100, 1, 1_000_000),
      sensitiveMax: parseInteger(env, 'AUTH_RATE_LIMIT_SENSITIVE_MAX', 20, 1, 1_000_000),
    },
    smtpUrl: parseSmtpUrl(env.SMTP_URL),
    mailFrom: env.MAIL_FROM?.trim() || 'Syntavo <no-reply@syntavo.app>',
    verbanovaStudentsFile: path.resolve(env.VERBANOVA_STUDENTS_FILE || 'server/verbanova-students.example.json'),
    callsAtOnce: Math.max(64, 4 * (Number(env.UV_THREADPOOL_SIZE) || 4)),
  };
}
