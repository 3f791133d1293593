import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePort } from '../scripts/postgres.mjs';
import { allEvents, queries } from './ai/test-support';
import { STOPPING_MESSAGE } from './ai/routes';
import { createTestDatabase, type TestDatabase } from './testing/database';
import { call, callFrom, guest } from './testing/localServer';
import { loadSettings } from './settings';
import { defaultWorkers, threadShares } from './workers';

const root = path.resolve(__dirname, '..');
const MERGE_LIMIT = 30;
const SIGN_IN_BUDGET = 60;

test('the hashing threads are split between the workers, each keeping a few', () => {
  const cases: [total: number, workers: number, shares: number[]][] = [
    [13, 1, [13]],
    [13, 3, [5, 4, 4]],
    [12, 4, [3, 3, 3, 3]],
    // Too few to go round: every worker still has two for its file work.
    [4, 4, [2, 2, 2, 2]],
  ];
  for (const [total, workers, shares] of cases) assert.deepEqual(threadShares(total, workers), shares, `${total} threads, ${workers} workers`);
});

test('the workers are one for every four cores, at most four, unless WORKERS says', () => {
  assert.deepEqual([1, 4, 7, 8, 15, 16, 64].map((cores) => defaultWorkers(cores)), [1, 1, 1, 2, 3, 4, 4]);
  assert.equal(loadSettings({ WORKERS: '1' }).workers, 1);
  for (const raw of ['0', 'two', '1.5']) assert.throws(() => loadSettings({ WORKERS: raw }), /WORKERS/);
});

type Line = { msg: string; worker?: number; workerPid?: number; pid: number; req?: { url: string } };

type Served = {
  base: string;
  primary: ChildProcess;
  exited: Promise<number | null>;
  lines: Line[];
  /** Waits for a log line. */
  until(match: (line: Line) => boolean, what: string): Promise<Line>;
  stop(): Promise<void>;
};

/**
 * `npm run server` as it runs, with two worker processes, logging JSON at info. A port found free
 * can be taken by another test before the workers bind it; the primary then exits, and the start
 * is tried again on another port.
 */
async function serve(databaseUrl: string, env: Record<string, string> = {}): Promise<Served> {
  for (let attempt = 1; ; attempt += 1) {
    const served = await serveOn(await freePort(), databaseUrl, env);
    if (served) return served;
    if (attempt === 3) throw new Error('the server exited before its workers listened, three times');
  }
}

async function serveOn(port: number, databaseUrl: string, env: Record<string, string>): Promise<Served | undefined> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-workers-'));
  const primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      WORKERS: '2',
      PORT: String(port),
      DATA_DIR: work,
      DATABASE_URL: databaseUrl,
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'info',
      ESPEAK_NG_PATH: '/nonexistent/espeak-ng',
      AUTH_RATE_LIMIT_MAX: '100000',
      AUTH_RATE_LIMIT_SENSITIVE_MAX: String(SIGN_IN_BUDGET),
      DOCUMENT_RATE_LIMIT_MAX: String(MERGE_LIMIT),
      STOP_NOTICE_SECONDS: '1',
      STOP_FINISH_SECONDS: '10',
      ...env,
    },
  });
  const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
  const lines: Line[] = [];
  let pending = '';
  const waiters = new Set<() => void>();
  primary.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const complete = pending.split('\n');
    pending = complete.pop()!;
    for (const text of complete) if (text.trim()) lines.push(JSON.parse(text) as Line);
    for (const wake of waiters) wake();
  });
  const until = (match: (line: Line) => boolean, what: string) =>
    new Promise<Line>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no log line: ${what}`)), 60_000);
      const check = () => {
        const found = lines.find(match);
        if (!found) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      waiters.add(check);
      check();
    });
  const served: Served = {
    base: `http://127.0.0.1:${port}`,
    primary,
    exited,
    lines,
    until,
    async stop() {
      if (primary.exitCode === null) primary.kill('SIGKILL');
      await exited;
      // The workers go with their primary's channel; the folder is theirs until then.
      for (const pid of workerPids(lines)) await gone(pid);
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
  const listened = until((line) => /worker processes share/.test(line.msg), 'the workers listening').then(() => true);
  const listening = await Promise.race([listened, exited.then(() => false)]);
  // A start that ended leaves its wait for the line to time out unheard.
  listened.catch(() => undefined);
  if (listening) return served;
  fs.rmSync(work, { recursive: true, force: true });
  return undefined;
}

