import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePort } from '../scripts/postgres.mjs';
import { allEvents, messagesOf, queries } from './ai/test-support';
import { createTestDatabase, type TestDatabase } from './testing/database';
import { call, guest, newEmailAccount, type Session, signIn } from './testing/localServer';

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

// Several instances share a database only on PostgreSQL: this half of the suite runs there. Without
// the load balancer it fails rather than passing quietly.
describe('two instances behind one address', { skip: onPostgres ? false : 'runs in the PostgreSQL half of the server tests' }, () => {
  let database: TestDatabase;
  let work: string;
  let base: string;
  let balancer: ChildProcess;
  const instances: Instance[] = [];

  before(async () => {
    assert.ok(haproxy, 'haproxy is not installed (Debian: apt-get install haproxy)');
    database = await createTestDatabase();
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-scale-'));
    const front = await freePort();
    base = `http://127.0.0.1:${front}`;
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
          DATABASE_URL: database.url,
          PUBLIC_URL: base,
          LOG_FORMAT: 'json',
          LOG_LEVEL: 'warn',
          AI_STREAM_PACE_MS: '1',
          AUTH_RATE_LIMIT_MAX: '100000',
          AUTH_RATE_LIMIT_SENSITIVE_MAX: '100000',
          DOCUMENT_RATE_LIMIT_MAX: String(MERGE_LIMIT),
          STOP_NOTICE_SECONDS: '1',
          STOP_FINISH_SECONDS: '10',
        },
      });
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      instances.push({ name, port, process: child, exited });
    }
    for (const instance of instances) await until(healthy(`http://127.0.0.1:${instance.port}`), `instance ${instance.name}`, 600);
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
  });

  after(async () => {
    balancer?.kill('SIGKILL');
    for (const instance of instances) instance.process.kill('SIGKILL');
    await Promise.all(instances.map((instance) => instance.exited));
    await database?.drop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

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
