import fs from 'node:fs';
import path from 'node:path';

import type { Database } from '../database';
import { AUDIO_FILE, KEEP_AUDIO_MS } from './speech';

/**
 * What the AI service keeps of an account, so that removing the account removes it: its remembered
 * answers (rows that name their owner) and its spoken files. The files live in the shared audio
 * folder; which account each was made for is a row, known to every instance.
 */
export type OwnedAnswers = {
  /** Called before the file's address is handed out. */
  recordSpokenFile(name: string, uid: string): Promise<void>;
  /** Removes the account's spoken files and its remembered answers. */
  forgetAccount(uid: string): Promise<void>;
};

export function createOwnedAnswers({ db }: Database, audioDir: string, now: () => number = Date.now): OwnedAnswers {
  let swept = now();
  return {
    async recordSpokenFile(name, uid) {
      const time = now();
      if (time - swept >= KEEP_AUDIO_MS / 24) {
        // The files themselves go after a day: so do the rows that name them.
        swept = time;
        await db.deleteFrom('spoken_file').where('created_at', '<', time - KEEP_AUDIO_MS).execute();
      }
      await db.insertInto('spoken_file').values({ name, uid, created_at: time }).execute();
    },
    async forgetAccount(uid) {
      const rows = await db.selectFrom('spoken_file').select('name').where('uid', '=', uid).execute();
      for (const { name } of rows) {
        if (AUDIO_FILE.test(name)) await fs.promises.rm(path.join(audioDir, name), { force: true });
      }
      await db.deleteFrom('spoken_file').where('uid', '=', uid).execute();
      await db.deleteFrom('recent_answer').where('uid', '=', uid).execute();
    },
  };
}
