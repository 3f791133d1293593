import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import type { Database } from '../database';

/** How many finished answers are kept for a second request of the same screen (the other voice). */
export const RECENT_ANSWERS = 500;
/** And how much of their text: long answers must not fill the memory before the count does. */
export const RECENT_ANSWER_BYTES = 16 * 1024 * 1024;

export type RecentAnswers = ReturnType<typeof recentAnswers>;

/** The key of a remembered answer: a digest, so that long prompts are not kept as keys. */
export function recentAnswerKey(request: { op: string; language: string; session: string; prompt: string }): string {
  const { op, language, session, prompt } = request;
  return createHash('sha256').update(`${op}\n${language}\n${session}\n${prompt}`).digest('base64url');
}

/**
 * Answers kept by key, the oldest dropped first once either the count or the bytes run over. In the
 * database, so that the second request for the other voice may reach any instance.
 */
export function recentAnswers({ db }: Database, maxCount: number, maxBytes: number) {
  const size = (text: string) => text.length * 2;
  return {
    async get(key: string): Promise<string | undefined> {
      const row = await db.selectFrom('recent_answer').select('text').where('key', '=', key).executeTakeFirst();
      return row?.text;
    },
    /** `uid` owns the answer: it goes when the account does. */
    async remember(key: string, text: string, uid: string) {
      const bytes = size(text);
      await db.deleteFrom('recent_answer').where('key', '=', key).execute();
      if (bytes > maxBytes) return;
      await db
        .insertInto('recent_answer')
        .values({ key, text, bytes, uid })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute();
      // The newest rows within both budgets stay; every older one goes.
      const kept = db
        .selectFrom('recent_answer')
        .select(['seq', sql<number>`sum(bytes) over (order by seq desc)`.as('upto'), sql<number>`row_number() over (order by seq desc)`.as('rank')]);
      const dropped = db
        .selectFrom(kept.as('kept'))
        .select('kept.seq')
        .where((where) => where.or([where('kept.upto', '>', maxBytes), where('kept.rank', '>', maxCount)]));
      await db.deleteFrom('recent_answer').where('seq', 'in', dropped).execute();
    },
    async bytes(): Promise<number> {
      const row = await db.selectFrom('recent_answer').select(sql<number>`coalesce(sum(bytes), 0)`.as('total')).executeTakeFirstOrThrow();
      return Number(row.total);
    },
  };
}
