import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePort, startPostgres } from '../scripts/postgres.mjs';
import { allEvents, messagesOf, queries } from './ai/test-support';
import { createDatabaseOn, createTestDatabase, type TestDatabase } from './testing/database';
import { call, callFrom, guest, newEmailAccount, type Session, signIn } from './testing/localServer';

const root = path.resolve(__dirname, '..');
const onPostgres = Boolean(process.env.SYNTAVO_TEST_POSTGRES_URL);
const haproxy = ['/usr/sbin/haproxy', 'haproxy'].find((program) => spawnSync(program, ['-v']).status === 0);
const espeakPresent = spawnSync('espeak-ng', ['--version']).status === 0;
const MERGE_LIMIT = 40;

type Instance = { name: string; port: number; process: ChildProcess; exited: Promise<number | null> };

async function until(check: () => Promise<boolean>, what: string, tries = 200) {
  for (let attempt = 0; attempt < tries; attempt += 1) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const healthy = (base: string) => async () => (await fetch(`${base}/health`)).status === 200;

type Cluster = { base: string; instances: Instance[]; work: string; stop(): Promise<void> };

type ClusterOptions = { databaseUrl: string; env?: Record<string, string>; balancerOptions?: string[] };

/**
 * Two instances on one database behind haproxy (round robin, health checks every 200 ms); each
 * answer names its instance in `x-instance`. A port found free can be taken by another test
 * before it is bound: then the whole start is tried again on other ports.
 */
async function startCluster(options: ClusterOptions): Promise<Cluster> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startClusterOnce(options);
    } catch (error) {
      if (attempt === 3 || !(error instanceof PortTaken)) throw error;
    }
  }
}

class PortTaken extends Error {}

async function startClusterOnce({ databaseUrl, env = {}, balancerOptions = [] }: ClusterOptions): Promise<Cluster> {
  assert.ok(haproxy, 'haproxy is not installed (Debian: apt-get install haproxy)');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-scale-'));
  const front = await freePort();
  const base = `http://127.0.0.1:${front}`;
  const instances: Instance[] = [];
  let balancer: ChildProcess | null = null;
  const stop = async () => {
    balancer?.kill('SIGKILL');
    for (const instance of instances) instance.process.kill('SIGKILL');
    await Promise.all(instances.map((instance) => instance.exited));
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    for (const name of ['a', 'b']) {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: path.join(work, name),
          // One folder for the spoken answers, so that either instance serves the files of both.
          AUDIO_DIR: path.join(work, 'audio'),
          DATABASE_URL: databaseUrl,
          PUBLIC_URL: base,
          LOG_FORMAT: 'json',
          LOG_LEVEL: 'warn',
          AI_STREAM_PACE_MS: '1',
          AUTH_RATE_LIMIT_MAX: '100000',
          AUTH_RATE_LIMIT_SENSITIVE_MAX: '100000',
          DOCUMENT_RATE_LIMIT_MAX: String(MERGE_LIMIT),
          STOP_NOTICE_SECONDS: '1',
          STOP_FINISH_SECONDS: '10',
          ...env,
        },
      });
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      instances.push({ name, port, process: child, exited });
    }
    for (const instance of instances) {
      const ended = instance.exited.then((code) => {
        throw new PortTaken(`instance ${instance.name} exited (${code}) before it was healthy`);
      });
      await Promise.race([until(healthy(`http://127.0.0.1:${instance.port}`), `instance ${instance.name}`, 600), ended]);
      ended.catch(() => undefined);
    }
    const config = path.join(work, 'haproxy.cfg');
    fs.writeFileSync(
      config,
      [
        'defaults',
        '  mode http',
        '  timeout connect 2s',
        '  timeout client 60s',
        '  timeout server 60s',
        '  option http-server-close',
        '  retries 3',
        '  option redispatch',
        '  retry-on conn-failure empty-response response-timeout',
        ...balancerOptions.map((option) => `  ${option}`),
        'frontend services',
        `  bind 127.0.0.1:${front}`,
        '  default_backend instances',
        'backend instances',
        '  balance roundrobin',
        '  option httpchk GET /health',
        '  http-response set-header x-instance %s',
        ...instances.map((instance) => `  server ${instance.name} 127.0.0.1:${instance.port} check inter 200 fall 1 rise 2`),
        '',
      ].join('\n'),
    );
    balancer = spawn(haproxy!, ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'inherit'] });
    await until(healthy(base), 'the load balancer');
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, instances, work, stop };
}

