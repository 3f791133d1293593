import assert from 'node:assert/strict';
import { test } from 'node:test';

import { guest, startLocalServer } from '../testing/localServer';
import { allEvents, messagesOf, queries } from './test-support';

test('the whole app checks answers against real ID tokens and lets the events client through CORS', async () => {
  const server = await startLocalServer({ AI_STREAM_PACE_MS: '0', ESPEAK_NG_PATH: '/nonexistent/espeak-ng' });
  try {
    const { idToken } = await guest(server.base);
    const ask = (token: string) =>
      fetch(`${server.base}/api/Syntavo/${queries.answer({ audio: false, gender: 'male', token })}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: 'http://localhost:8081' },
        body: JSON.stringify({ prompt: 'In Albanian grammar, how are nouns declined?' }),
      });
    const answered = await ask(idToken);
    assert.equal(answered.status, 200);
    // The stream is written past fastify's reply; the browser still needs its CORS headers.
    assert.equal(answered.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.ok(messagesOf(await allEvents(answered)).length > 1);
    const refused = await ask(`${idToken.slice(0, -4)}AAAA`);
    assert.equal(refused.status, 401);
    await refused.arrayBuffer();

    const preflight = await fetch(`${server.base}/api/Syntavo/?_a=getData`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-requested-with,cache-control',
      },
    });
    assert.ok(preflight.status < 300);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /X-Requested-With/i);
  } finally {
    await server.close();
  }
});
