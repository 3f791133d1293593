/*
 * Runs one streamed answer through a whole stop on a local server: the request opens, the stop
 * begins beside it, and the stream is read to its end to check its last event.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { allEvents, queries } from './ai/test-support';
import { STOPPING_MESSAGE } from './ai/routes';
import { guest, startLocalServer } from './testing/localServer';

test('a stopping instance fails its health check first, then ends a stream still open with a last event that says so', async () => {
  // Paced slowly: the answer would take far longer than the stop allows.
  const server = await startLocalServer({ AI_STREAM_PACE_MS: '300', ESPEAK_NG_PATH: '/nonexistent/espeak-ng' });
  try {
    const visitor = await guest(server.base);
    const response = await fetch(`${server.base}/api/Syntavo/${queries.answer({ audio: false, gender: 'male', token: visitor.idToken })}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: 'How is the ablative case formed for masculine nouns?' }),
    });
    assert.equal(response.status, 200);
    const events = allEvents(response);
    // Not awaited here: the stopping flag is set before this call returns, so the health request
    // sees it at once, while the stream is told to end about 500 ms on (300 of notice, then 200 to
    // finish).
    const stopped = server.app.lifecycle.stop({ noticeMs: 300, finishMs: 200 });
    assert.equal((await fetch(`${server.base}/health`)).status, 503);
    const all = await events;
    await stopped;
    assert.deepEqual(all.at(-1), { event: 'error', data: JSON.stringify({ message: STOPPING_MESSAGE }) });
    assert.ok(all.some((event) => event.event === 'message'), 'the stream gave nothing before it was ended');
  } finally {
    // A rejection here is swallowed so that it cannot replace a failed assertion.
    await server.close().catch(() => undefined);
  }
});
