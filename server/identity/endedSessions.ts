import type { SqliteDatabase } from '../database';

/**
 * Sessions ended by their own sign-out, remembered for as long as one of their ID tokens can live.
 * Sessions ended otherwise (password change elsewhere, account removal) are not listed: their
 * tokens stay refused everywhere.
 */
export type EndedSessions = {
  recordSignOut(sessionId: string, uid: string): void;
  wasSignedOut(sessionId: string, uid: string): boolean;
  forgetAccount(uid: string): void;
};

export function createEndedSessions(db: SqliteDatabase, keepMs: number, now: () => number = Date.now): EndedSessions {
  db.exec(`CREATE TABLE IF NOT EXISTS ended_session (
    session_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    ended_at INTEGER NOT NULL
  )`);
  const insert = db.prepare('INSERT OR REPLACE INTO ended_session (session_id, uid, ended_at) VALUES (?, ?, ?)');
  const prune = db.prepare('DELETE FROM ended_session WHERE ended_at < ?');
  const find = db.prepare('SELECT ended_at FROM ended_session WHERE session_id = ? AND uid = ?');
  const removeAccount = db.prepare('DELETE FROM ended_session WHERE uid = ?');
  return {
    recordSignOut(sessionId, uid) {
      prune.run(now() - keepMs);
      insert.run(sessionId, uid, now());
    },
    wasSignedOut(sessionId, uid) {
      const row = find.get(sessionId, uid) as { ended_at: number } | undefined;
      return row !== undefined && row.ended_at >= now() - keepMs;
    },
    forgetAccount(uid) {
      removeAccount.run(uid);
    },
  };
}
