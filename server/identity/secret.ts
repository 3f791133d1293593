import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SECRET_FILE = 'auth-secret';

/**
 * The secret that signs sessions and encrypts the signing keys. Kept in the data folder so that a
 * restart keeps sessions and keys valid; losing it makes the stored keys unreadable.
 */
export function loadOrCreateSecret(dataDir: string, given: string | null): string {
  if (given) return given;
  const file = path.join(dataDir, SECRET_FILE);
  if (fs.existsSync(file)) {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
    throw new Error(`the stored auth secret in the data folder is unreadable; remove ${SECRET_FILE} to start afresh`);
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}
