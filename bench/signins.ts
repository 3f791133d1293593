/**
 * Sign-ins under load: the server as a child process on a fresh data folder, once with libuv's
 * default four threads and once with the pool sized to the machine, in the same run. Each round
 * creates ACCOUNTS e-mail accounts, then signs them all in at once.
 *
 *   npm run bench     ACCOUNTS=200 by default.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { threadPoolSize } from '../scripts/threadPool.mjs';

const ACCOUNTS = Number(process.env.ACCOUNTS ?? 200);
const root = path.resolve(__dirname, '..');

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before returning
 * so that the server can bind the same number.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The pool size has to be in the child's environment from the start, because libuv reads it once,
 * when it creates its threads. Hence one server per size.
 */
async function startServer(poolSize: string): Promise<{ base: string; child: ChildProcess; dataDir: string }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      // One process, so that the pool compared is the whole of it.
      WORKERS: '1',
      UV_THREADPOOL_SIZE: poolSize,
      PORT: String(port),
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      AUTH_RATE_LIMIT_MAX: '1000000',
      AUTH_RATE_LIMIT_SENSITIVE_MAX: '1000000',
      ESPEAK_NG_PATH: 'no-speech-in-this-bench',
    },
  });
  // There is no limit on tries: the loop ends when `/health` answers ok or the child has exited
  // with a code.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) return { base, child, dataDir };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * `p50` and `p95` are latencies in milliseconds.
 */
type Round = { perSecond: number; p50: number; p95: number };

/** Sends every request at once; the rate is requests over the whole burst's time. */
async function burst(send: (index: number) => Promise<Response>): Promise<Round> {
  // One answer other than 200 rejects the whole burst and ends the benchmark, so a returned Round
  // covers ACCOUNTS successful requests.
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: ACCOUNTS }, async (_, index) => {
      // All requests start together, so a latency includes the wait behind the others. At 50/s,
      // the last of 200 takes about 4 s.
      const begun = performance.now();
      const response = await send(index);
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`answered ${response.status}`);
      latencies.push(performance.now() - begun);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // Picks a measured latency without interpolating: of 200 sorted values, p50 is index 100 and p95
  // index 190. The `min` keeps a share of 1 inside the array.
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))]!;
  return { perSecond: ACCOUNTS / seconds, p50: at(0.5), p95: at(0.95) };
}

async function round(poolSize: string): Promise<{ signUps: Round; signIns: Round }> {
  const { base, child, dataDir } = await startServer(poolSize);
  const post = (route: string, body: unknown) =>
    fetch(`${base}/api/auth${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  try {
    // Both bursts derive the address from the index, so each sign-in finds the account its sign-up
    // created. The first burst must therefore finish before the second begins.
    const email = (index: number) => `reader-${index}@example.com`;
    const signUps = await burst((index) => post('/sign-up/email', { email: email(index), password: 'secret-pass', name: '' }));
    const signIns = await burst((index) => post('/sign-in/email', { email: email(index), password: 'secret-pass' }));
    return { signUps, signIns };
  } finally {
    child.kill('SIGTERM');
    // The data folder is removed only after the server has exited, as it may still write there
    // while stopping. The exit event arrives asynchronously, so listening right after `kill`
    // doesn't miss it.
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const sized = threadPoolSize({});
  console.log(`${ACCOUNTS} accounts, ${os.availableParallelism()} cores`);
  const results: [string, Awaited<ReturnType<typeof round>>][] = [];
  // Four threads must stay first, because the final ratio takes the results by position. Each size
  // gets its own server and data folder, so the same addresses can be signed up again.
  for (const size of ['4', sized]) {
    const result = await round(size);
    results.push([size, result]);
    for (const [name, { perSecond, p50, p95 }] of Object.entries(result)) {
      console.log(`  ${size.padStart(2)} threads  ${name.padEnd(8)} ${perSecond.toFixed(1).padStart(7)}/s   p50 ${p50.toFixed(0).padStart(6)} ms   p95 ${p95.toFixed(0).padStart(6)} ms`);
    }
  }
  const [[, before], [, after]] = results;
  // Above 1 means the sized pool was faster: 120/s against 40/s prints 3.00.
  console.log(`sign-ins per second, sized pool / four threads: ${(after!.signIns.perSecond / before!.signIns.perSecond).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
