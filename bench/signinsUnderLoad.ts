/**
 * Sign-ins while a thousand answers stream: one instance on SQLite as `npm start` runs it, and two
 * instances on PostgreSQL behind haproxy. Each round, interleaved, measures
 *   - guest sign-ins per second, SIGN_INS at once, with no streams and then during STREAMS answer
 *     streams (target: at least half);
 *   - e-mail sign-ins per second, SIGN_INS at once during the streams, against the password
 *     verifications per second this machine's hashing alone allows with the same threads
 *     (target: at least 80 %);
 *   - `/health` p99, asked of every instance one call after another, during those bursts against
 *     the same at rest (target: at most 20 times).
 * Each ratio is the median of ROUNDS rounds. A figure, not a test.
 *
 *   npm run bench     STREAMS=1000 SIGN_INS=2000 ROUNDS=5 by default; SETUPS=sqlite or postgres
 *                     runs one; BENCH_WORKERS=<n> gives every instance n worker processes (1: one
 *                     process each, as before they could have more); BENCH_PROFILE_DIR=<folder>
 *                     writes the instances' CPU profiles there.
 */
import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { threadPoolSize } from '../scripts/threadPool.mjs';
import { figures } from './figures';
import { postgresPair, type Services, sqliteInstance } from './services';

const STREAMS = Number(process.env.STREAMS ?? 1000);
const SIGN_INS = Number(process.env.SIGN_INS ?? 2000);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const PASSWORD = 'secret-pass';

const json = { 'content-type': 'application/json' };
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { ...json, ...headers }, body: JSON.stringify(body) });

/** `count` calls, at most `width` at a time. */
async function inBatches<T>(count: number, width: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const index = next++;
        results[index] = await task(index);
      }
    }),
  );
  return results;
}

async function guestToken(base: string): Promise<string> {
  const answer = await post(`${base}/api/auth/sign-in/anonymous`, {});
  if (!answer.ok) throw new Error(`guest sign-in answered ${answer.status}`);
  await answer.arrayBuffer();
  const token = await fetch(`${base}/api/auth/token`, { headers: { authorization: `Bearer ${answer.headers.get('set-auth-token')}` } });
  return ((await token.json()) as { token: string }).token;
}

type Burst = { perSecond: number; p50: number; failed: number; why: string[] };

