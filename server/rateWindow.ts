import { sql } from 'kysely';

import type { Database } from './database';

/**
 * Counts calls per subject (an account or a client address) in fixed windows. The counts live in
 * the database, so that every instance behind one address counts against the same budget.
 */
export type RateWindow = {
  /** Counts one call; refused once the subject has used up its window. */
  take(subject: string): Promise<{ allowed: boolean; retryAfterSeconds: number }>;
};

export function createRateWindow(
  { db }: Database,
  scope: string,
  { windowSeconds, max }: { windowSeconds: number; max: number },
  now: () => number = Date.now,
): RateWindow {
  const windowMs = windowSeconds * 1000;
  let swept = now();
  return {
    async take(subject) {
      const time = now();
      if (time - swept >= windowMs) {
        // Old windows go in one pass per window length, so the table holds only recent callers.
        swept = time;
        await db.deleteFrom('rate_window').where('scope', '=', scope).where('window_start', '<=', time - windowMs).execute();
      }
      // One statement, so that calls at once on two instances both count.
      const expired = sql<boolean>`rate_window.window_start <= ${time - windowMs}`;
      const row = await db
        .insertInto('rate_window')
        .values({ scope, subject, window_start: time, count: 1 })
        .onConflict((conflict) =>
          conflict.columns(['scope', 'subject']).doUpdateSet({
            window_start: sql`CASE WHEN ${expired} THEN ${time} ELSE rate_window.window_start END`,
            count: sql`CASE WHEN ${expired} THEN 1 ELSE rate_window.count + 1 END`,
          }),
        )
        .returning(['window_start', 'count'])
        .executeTakeFirstOrThrow();
      const retryAfterSeconds = Math.max(1, Math.ceil((Number(row.window_start) + windowMs - time) / 1000));
      return { allowed: row.count <= max, retryAfterSeconds };
    },
  };
}

/** Forgets a removed account's counts in every scope. */
export async function forgetRateCounts({ db }: Database, subject: string): Promise<void> {
  await db.deleteFrom('rate_window').where('subject', '=', subject).execute();
}