/** Calls until each instance has answered once, in the order they did. */
async function fromEach<T>(ask: () => Promise<{ instance: string } & T>): Promise<(T & { instance: string })[]> {
  const seen = new Map<string, T & { instance: string }>();
  for (let attempt = 0; attempt < 10 && seen.size < 2; attempt += 1) {
    const answer = await ask();
    if (!seen.has(answer.instance)) seen.set(answer.instance, answer);
  }
  assert.deepEqual([...seen.keys()].sort(), ['a', 'b'], 'the balancer did not reach both instances');
  return [...seen.values()];
}

// Several instances share a database only on PostgreSQL: this half of the suite runs there. Without
// the load balancer it fails rather than passing quietly.
describe('two instances behind one address', { skip: onPostgres ? false : 'runs in the PostgreSQL half of the server tests' }, () => {
  let database: TestDatabase;
  let cluster: Cluster;
  let base: string;
  let instances: Instance[];

  before(async () => {
    database = await createTestDatabase();
    cluster = await startCluster({ databaseUrl: database.url });
    ({ base, instances } = cluster);
  });

  after(async () => {
    await cluster?.stop();
    await database?.drop();
  });

  const readDocument = (session: Session) => async () => {
    const answer = await call(base, 'GET', `/api/documents/users/${session.uid}`, { token: session.idToken });
    return { instance: answer.headers.get('x-instance') ?? '', status: answer.status, data: answer.body.data };
  };

  test('a guest writes its document through one instance and reads it through either, with its ID token', async () => {
    const visitor = await guest(base);
    const written = await call(base, 'POST', `/api/documents/users/${visitor.uid}`, { token: visitor.idToken, body: { fields: { appUsage: 3 } } });
    assert.equal(written.status, 200);
    for (const read of await fromEach(readDocument(visitor))) assert.deepEqual([read.status, read.data], [200, { appUsage: 3 }], read.instance);
  });

  test('a password change on one instance refuses the other sessions on both', async () => {
    const member = await newEmailAccount(base, 'changer@example.com', 'old-pass');
    const other = await signIn(base, '/sign-in/email', { email: 'changer@example.com', password: 'old-pass' });
    const proved = await call(base, 'POST', '/api/auth/reauthenticate', { token: member.sessionToken, body: { email: 'changer@example.com', password: 'old-pass' } });
    assert.equal(proved.status, 200);
    const changed = await call(base, 'POST', '/api/auth/update-password', { token: member.sessionToken, body: { newPassword: 'new-pass' } });
    assert.equal(changed.status, 200);
    const reads = await fromEach(async () => {
      const answer = await call(base, 'GET', '/api/auth/get-session', { token: other.sessionToken });
      return { instance: answer.headers.get('x-instance') ?? '', session: answer.body };
    });
    for (const read of reads) assert.equal(read.session, null, read.instance);
    for (const read of await fromEach(readDocument(other))) assert.equal(read.status, 401, read.instance);
  });

  test('the per-account write budget counts the writes of both instances together', async () => {
    const visitor = await guest(base);
    const statuses = new Map<string, number[]>();
    for (let index = 0; index < MERGE_LIMIT + 2; index += 1) {
      const answer = await call(base, 'POST', `/api/documents/users/${visitor.uid}`, { token: visitor.idToken, body: { fields: { index } } });
      const instance = answer.headers.get('x-instance') ?? '';
      statuses.set(instance, [...(statuses.get(instance) ?? []), answer.status]);
    }
    assert.deepEqual([...statuses.keys()].sort(), ['a', 'b']);
    const all = [...statuses.values()].flat();
    assert.equal(all.filter((status) => status === 200).length, MERGE_LIMIT);
    assert.equal(all.filter((status) => status === 429).length, 2);
  });

  test('an answer streamed by one instance plays from the audio either instance serves', { skip: espeakPresent ? false : 'espeak-ng is not installed' }, async () => {
    const visitor = await guest(base);
    const response = await fetch(`${base}/api/Syntavo/${queries.answer({ audio: true, gender: 'female', token: visitor.idToken })}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: 'How is the definite article attached to a feminine noun?' }),
    });
    assert.equal(response.status, 200);
    const audio = messagesOf(await allEvents(response)).at(-1)?.audio;
    assert.ok(audio?.startsWith(`${base}/api/Syntavo/audio/`), `no audio address: ${audio}`);
    const fetched = await fromEach(async () => {
      const file = await fetch(audio!);
      return { instance: file.headers.get('x-instance') ?? '', status: file.status, bytes: Buffer.from(await file.arrayBuffer()) };
    });
    for (const file of fetched) assert.equal(file.status, 200, file.instance);
    assert.ok(fetched[0].bytes.length > 1000);
    assert.ok(fetched[0].bytes.equals(fetched[1].bytes), 'the instances served different files');
  });

  // Last: it stops instance a.
  test('an instance stopped mid-run loses no acknowledged write, and the other keeps serving', async () => {
    const writers = await Promise.all(Array.from({ length: 8 }, () => guest(base)));
    const acknowledged = new Map<string, Record<string, number>>(writers.map((writer) => [writer.uid, {}]));
    const failures: string[] = [];
    const stopped = instances[0];
    let stopping: Promise<number | null> | null = null;
    for (let index = 0; index < 8 * (MERGE_LIMIT - 2); index += 1) {
      if (index === 40) {
        stopped.process.kill('SIGTERM');
        stopping = stopped.exited;
      }
      const writer = writers[index % writers.length];
      const answer = await call(base, 'POST', `/api/documents/users/${writer.uid}`, { token: writer.idToken, body: { fields: { [`w${index}`]: index } } });
      if (answer.status === 200) acknowledged.get(writer.uid)![`w${index}`] = index;
      else failures.push(`write ${index}: ${answer.status}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal(await stopping, 0, 'the stopped instance did not end cleanly');
    assert.deepEqual(failures, []);
    for (const writer of writers) {
      const read = await readDocument(writer)();
      assert.equal(read.instance, 'b');
      assert.deepEqual(read.data, acknowledged.get(writer.uid));
    }
  });
});

const SIGN_IN_BUDGET = 12;

// A PostgreSQL server of its own: this part kills it.
describe('two instances behind a balancer that forwards client addresses, through a database crash', { skip: onPostgres ? false : 'runs in the PostgreSQL half of the server tests' }, () => {
  let postgres: Awaited<ReturnType<typeof startPostgres>>;
  let cluster: Cluster;

  before(async () => {
    postgres = await startPostgres();
    cluster = await startCluster({
      databaseUrl: await createDatabaseOn(postgres.url, 'crashes'),
      // haproxy reaches the instances from the loopback address; clients come from others.
      env: { TRUSTED_PROXIES: '127.0.0.1', AUTH_RATE_LIMIT_SENSITIVE_MAX: String(SIGN_IN_BUDGET), DOCUMENT_RATE_LIMIT_MAX: '100000' },
      balancerOptions: ['option forwardfor'],
    });
  });

  after(async () => {
    await cluster?.stop();
    postgres?.stop();
  });

  const signInFrom = (client: string, url: string, email: string, password: string, headers: Record<string, string> = {}) =>
    callFrom(client, url, { body: JSON.stringify({ email, password }), headers: { 'content-type': 'application/json', ...headers } });

  test('one client locked out through the balancer leaves another alone, and a forged X-Forwarded-For counts for nothing', async () => {
    const { base, instances } = cluster;
    const signUp = await callFrom('127.0.0.21', `${base}/api/auth/sign-up/email`, {
      body: JSON.stringify({ email: 'neighbour@example.com', password: 'right-pass', name: '' }),
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(signUp.status, 200);
    const wrong: number[] = [];
    for (let index = 0; index <= SIGN_IN_BUDGET; index += 1) {
      wrong.push((await signInFrom('127.0.0.20', `${base}/api/auth/sign-in/email`, 'neighbour@example.com', 'wrong-pass')).status);
    }
    assert.deepEqual(wrong, [...Array(SIGN_IN_BUDGET).fill(401), 429]);
    const neighbour = await signInFrom('127.0.0.21', `${base}/api/auth/sign-in/email`, 'neighbour@example.com', 'right-pass');
    assert.equal(neighbour.status, 200, 'the other client was locked out with the first');

    // Straight to an instance, from an address that is no balancer, naming the locked client and
    // then a new one each time: the header is ignored, the sender's own address counts.
    const direct = `http://127.0.0.1:${instances[0]!.port}/api/auth/sign-in/email`;
    const forged: number[] = [];
    for (let index = 0; index <= SIGN_IN_BUDGET; index += 1) {
      const claimed = index === 0 ? '127.0.0.20' : `203.0.113.${index}`;
      forged.push((await signInFrom('127.0.0.22', direct, 'neighbour@example.com', 'right-pass', { 'x-forwarded-for': claimed })).status);
    }
    assert.deepEqual(forged, [...Array(SIGN_IN_BUDGET).fill(200), 429]);
  });

  // Last: it kills the database.
  test('a database killed and started again during writes: the instances stay up, answer 503 meanwhile, lose nothing acknowledged and serve again', async () => {
    const { base, instances } = cluster;
    // Each writer signs in from an address of its own, so that the sign-in budget holds them all.
    const writers = await Promise.all(
      Array.from({ length: 10 }, async (_, index) => {
        const answer = await callFrom(`127.0.1.${index + 1}`, `${base}/api/auth/sign-in/anonymous`, { body: '{}', headers: { 'content-type': 'application/json' } });
        assert.equal(answer.status, 200);
        const sessionToken = answer.headers.get('set-auth-token')!;
        const token = await call(base, 'GET', '/api/auth/token', { token: sessionToken });
        return { uid: answer.body.user.id as string, idToken: token.body.token as string };
      }),
    );
    const acknowledged = new Map<string, Record<string, number>>(writers.map((writer) => [writer.uid, {}]));
    const refusals = new Map<string, number>();
    let writing = true;
    let sequence = 0;
    const writes = writers.map(async (writer) => {
      while (writing) {
        const index = (sequence += 1);
        const field = `w${index % (MERGE_LIMIT / 2)}`;
        const answer = await call(base, 'POST', `/api/documents/users/${writer.uid}`, { token: writer.idToken, body: { fields: { [field]: index } } }).catch(
          (error: Error) => ({ status: 0, body: error.message }),
        );
        if (answer.status === 200) acknowledged.get(writer.uid)![field] = index;
        else {
          const kind = `${answer.status} ${typeof answer.body === 'object' ? answer.body.code : 'from the balancer'}`;
          refusals.set(kind, (refusals.get(kind) ?? 0) + 1);
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    });
    const direct = (instance: Instance) => `http://127.0.0.1:${instance.port}`;
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      postgres.crash();
      // The balancer's own question: each instance says it cannot work without its database.
      for (const instance of instances) {
        await until(async () => (await fetch(`${direct(instance)}/health`)).status === 503, `instance ${instance.name} to fail its health check`, 50);
      }
      await new Promise((resolve) => setTimeout(resolve, 4000));
      for (const instance of instances) {
        const health = await fetch(`${direct(instance)}/health`);
        assert.deepEqual([health.status, await health.json()], [503, { status: 'database unreachable' }], instance.name);
        assert.equal(instance.process.exitCode, null, `instance ${instance.name} ended`);
      }
      postgres.start();
      // Back within 10 s: each instance healthy again and storing writes, asked directly.
      for (const instance of instances) {
        await until(async () => {
          const read = await call(direct(instance), 'POST', `/api/documents/users/${writers[0]!.uid}`, { token: writers[0]!.idToken, body: { fields: { back: 1 } } });
          return read.status === 200 && (await fetch(`${direct(instance)}/health`)).status === 200;
        }, `instance ${instance.name} to serve again`, 100);
      }
      // And the balancer, which asks them twice before it sends requests again.
      await until(async () => {
        const seen = new Set<string>();
        for (let attempt = 0; attempt < 4; attempt += 1) {
          const answer = await fetch(`${base}/health`);
          if (answer.status === 200) seen.add(answer.headers.get('x-instance') ?? '');
        }
        return seen.size === 2;
      }, 'the balancer to send to both instances again', 100);
      acknowledged.get(writers[0]!.uid)!.back = 1;
    } finally {
      writing = false;
      await Promise.all(writes);
    }
    for (const instance of instances) assert.equal(instance.process.exitCode, null, `instance ${instance.name} ended`);
    // Only the database's own refusals, never an error of another kind or a broken connection.
    assert.deepEqual(
      [...refusals.keys()].filter((kind) => kind !== '503 DATABASE_UNAVAILABLE' && kind !== '503 from the balancer'),
      [],
      JSON.stringify(Object.fromEntries(refusals)),
    );
    assert.ok(refusals.size > 0, 'no write met the database away');
    for (const writer of writers) {
      const stored = await call(base, 'GET', `/api/documents/users/${writer.uid}`, { token: writer.idToken });
      assert.equal(stored.status, 200);
      for (const [field, value] of Object.entries(acknowledged.get(writer.uid)!)) {
        // A later write of the same field may have landed without its answer arriving: never older.
        assert.ok(stored.body.data[field] >= value, `${writer.uid} ${field}: stored ${stored.body.data[field]}, acknowledged ${value}`);
      }
    }
  });
});
