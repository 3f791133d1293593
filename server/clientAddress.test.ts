import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { parseTrustedProxies } from './clientAddress';
import { type Answer, callFrom, type LocalServer, startLocalServer, TEST_STUDENT } from './testing/localServer';

test('TRUSTED_PROXIES takes addresses and ranges, and nothing else', () => {
  const cases: [string | undefined, string[] | RegExp][] = [
    [undefined, []],
    ['  ', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , fd00::/8,::1 ', ['10.0.0.0/8', 'fd00::/8', '::1']],
    ['10.0.0.0/33', /TRUSTED_PROXIES.*"10\.0\.0\.0\/33"/],
    ['balancer.internal', /TRUSTED_PROXIES.*"balancer\.internal"/],
    ['10.0.0.1/8/2', /TRUSTED_PROXIES/],
    ['::1/129', /TRUSTED_PROXIES/],
  ];
  for (const [raw, expected] of cases) {
    if (Array.isArray(expected)) assert.deepEqual(parseTrustedProxies(raw), expected, String(raw));
    else assert.throws(() => parseTrustedProxies(raw), expected, String(raw));
  }
});

const BUDGET = 3;
/** Stands for the load balancer: the only address whose X-Forwarded-For is believed. */
const BALANCER = '127.0.0.1';

describe('per-address limits behind a trusted balancer', () => {
  let server: LocalServer;
  before(async () => {
    server = await startLocalServer({ TRUSTED_PROXIES: BALANCER, AUTH_RATE_LIMIT_SENSITIVE_MAX: String(BUDGET) });
  });
  after(() => server.close());

  // Each limit with one attempt that fails as a wrong password does, and how a refusal looks.
  const limits = [
    {
      name: 'sign-in',
      attempt: (from: string, forwardedFor?: string) =>
        callFrom(from, `${server.base}/api/auth/sign-in/email`, {
          body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong-one' }),
          headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
        }),
      refused: (answer: Answer) => answer.status === 429,
    },
    {
      name: 'partner login',
      attempt: (from: string, forwardedFor?: string) =>
        callFrom(from, `${server.base}/auth.php?callback=`, {
          body: new URLSearchParams({ action: 'login', login: TEST_STUDENT.login, pwd: 'wrong-one' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
        }),
      refused: (answer: Answer) => String(answer.body).includes('Too many login attempts'),
    },
  ];

  for (const { name, attempt, refused } of limits) {
    test(`${name}: one client's lockout leaves another behind the same balancer alone, and a forged header counts for nothing`, async () => {
      // Distinct clients per limit, as the two limits share no counts but the test shares a server.
      const [locked, neighbour, forger] = name === 'sign-in' ? ['198.51.100.1', '198.51.100.2', '127.0.0.31'] : ['198.51.100.11', '198.51.100.12', '127.0.0.41'];
      const through = (client: string) => attempt(BALANCER, client);

      const first = [];
      for (let index = 0; index <= BUDGET; index += 1) first.push(refused(await through(locked)));
      assert.deepEqual(first, [...Array(BUDGET).fill(false), true], 'the locked client');
      assert.equal(refused(await through(neighbour)), false, 'the neighbour shares the locked client’s budget');

      // From an address that is no balancer the header is ignored: each forged client name would
      // otherwise get a budget of its own, and would spend the neighbour's.
      const forged = [];
      for (let index = 0; index <= BUDGET; index += 1) forged.push(refused(await attempt(forger, index === BUDGET ? neighbour : `203.0.113.${index}`)));
      assert.deepEqual(forged, [...Array(BUDGET).fill(false), true], 'the forging client');
      assert.equal(refused(await through(neighbour)), false, 'the forged header spent the neighbour’s budget');
    });
  }
});
