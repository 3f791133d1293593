/**
 * 1,000 concurrent answer streams on loopback against the offline tutor, beside a bare node:http
 * event-stream server that sends the same events at the same pace, measured in the same run.
 * Each server runs in its own child process, so that its memory is its own; this process is the client.
 *
 *   npm run bench     STREAMS=1000, PACE_MS=20 and ROUNDS=5 (at least five) by default; BENCH_PROFILE_DIR=<folder> writes
 *                     CPU profiles of the two servers there; BENCH_HEAP_DIR=<folder> heap snapshots.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import v8 from 'node:v8';

import Fastify from 'fastify';

import { aiService } from '../server/ai/plugin';
import { openDatabase } from '../server/database';
import { loadSettings } from '../server/settings';

import { figures } from './figures';

/**
 * Startup reads these in the client and again in each child, which inherits the environment
 * through startServer, so both sides use the same count and pace.
 */
const STREAMS = Number(process.env.STREAMS ?? 1000);
const PACE_MS = Number(process.env.PACE_MS ?? 20);
const TOKEN = 'bench-token';
// Each stream is its own answer screen, with its own session id, as on phones.
const query = (stream: number) =>
  `?_a=getData&params_id=1&token=${TOKEN}&fuid=bench&sID=bench${String(stream).padStart(21, '0')}&stream=true&gender=female&lang_id=88`;
const BODY = JSON.stringify({ prompt: 'In Albanian grammar, how is the definite article attached to a feminine noun?' });

/**
 * Both figures are in bytes, as process.memoryUsage reports them.
 */
type Memory = { heapUsed: number; rss: number };
/**
 * Messages over the fork channel: a child announces its port once, answers each measure with one
 * memory message, and exits on stop without a reply.
 */
type ToChild = { type: 'measure' } | { type: 'stop' };
type FromChild = { type: 'listening'; port: number } | { type: 'memory'; memory: Memory };

// ---- server side (child processes) ----

let measured = 0;
/**
 * Collects garbage first, so that heapUsed counts what is still reachable and not leftovers. The
 * gc function exists only under --expose-gc, which startServer passes; without it the optional
 * call does nothing.
 */
function memoryNow(): Memory {
  (globalThis as { gc?: () => void }).gc?.();
  const { heapUsed, rss } = process.memoryUsage();
  // BENCH_HEAP_DIR=<folder>: a heap snapshot at rest and at the peak, to see what a stream holds.
  if (process.env.BENCH_HEAP_DIR) {
    // The name relies on run measuring at rest first: the counter is 0 then and gives "idle", and
    // any later call gives "peak". The snapshot is written after the figures above were read.
    v8.writeHeapSnapshot(path.join(process.env.BENCH_HEAP_DIR, `${process.argv[3]}-${process.pid}-${measured++ === 0 ? 'idle' : 'peak'}.heapsnapshot`));
  }
  return { heapUsed, rss };
}

