/*
 * Checks the bounds the AI service puts on its callers and on its memory: who may send a body and
 * how large, how many requests an account gets, and how many answers are kept. The request tests
 * go through a started service over HTTP, while the last test works on the answer store directly
 * with a temporary database. The rate test starts a second service, because its small budget would
 * get in the way of the other requests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openTestDatabase } from '../testing/database';
import { recentAnswers } from './recentAnswers';
import { allEvents, messagesOf, post, queries, type Service, startService } from './test-support';

describe('AI service limits', () => {
  let service: Service;
  before(async () => {
    service = await startService({ ESPEAK_NG_PATH: '/nonexistent/espeak-ng', AI_STREAM_PACE_MS: '0', AI_RATE_LIMIT_MAX: '12' });
  });
  after(() => service.close());

  // The body is passed as a ready string, so that a case can send text that isn't valid JSON.
  const send = (query: string, body: string) => post(service, query, body, { headers: { 'Content-Type': 'application/json' }, body });

  test('a bad token is refused before the body is read, and bodies stop at what the longest prompt needs', async () => {
    const answer = queries.answer({ audio: false, gender: 'male' });
    const forged = queries.answer({ audio: false, gender: 'male', token: 'forged' });
    const cases: [string, string, string, number, RegExp][] = [
      // Read first, this body would have answered 400.
      ['forged token, body not JSON', forged, '{"prompt": "unterminated', 401, /ID token/],
      ['forged token, 3 MB body', forged, JSON.stringify({ prompt: 'x', pad: 'p'.repeat(3_000_000) }), 401, /ID token/],
      ['good token, 1 MB beside a short prompt', answer, JSON.stringify({ prompt: 'x', pad: 'p'.repeat(1_000_000) }), 413, /too large/i],
    ];
    for (const [name, query, body, status, message] of cases) {
      const response = await send(query, body);
      assert.equal(response.status, status, name);
      assert.match(((await response.json()) as { message: string }).message, message, name);
    }
    // The longest prompt in letters that take two bytes, every one escaped, still fits.
    const longest = await send(answer, JSON.stringify({ prompt: 'ë"'.repeat(100_000) }));
    assert.equal(longest.status, 200);
    messagesOf(await allEvents(longest));
  });

  test('each account has a budget of requests per window; other accounts are not held up', async () => {
    const other = await startService({ ESPEAK_NG_PATH: '/nonexistent/espeak-ng', AI_STREAM_PACE_MS: '0', AI_RATE_LIMIT_MAX: '2' }, {
      // The token doubles as the account id, so two different token strings are two accounts.
      verifyIdToken: async (token) => (token ? { uid: token } : null),
    });
    try {
      const ask = (token: string) => post(other, queries.followUps(token), { prompt: 'What is a noun?' });
      const statuses = [];
      // With a budget of 2, the third request of reader-a is refused; reader-b asks after that
      // refusal and must still be served.
      for (const token of ['reader-a', 'reader-a', 'reader-a', 'reader-b']) {
        const response = await ask(token);
        await response.arrayBuffer();
        statuses.push(response.status);
      }
      assert.deepEqual(statuses, [200, 200, 429, 200]);
      const refused = await ask('reader-a');
      // A missing header would become Number(null), which is 0, and fail here too.
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      assert.match(((await refused.json()) as { message: string }).message, /Too many requests/);
    } finally {
      await other.close();
    }
  });
});

test('remembered answers are bounded by their bytes as well as their count, oldest first', async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-recent-'));
  const database = await openTestDatabase(dataDir);
  t.after(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // 500 entries are out of reach here, so the 1000 bytes decide: three answers of 400 make 1200,
  // and dropping the oldest leaves 800.
  const recent = recentAnswers(database, 500, 1000);
  await recent.remember('a', 'x'.repeat(200), 'owner'); // 400 bytes
  await recent.remember('b', 'y'.repeat(200), 'owner');
  await recent.remember('c', 'z'.repeat(200), 'owner');
  assert.equal(await recent.get('a'), undefined);
  assert.deepEqual([await recent.get('b'), await recent.get('c')], ['y'.repeat(200), 'z'.repeat(200)]);
  assert.equal(await recent.bytes(), 800);
  // At two bytes a character, 600 characters count as 1200.
  await recent.remember('huge', 'h'.repeat(600), 'owner'); // larger than the whole budget: not kept, nothing dropped
  assert.equal(await recent.get('huge'), undefined);
  assert.equal(await recent.bytes(), 800);
  // The next store uses the same database, so the rows of b and c are cleared before the count is
  // tested.
  await database.db.deleteFrom('recent_answer').execute();
  // Now the bytes are out of reach and the count of 2 decides.
  const counted = recentAnswers(database, 2, 1_000_000);
  for (const key of ['a', 'b', 'c']) await counted.remember(key, key, 'owner');
  assert.deepEqual(await Promise.all(['a', 'b', 'c'].map((key) => counted.get(key))), [undefined, 'b', 'c']);
});
