import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { call, type LocalServer, newEmailAccount, startLocalServer } from '../testing/localServer';

describe('identity service', () => {
  let server: LocalServer;
  before(async () => {
    server = await startLocalServer();
  });
  after(() => server.close());

  test('refused calls answer as before and print nothing outside the JSON log', async () => {
    await newEmailAccount(server.base, 'quiet@example.com');
    const printed: unknown[][] = [];
    const original = { error: console.error, warn: console.warn, log: console.log };
    for (const key of ['error', 'warn', 'log'] as const) console[key] = (...args: unknown[]) => void printed.push(args);
    try {
      const raw = (route: string, type: string, body: string) =>
        fetch(`${server.base}/api/auth${route}`, { method: 'POST', headers: { 'content-type': type }, body });
      const cases: [string, () => Promise<{ status: number }>, number][] = [
        ['wrong password', () => call(server.base, 'POST', '/api/auth/sign-in/email', { body: { email: 'quiet@example.com', password: 'wrong-1' } }), 401],
        ['a body that is not JSON', () => raw('/sign-in/email', 'application/json', '{"email":'), 400],
        ['an empty sign-out', () => raw('/sign-out', 'application/json', ''), 400],
        ['a type the library refuses', () => raw('/sign-in/email', 'text/plain', 'email=a'), 415],
      ];
      for (const [name, send, status] of cases) assert.equal((await send()).status, status, name);
    } finally {
      Object.assign(console, original);
    }
    assert.deepEqual(printed, []);
    for (const line of server.logs) assert.doesNotThrow(() => JSON.parse(line));
  });

  test('the password-reset page forbids framing, foreign scripts and referrers', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const response = await fetch(`${server.base}/password-reset`, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        body: method === 'POST' ? 'token=t&password=a&confirmation=b' : undefined,
      });
      const page = await response.text();
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/, method);
      assert.match(policy, /frame-ancestors 'none'/, method);
      assert.match(policy, /form-action 'self'/, method);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', method);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', method);
      // The page's own style and script are allowed by their digests, nothing else inline.
      assert.doesNotMatch(policy, /unsafe-inline/);
      for (const tag of ['style', 'script']) {
        const inline = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(page);
        if (!inline) continue;
        const hash = createHash('sha256').update(inline[1]).digest('base64');
        assert.match(policy, new RegExp(`${tag}-src 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`), `${method} ${tag}`);
      }
    }
  });
});