async function serveTutor(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-bench-'));
  // An exit handler can only do synchronous work, hence rmSync. The stop message ends in
  // process.exit, which triggers it.
  process.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // With 1000 streams the limit is 10,000, while one run sends 1,001 requests: the warm-up and the
  // streams.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    AI_STREAM_PACE_MS: String(PACE_MS),
    ESPEAK_NG_PATH: '/nonexistent/espeak-ng',
    // Every stream is one account here.
    AI_RATE_LIMIT_MAX: String(STREAMS * 10),
  });
  const app = Fastify();
  const database = await openDatabase({ kind: 'sqlite', dataDir });
  await app.register(aiService, { settings, database, verifyIdToken: async (token) => (token === TOKEN ? { uid: 'bench' } : null) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the real number is known only after listen has
  // finished.
  return (app.server.address() as AddressInfo).port;
}

/** The baseline: the same bytes at the same pace, with nothing but node:http. */
async function serveBare(): Promise<number> {
  // Each entry is a whole event block with its closing blank line, as openStream cut it, so it can
  // be written unchanged. The list must hold at least one event, because send writes before it
  // checks the length.
  const events = JSON.parse(fs.readFileSync(process.env.BENCH_EVENTS_FILE!, 'utf8')) as string[];
  const server = http.createServer((request, response) => {
    // The body is not used but must be drained, or the end event below would not fire.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
      // A comment block, which openStream skips, so it counts neither as an event nor as an
      // arrival.
      response.write(': stream open\n\n');
      let next = 0;
      let timer: NodeJS.Timeout | undefined;
      // The next timer starts only after the current write. Three events at 20 ms go out at about
      // 0, 20 and 40 ms, and the response ends right after the third.
      const send = () => {
        response.write(events[next]);
        next += 1;
        if (next < events.length) timer = setTimeout(send, PACE_MS);
        else response.end();
      };
      // Stops the chain when the client leaves early; after a normal end no timer is pending and
      // this has no effect.
      response.on('close', () => clearTimeout(timer));
      send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function child(kind: string) {
  const port = kind === 'tutor' ? await serveTutor() : await serveBare();
  // Attached before the port is announced, so the client cannot send a measure that nobody listens
  // for.
  process.on('message', (message: ToChild) => {
    if (message.type === 'measure') process.send!({ type: 'memory', memory: memoryNow() } satisfies FromChild);
    if (message.type === 'stop') process.exit(0);
  });
  process.send!({ type: 'listening', port } satisfies FromChild);
}

// ---- client side (this process) ----

const profiling = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];

/**
 * Forks this same file with "serve" as its argument, which leads to child at the bottom. The
 * parent's own execArgv is passed on so that the child loads the source the same way.
 */
function startServer(kind: 'tutor' | 'bare', eventsFile?: string): Promise<{ process: ChildProcess; port: number }> {
  const server = fork(__filename, ['serve', kind], {
    execArgv: [...process.execArgv, '--expose-gc', ...profiling],
    env: { ...process.env, BENCH_EVENTS_FILE: eventsFile },
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.on('message', (message: FromChild) => {
      if (message.type === 'listening') resolve({ process: server, port: message.port });
    });
  });
}

/**
 * Replies carry no id, so only one measurement per server may be pending. run keeps to this by
 * awaiting the idle reading before it opens the streams.
 */
function measure(server: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    const onMessage = (message: FromChild) => {
      if (message.type !== 'memory') return;
      server.off('message', onMessage);
      resolve(message.memory);
    };
    server.on('message', onMessage);
    server.send({ type: 'measure' } satisfies ToChild);
  });
}

/**
 * The two lists run in parallel: arrivals[i] is the time of blocks[i].
 */
type StreamResult = { arrivals: number[]; blocks: string[] };

/**
 * Every stream gets its own new connection, and none waits in a queue for a socket.
 */
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** One answer stream; `onFirst` fires with its first event. Arrival times are per parsed event. */
function openStream(port: number, stream: number, onFirst: () => void): Promise<StreamResult> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: `/api/Syntavo/${query(stream)}`, agent, headers: { 'content-type': 'application/json' } },
      (response) => {
        if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
        const result: StreamResult = { arrivals: [], blocks: [] };
        let buffer = '';
        // Keeps a multi-byte character whole when it is split between two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          // Taken once per chunk, so events that arrive together share a time. Two at 100 ms and
          // one at 120 ms give gaps of 0 and 20.
          const now = performance.now();
          buffer += chunk;
          let cut: number;
          // A chunk may end in the middle of an event; the rest stays in the buffer until a later
          // chunk completes it.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut + 2);
            buffer = buffer.slice(cut + 2);
            if (block.startsWith(':')) continue;
            // Must come before the push, since the empty list is what marks the first event.
            if (result.arrivals.length === 0) onFirst();
            result.arrivals.push(now);
            result.blocks.push(block);
          }
        });
        response.on('end', () => resolve(result));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(BODY);
  });
}