/** Sends every call at once; the rate is the calls that succeeded over the whole burst's time. */
async function burst(send: (index: number) => Promise<Response>): Promise<Burst> {
  const latencies: number[] = [];
  let failed = 0;
  const why = new Set<string>();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: SIGN_INS }, async (_, index) => {
      const begun = performance.now();
      try {
        const response = await send(index);
        await response.arrayBuffer();
        if (response.ok) latencies.push(performance.now() - begun);
        else {
          failed += 1;
          why.add(String(response.status));
        }
      } catch (error) {
        failed += 1;
        why.add(String((error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: latencies.length / seconds, p50: figures(latencies).median, failed, why: [...why] };
}

const email = (index: number) => `reader-${index}@example.com`;
const guestBurst = (base: string) => burst(() => post(`${base}/api/auth/sign-in/anonymous`, {}));
const emailBurst = (base: string) => burst((index) => post(`${base}/api/auth/sign-in/email`, { email: email(index), password: PASSWORD }));

// ---- children: the streams and the health checks run beside the bursts, on event loops of their own ----

type StreamsData = { role: 'streams'; base: string; tokens: string[] };
type HealthData = { role: 'health'; instances: string[] };

/**
 * Keeps one answer stream open per token, opening the next as one ends, until told to stop. Read
 * with node:http and thrown away unparsed: the phones' work is not this machine's.
 */
async function keepStreaming({ base, tokens }: StreamsData) {
  let stopping = false;
  const open = new Set<http.ClientRequest>();
  let opened = 0;
  process.once('message', () => {
    stopping = true;
    for (const request of open) request.destroy();
  });
  const body = JSON.stringify({ prompt: 'In Albanian grammar, how is the definite article attached to a feminine noun?' });
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const stream = (token: string, session: string, first: boolean) =>
    new Promise<void>((resolve) => {
      const request = http.request(
        `${base}/api/Syntavo/?_a=getData&params_id=1&token=${token}&fuid=x&sID=${session}&stream=true&gender=female&lang_id=88`,
        { method: 'POST', headers: json, agent },
        (response) => {
          response.once('data', () => {
            if (first && (opened += 1) === tokens.length) process.send!('open');
          });
          response.resume();
          response.once('end', resolve);
          response.once('error', () => resolve());
        },
      );
      open.add(request);
      request.once('close', () => {
        open.delete(request);
        resolve();
      });
      request.once('error', () => resolve());
      request.end(body);
    });
  await Promise.all(
    tokens.map(async (token, index) => {
      for (let turn = 0; !stopping; turn += 1) {
        await stream(token, `s${String(index).padStart(6, '0')}${String(turn).padStart(19, '0')}`, turn === 0);
      }
    }),
  );
  process.send!('stopped');
}

/** Asks every instance for its health, one call after another, until told to stop; posts the latencies. */
async function askHealth({ instances }: HealthData) {
  let stopping = false;
  process.once('message', () => (stopping = true));
  const latencies: number[] = [];
  for (let turn = 0; !stopping; turn += 1) {
    const begun = performance.now();
    const response = await fetch(`${instances[turn % instances.length]}/health`);
    await response.arrayBuffer();
    latencies.push(performance.now() - begun);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  process.send!(latencies);
}

function startChild(data: StreamsData | HealthData) {
  const child: ChildProcess = fork(__filename, ['child'], { execArgv: ['--import', 'tsx'] });
  // The tokens are too long for an argument list.
  child.send(data);
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`a load child ended with ${code}`)));
    });
  return { child, next };
}

async function streamsOpen(base: string, tokens: string[]) {
  const { child, next } = startChild({ role: 'streams', base, tokens });
  await next();
  return {
    async stop() {
      child.send('stop');
      await next();
      child.kill();
    },
  };
}

/** The p99 of `/health` while `during` runs. */
async function healthWhile<T>(instances: string[], during: () => Promise<T>): Promise<{ result: T; p99: number }> {
  const { child, next } = startChild({ role: 'health', instances });
  // A few calls first, so that the worker's connections are open before the measure starts.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const result = await during();
  child.send('stop');
  const latencies = ((await next()) as number[]).sort((a, b) => a - b);
  child.kill();
  return { result, p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))]! };
}

// ---- the machine's password hashing alone, in a child with the same thread pool ----

async function hashingAlone(): Promise<number> {
  const child = fork(__filename, ['hashing'], { execArgv: ['--import', 'tsx'], env: { ...process.env, UV_THREADPOOL_SIZE: threadPoolSize() } });
  const [perSecond] = (await new Promise((resolve) => child.once('message', resolve))) as [number];
  child.kill();
  return perSecond;
}

async function measureHashing() {
  const { hashPassword, verifyPassword } = await import('better-auth/crypto');
  const hash = await hashPassword(PASSWORD);
  const started = performance.now();
  await Promise.all(Array.from({ length: SIGN_INS }, () => verifyPassword({ hash, password: PASSWORD })));
  process.send!([SIGN_INS / ((performance.now() - started) / 1000)]);
}

// ---- the rounds ----

type Round = { guestsAlone: Burst; guestsStreaming: Burst; emails: Burst; hashing: number; healthRest: number; healthBurst: number };