const workerPids = (lines: Line[]) => [...new Set(lines.filter((line) => line.worker !== undefined).map((line) => line.pid))];

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function gone(pid: number) {
  for (let attempt = 0; attempt < 200 && alive(pid); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.ok(!alive(pid), `worker process ${pid} is still running`);
}

/** The workers that took requests to `route`, from the log. */
const answeredBy = (lines: Line[], route: string) =>
  new Set(lines.filter((line) => line.msg === 'incoming request' && line.req?.url.startsWith(route)).map((line) => line.worker));

describe('two worker processes on one database', () => {
  let database: TestDatabase;
  let served: Served;

  before(async () => {
    database = await createTestDatabase();
    served = await serve(database.url);
  });

  after(async () => {
    await served?.stop();
    await database?.drop();
  });

  test('guests signing in at once and merges of one document at once are spread over both, and every acknowledged field is kept', async () => {
    const { base } = served;
    const visitors = await Promise.all(Array.from({ length: 40 }, () => guest(base)));
    assert.equal(new Set(visitors.map((visitor) => visitor.uid)).size, 40);
    const writer = visitors[0];
    const answers = await Promise.all(
      Array.from({ length: MERGE_LIMIT }, (_, index) =>
        call(base, 'POST', `/api/documents/users/${writer.uid}`, { token: writer.idToken, body: { fields: { [`f${index}`]: index } } }),
      ),
    );
    assert.deepEqual(answers.map((answer) => answer.status), answers.map(() => 200));
    const read = await call(base, 'GET', `/api/documents/users/${writer.uid}`, { token: writer.idToken });
    assert.deepEqual(read.body.data, Object.fromEntries(Array.from({ length: MERGE_LIMIT }, (_, index) => [`f${index}`, index])));
    assert.deepEqual([...answeredBy(served.lines, '/api/documents/')].sort(), [1, 2], 'the merges did not reach both workers');
    // Across both workers the account's budget was spent by the merges above.
    const over = await call(base, 'POST', `/api/documents/users/${writer.uid}`, { token: writer.idToken, body: { fields: { late: true } } });
    assert.equal(over.status, 429);
  });

  test('the per-address sign-in budget counts the attempts answered by both workers together', async () => {
    const attempt = () =>
      callFrom('127.0.0.31', `${served.base}/api/auth/sign-in/email`, {
        body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong-pass' }),
        headers: { 'content-type': 'application/json' },
      });
    const statuses = (await Promise.all(Array.from({ length: SIGN_IN_BUDGET + 4 }, attempt))).map((answer) => answer.status);
    assert.equal(statuses.filter((status) => status === 429).length, 4, statuses.join(' '));
    assert.deepEqual([...answeredBy(served.lines, '/api/auth/sign-in/email')].sort(), [1, 2]);
    // Another address keeps its own budget.
    assert.equal((await callFrom('127.0.0.32', `${served.base}/api/auth/sign-in/anonymous`, { body: '{}', headers: { 'content-type': 'application/json' } })).status, 200);
  });

  test('a worker that dies is logged and replaced, and the port keeps answering', async () => {
    const [victim] = workerPids(served.lines);
    const victimWorker = served.lines.find((line) => line.pid === victim && line.worker !== undefined)!.worker;
    process.kill(victim, 'SIGKILL');
    await served.until((line) => /ended \(SIGKILL\); starting another/.test(line.msg), 'the death logged');
    const replacement = await served.until((line) => /serves in place of worker/.test(line.msg), 'a new worker listening');
    assert.ok(replacement.workerPid !== undefined && replacement.workerPid !== victim);
    assert.ok(replacement.worker !== victimWorker);
    for (let index = 0; index < 6; index += 1) assert.equal((await fetch(`${served.base}/health`, { headers: { connection: 'close' } })).status, 200);
  });
});

test('a stop drains every worker: the health check fails on each from the stop, an open answer ends with its last event, then all of them exit', async () => {
  const database = await createTestDatabase();
  // Paced slowly: the answer would take far longer than the stop allows.
  const served = await serve(database.url, { AI_STREAM_PACE_MS: '300', STOP_NOTICE_SECONDS: '2', STOP_FINISH_SECONDS: '1' });
  try {
    const visitor = await guest(served.base);
    const response = await fetch(`${served.base}/api/Syntavo/${queries.answer({ audio: false, gender: 'male', token: visitor.idToken })}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: 'How is the ablative case formed for masculine nouns?' }),
    });
    assert.equal(response.status, 200);
    const events = allEvents(response);
    const workers = workerPids(served.lines);
    assert.equal(workers.length, 2);
    served.primary.kill('SIGTERM');
    await Promise.all([1, 2].map((worker) => served.until((line) => line.worker === worker && /^stopping/.test(line.msg), `worker ${worker} stopping`)));
    // Each on a new connection, as a balancer asks: whichever worker takes it says it is stopping.
    for (let index = 0; index < 6; index += 1) assert.equal((await fetch(`${served.base}/health`, { headers: { connection: 'close' } })).status, 503);
    const all = await events;
    assert.deepEqual(all.at(-1), { event: 'error', data: JSON.stringify({ message: STOPPING_MESSAGE }) });
    assert.equal(await served.exited, 0);
    for (const pid of workers) await gone(pid);
  } finally {
    await served.stop();
    await database.drop();
  }
});