/**
 * Expects ascending values. For p50 of four values the index is floor(0.5 × 4) = 2, the third one;
 * the upper bound keeps p = 100 on the last value.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function run(kind: 'tutor' | 'bare', eventsFile?: string) {
  const server = await startServer(kind, eventsFile);
  // Warm up the route and the catalogue, then take the resting memory.
  const sample = await openStream(server.port, STREAMS, () => {});
  // Gives the server time to settle after the warm-up stream, so that less of it is counted as
  // resting memory.
  await sleep(200);
  const idle = await measure(server.process);

  let started = 0;
  let peak: Promise<Memory> | undefined;
  let openAtPeak = 0;
  let finished = 0;
  const streams = Array.from({ length: STREAMS }, (_, stream) =>
    openStream(server.port, stream, () => {
      started += 1;
      // The last stream to get its first event triggers the peak reading. If 30 streams have
      // already finished by then, 970 of 1000 count as open.
      if (started === STREAMS) {
        openAtPeak = STREAMS - finished;
        peak = measure(server.process);
      }
    }).then((result) => {
      finished += 1;
      return result;
    }),
  );
  // A single failed stream rejects the whole run, so the figures below never come from a partial
  // set.
  const results = await Promise.all(streams);
  const busy = await peak!;
  server.process.send({ type: 'stop' } satisfies ToChild);

  // Gaps are taken inside each stream and then pooled: arrivals 100, 120, 145 give 20 and 25.
  // Because of slice(1), index points at the previous arrival.
  const gaps = results
    .flatMap(({ arrivals }) => arrivals.slice(1).map((at, index) => at - arrivals[index]))
    .sort((a, b) => a - b);
  const complete = results.filter((result) => result.blocks.at(-1)?.startsWith('event: end')).length;
  return {
    sample: sample.blocks,
    eventsPerStream: sample.blocks.length,
    complete,
    openAtPeak,
    p50: percentile(gaps, 50),
    p99: percentile(gaps, 99),
    heapPerStream: (busy.heapUsed - idle.heapUsed) / STREAMS,
    rssPerStream: (busy.rss - idle.rss) / STREAMS,
  };
}

type RunFigures = Awaited<ReturnType<typeof run>>;

async function main() {
  // ROUNDS can raise the number but not lower it: 3 still gives five rounds.
  const rounds = Math.max(5, Number(process.env.ROUNDS ?? 5));
  console.log(`${STREAMS} concurrent answer streams, ${PACE_MS} ms between pieces, loopback; ${rounds} interleaved rounds`);
  const tutors: RunFigures[] = [];
  const bares: RunFigures[] = [];
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-bench-'));
  const eventsFile = path.join(folder, 'events.json');
  try {
    // Tutor and bare server take turns, so that a slow patch of the machine hits both.
    for (let round = 0; round < rounds; round++) {
      // The tutor has to go first, because the bare server reads at startup the file made from the
      // first round's sample.
      const tutor = await run('tutor');
      // The baseline sends exactly the tutor's events.
      if (round === 0) fs.writeFileSync(eventsFile, JSON.stringify(tutor.sample));
      tutors.push(tutor);
      bares.push(await run('bare', eventsFile));
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const spread = (values: number[], show: (value: number) => string) => {
    const { median, min, max } = figures(values);
    return `${show(median)} [${show(min)}–${show(max)}]`;
  };
  const times = (value: number) => `${value.toFixed(2)}x`;
  // Pairs the two servers by round, so both lists must keep the same order. A memory difference
  // can be zero or negative; such a baseline gives NaN instead of a misleading ratio.
  const ratios = (key: 'p50' | 'p99' | 'heapPerStream' | 'rssPerStream') =>
    tutors.map((tutor, round) => (bares[round][key] > 0 ? tutor[key] / bares[round][key] : NaN));
  const of = (list: RunFigures[], key: 'eventsPerStream' | 'complete' | 'openAtPeak' | 'p50' | 'p99' | 'heapPerStream' | 'rssPerStream') =>
    list.map((result) => result[key]);
  const count = (values: number[]) => String(figures(values).median);
  const rows = [
    ['median [min–max] of the rounds', 'offline tutor', 'bare node:http', 'ratio per round'],
    ['events per stream', count(of(tutors, 'eventsPerStream')), count(of(bares, 'eventsPerStream')), ''],
    ['streams complete', count(of(tutors, 'complete')), count(of(bares, 'complete')), ''],
    ['streams open at peak', count(of(tutors, 'openAtPeak')), count(of(bares, 'openAtPeak')), ''],
    ['p50 gap between events', spread(of(tutors, 'p50'), ms), spread(of(bares, 'p50'), ms), spread(ratios('p50'), times)],
    ['p99 gap between events', spread(of(tutors, 'p99'), ms), spread(of(bares, 'p99'), ms), spread(ratios('p99'), times)],
    ['heap per open stream', spread(of(tutors, 'heapPerStream'), kb), spread(of(bares, 'heapPerStream'), kb), spread(ratios('heapPerStream'), times)],
    ['rss per open stream', spread(of(tutors, 'rssPerStream'), kb), spread(of(bares, 'rssPerStream'), kb), spread(ratios('rssPerStream'), times)],
  ];
  // Each column is as wide as its longest cell, header included, so every row needs the same four
  // cells.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
  const p99 = ratios('p99');
  console.log(`p99 ratio per round: ${p99.map((ratio) => ratio.toFixed(2)).join(', ')}`);
  // Both limits must hold: ratios 1.2, 1.3, 1.4, 1.6, 1.9 pass, but a single 2.1 fails. A NaN
  // ratio fails too, since Math.max then returns NaN.
  const p99Met = figures(p99).median <= 1.5 && Math.max(...p99) <= 2;
  console.log(`p99 gap: median ${figures(p99).median.toFixed(2)}x, worst ${Math.max(...p99).toFixed(2)}x ${p99Met ? '(≤ 1.5x median, ≤ 2x every round: met)' : '(target ≤ 1.5x median and ≤ 2x every round: NOT met)'}`);
}

// Forked children take the first branch and stay alive through their open server; a plain start
// runs the client.
if (process.argv[2] === 'serve') {
  void child(process.argv[3]);
} else {
  // The explicit exit also matters after a failed round, when a child that is still connected
  // would keep this process running.
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