async function rounds(services: Services): Promise<Round[]> {
  const { base, instances } = services;
  const tokens = await inBatches(STREAMS, 50, () => guestToken(base));
  await inBatches(SIGN_INS, 100, async (index) => {
    const answer = await post(`${base}/api/auth/sign-up/email`, { email: email(index), password: PASSWORD, name: '' });
    if (!answer.ok) throw new Error(`sign-up answered ${answer.status}`);
    await answer.arrayBuffer();
  });
  const results: Round[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const rest = await healthWhile(instances, () => new Promise((resolve) => setTimeout(resolve, 3000)));
    const guestsAlone = await guestBurst(base);
    const hashing = await hashingAlone();
    const streams = await streamsOpen(base, tokens);
    let streaming: { result: [Burst, Burst]; p99: number };
    try {
      streaming = await healthWhile(instances, async () => [await guestBurst(base), await emailBurst(base)] as [Burst, Burst]);
    } finally {
      await streams.stop();
    }
    const [guestsStreaming, emails] = streaming.result;
    results.push({ guestsAlone, guestsStreaming, emails, hashing, healthRest: rest.p99, healthBurst: streaming.p99 });
    const failed = guestsAlone.failed + guestsStreaming.failed + emails.failed;
    console.log(
      `  round ${round + 1}: guests ${guestsAlone.perSecond.toFixed(0)}/s alone, ${guestsStreaming.perSecond.toFixed(0)}/s streaming (p50 ${guestsStreaming.p50.toFixed(0)} ms); ` +
        `e-mail ${emails.perSecond.toFixed(0)}/s (p50 ${emails.p50.toFixed(0)} ms), hashing alone ${hashing.toFixed(0)}/s; ` +
        `/health p99 ${rest.p99.toFixed(1)} ms at rest, ${streaming.p99.toFixed(1)} ms in the burst` +
        (failed ? `; ${failed} sign-ins failed (${[...new Set([guestsAlone, guestsStreaming, emails].flatMap((burst) => burst.why))].join(', ')})` : ''),
    );
  }
  return results;
}

function report(label: string, results: Round[]) {
  const ratio = (name: string, of: (round: Round) => number, target: number, atLeast: boolean) => {
    const { median, min, max } = figures(results.map(of));
    const met = atLeast ? median >= target : median <= target;
    console.log(`  ${name.padEnd(58)} ${median.toFixed(2)} [${min.toFixed(2)}–${max.toFixed(2)}]  ${atLeast ? '≥' : '≤'} ${target} ${met ? 'met' : 'NOT met'}`);
  };
  console.log(`${label}, median of ${results.length} rounds:`);
  ratio('guest sign-ins/s during the streams / with none', (round) => round.guestsStreaming.perSecond / round.guestsAlone.perSecond, 0.5, true);
  ratio('e-mail sign-ins/s during the streams / hashing alone', (round) => round.emails.perSecond / round.hashing, 0.8, true);
  ratio('/health p99 during the bursts / at rest', (round) => round.healthBurst / round.healthRest, 20, false);
}

async function main() {
  const wanted = (process.env.SETUPS ?? 'sqlite,postgres').split(',');
  const profileDir = process.env.BENCH_PROFILE_DIR;
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const env: Record<string, string> = process.env.BENCH_WORKERS ? { WORKERS: process.env.BENCH_WORKERS } : {};
  console.log(`${STREAMS} answer streams, ${SIGN_INS} sign-ins at once, ${ROUNDS} rounds, ${threadPoolSize()} hashing threads per instance`);
  const setups: [string, () => Promise<Services>][] = [
    ['sqlite', () => sqliteInstance({ nodeArgs, env })],
    ['postgres', () => postgresPair({ nodeArgs, env })],
  ];
  for (const [name, start] of setups) {
    if (!wanted.includes(name)) continue;
    const services = await start();
    try {
      console.log(services.label);
      report(services.label, await rounds(services));
    } finally {
      await services.stop();
    }
  }
}

if (process.argv[2] === 'child') {
  process.once('message', (data: StreamsData | HealthData) => void (data.role === 'streams' ? keepStreaming(data) : askHealth(data)));
} else if (process.argv[2] === 'hashing') {
  void measureHashing();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
