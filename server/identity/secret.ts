import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from '../database';

const SECRET_FILE = 'auth-secret';
const SECRET_ROW = 'auth';

/**
 * The secret that signs sessions and encrypts the signing keys. Kept beside the data, so that a
 * restart keeps sessions and keys valid; losing it makes the stored keys unreadable. On SQLite it
 * is a file in the data folder; on PostgreSQL a row, so that every instance reads the same one.
 */
export async function loadOrCreateSecret(database: Database, dataDir: string, given: string | null): Promise<string> {
  if (given) return given;
  if (database.kind === 'postgres') {
    // The first instance to start writes it; any other started at once reads that one.
    const fresh = crypto.randomBytes(32).toString('base64url');
    await database.db
      .insertInto('service_secret')
      .values({ name: SECRET_ROW, value: fresh })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    const row = await database.db.selectFrom('service_secret').select('value').where('name', '=', SECRET_ROW).executeTakeFirstOrThrow();
    return row.value;
  }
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
