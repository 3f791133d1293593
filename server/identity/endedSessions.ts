import type { Database } from '../database';

/**
 * Sessions ended by their own sign-out, remembered for as long as one of their ID tokens can live.
 * Sessions ended otherwise (password change elsewhere, account removal) are not listed: their
 * tokens stay refused everywhere. Kept in the database, so that every instance knows them.
 */
export type EndedSessions = {
  recordSignOut(sessionId: string, uid: string): Promise<void>;
  wasSignedOut(sessionId: string, uid: string): Promise<boolean>;
  forgetAccount(uid: string): Promise<void>;
};

export function createEndedSessions({ db }: Database, keepMs: number, now: () => number = Date.now): EndedSessions {
  return {
    async recordSignOut(sessionId, uid) {
      await db.deleteFrom('ended_session').where('ended_at', '<', now() - keepMs).execute();
      await db
        .insertInto('ended_session')
        .values({ session_id: sessionId, uid, ended_at: now() })
        .onConflict((conflict) => conflict.column('session_id').doUpdateSet({ uid, ended_at: now() }))
        .execute();
    },
    async wasSignedOut(sessionId, uid) {
      const row = await db
        .selectFrom('ended_session')
        .select('ended_at')
        .where('session_id', '=', sessionId)
        .where('uid', '=', uid)
        .executeTakeFirst();
      return row !== undefined && Number(row.ended_at) >= now() - keepMs;
    },
    async forgetAccount(uid) {
      await db.deleteFrom('ended_session').where('uid', '=', uid).execute();
    },
  };
}
