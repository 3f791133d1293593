import path from 'node:path';

import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = 'syntavo.sqlite';

/** Opens the one database file of the local services; WAL lets readers run beside the writer. */
export function openDatabase(dataDir: string): SqliteDatabase {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
