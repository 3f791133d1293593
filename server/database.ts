import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = 'syntavo.sqlite';

/** Opens the one database file of the local services; WAL lets readers run beside the writer. */
export function openDatabase(dataDir: string): SqliteDatabase {
  const file = path.join(dataDir, DATABASE_FILE);
  // It holds password hashes and session tokens: for the owner only. SQLite gives its journal
  // files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
