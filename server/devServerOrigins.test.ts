import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startLocalServer } from './testing/localServer';

// What `npm run dev` hands the services when its dev server had to take another port than 8081.
const DEV = { PUBLIC_URL: 'http://192.168.1.20:8088', DEV_SERVER_PORT: '8090' };

test('a page of the dev server, on the port it runs on, may sign in; other pages may not', async () => {
  const server = await startLocalServer(DEV);
  try {
    const signIn = (origin: string) =>
      fetch(`${server.base}/api/auth/sign-in/anonymous`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: origin },
        body: '{}',
      });
    for (const origin of ['http://localhost:8090', 'http://192.168.1.20:8090']) {
      const answer = await signIn(origin);
      assert.equal(answer.status, 200, origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      await answer.arrayBuffer();
    }
    // The usual port is no longer the dev server's, and nobody else's page is trusted.
    for (const origin of ['http://localhost:8081', 'http://192.168.1.20:8091', 'http://evil.example:8090']) {
      const answer = await signIn(origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
      await answer.arrayBuffer();
    }
  } finally {
    await server.close();
  }
});
