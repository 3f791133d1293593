/**
 * Guest sign-ins and document merges per second: one instance on SQLite, one on PostgreSQL, and two
 * on PostgreSQL behind haproxy (round robin), in the same run. Each phase keeps CONCURRENCY calls
 * in flight for SECONDS seconds. A figure, not a test: it prints the ratios.
 *
 *   npm run bench     CONCURRENCY=32 BENCH_SECONDS=5 by default.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { freePort, startPostgres } from '../scripts/postgres.mjs';
import { threadPoolSize } from '../scripts/threadPool.mjs';

/**
 * Also sets the size of the guest pool in `measure`, so by default 32 loops write to 32 documents.
 */
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 32);
/**
 * Applies to each phase: three setups with two phases each measure for about 30 seconds by
 * default, start-up not included.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const root = path.resolve(__dirname, '..');
/**
 * Takes the first program that runs `-v` with exit status 0. A program that can't be started has a
 * null status, so the search moves on, and the result is undefined when neither runs.
 */
const haproxy = ['/usr/sbin/haproxy', 'haproxy'].find((program) => spawnSync(program, ['-v']).status === 0);

type Setup = { base: string; stop(): Promise<void> };

/**
 * A refused connection counts as "not yet", just like an answer that isn't ok. With 600 tries and
 * 100 ms between them, it throws after a minute or more.
 */
async function waitHealthy(base: string) {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (await fetch(`${base}/health`).then((answer) => answer.ok, () => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${base} never became healthy`);
}

/**
 * A null `publicUrl` means the instance is reached directly and announces its own address. Behind
 * haproxy every instance gets the balancer's address instead. Each has its own DATA_DIR, while
 * AUDIO_DIR is common to all instances under `work`.
 */
async function startInstance(work: string, name: string, databaseUrl: string, publicUrl: string | null) {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      // An instance is one process here: the figures compare instances.
      WORKERS: '1',
      UV_THREADPOOL_SIZE: threadPoolSize(),
      PORT: String(port),
      DATA_DIR: path.join(work, name),
      AUDIO_DIR: path.join(work, 'audio'),
      DATABASE_URL: databaseUrl,
      PUBLIC_URL: publicUrl ?? `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      ESPEAK_NG_PATH: '/nonexistent',
      AUTH_RATE_LIMIT_MAX: '1000000',
      AUTH_RATE_LIMIT_SENSITIVE_MAX: '1000000',
      DOCUMENT_RATE_LIMIT_MAX: '1000000',
      STOP_NOTICE_SECONDS: '0',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  await waitHealthy(base);
  return { base, port, child };
}

async function setup(work: string, instances: number, databaseUrl: string): Promise<Setup> {
  if (instances === 1) {
    // The timestamp gives each single-instance run its own data folder, so the PostgreSQL run
    // doesn't open the one SQLite just used.
    const one = await startInstance(work, `one-${Date.now()}`, databaseUrl, null);
    return { base: one.base, stop: async () => void one.child.kill('SIGKILL') };
  }
  // The front port is chosen before anything starts because the instances need it in PUBLIC_URL.
  // haproxy itself has to wait, since its configuration lists the ports the instances picked.
  const front = await freePort();
  const base = `http://127.0.0.1:${front}`;
  const started = await Promise.all(Array.from({ length: instances }, (_, n) => startInstance(work, `i${n}`, databaseUrl, base)));
  const config = path.join(work, 'haproxy.cfg');
  fs.writeFileSync(
    config,
    [
      'defaults', '  mode http', '  timeout connect 2s', '  timeout client 60s', '  timeout server 60s', '  maxconn 1000',
      'frontend services', `  bind 127.0.0.1:${front}`, '  default_backend instances',
      'backend instances', '  balance roundrobin', '  option httpchk GET /health',
      ...started.map((instance, n) => `  server i${n} 127.0.0.1:${instance.port} check`), '',
    ].join('\n'),
  );
  // `-db` keeps haproxy in the foreground, so the process killed in `stop` is the balancer itself.
  // `main` has already thrown if `haproxy` is undefined.
  const balancer = spawn(haproxy!, ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'inherit'] });
  await waitHealthy(base);
  return {
    base,
    stop: async () => {
      balancer.kill('SIGKILL');
      for (const instance of started) instance.child.kill('SIGKILL');
    },
  };
}

/** Calls per second with CONCURRENCY in flight; failed calls are counted apart. */
async function rate(task: () => Promise<boolean>): Promise<{ perSecond: number; failed: number }> {
  // The deadline is shared by all loops and checked only between calls, so calls in flight at the
  // end still finish and count. That is why the rate divides by the time really taken: 1040 calls
  // in 5.2 s give 200/s, not 208/s.
  const end = performance.now() + SECONDS * 1000;
  let done = 0;
  let failed = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        // A rejected call and one that resolves to false both count as failed, so one error
        // doesn't end its loop or the phase.
        if (await task().catch(() => false)) done += 1;
        else failed += 1;
      }
    }),
  );
  return { perSecond: done / ((performance.now() - start) / 1000), failed };
}

/**
 * Runs the two phases one after the other, so that sign-ins and merges don't compete for the same
 * server.
 */
async function measure(base: string) {
  const signIn = async () => {
    const answer = await fetch(`${base}/api/auth/sign-in/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const token = answer.headers.get('set-auth-token');
    const body = (await answer.json()) as { user?: { id: string } };
    return answer.ok && token && body.user ? { uid: body.user.id, token } : null;
  };
  const signIns = await rate(async () => (await signIn()) !== null);
  // Merges by a pool of guests, each with its ID token.
  const writers: { uid: string; idToken: string }[] = [];
  // The guests are signed in one by one outside `rate`, so preparing them adds to neither figure.
  // The session token serves only to fetch the ID token that the merges send.
  for (let n = 0; n < CONCURRENCY; n += 1) {
    const session = (await signIn())!;
    const idToken = ((await (await fetch(`${base}/api/auth/token`, { headers: { authorization: `Bearer ${session.token}` } })).json()) as { token: string }).token;
    writers.push({ uid: session.uid, idToken });
  }
  let turn = 0;
  const merges = await rate(async () => {
    // No await separates the increment from its uses, so each call has its own `turn` for writer,
    // field and value. With 32 writers, turn 33 goes to writer 1 and sets f33 to 33. As 32 and 50
    // are both even, a guest meets only 25 of the 50 field names.
    const writer = writers[(turn += 1) % writers.length];
    const answer = await fetch(`${base}/api/documents/users/${writer.uid}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.idToken}` },
      body: JSON.stringify({ fields: { [`f${turn % 50}`]: turn } }),
    });
    // Reading the body to its end makes the call last for the whole answer and lets fetch reuse
    // the connection.
    await answer.arrayBuffer();
    return answer.ok;
  });
  return { signIns, merges };
}

async function main() {
  if (!haproxy) throw new Error('haproxy is not installed (Debian: apt-get install haproxy)');
  const postgres = await startPostgres();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-bench-scale-'));
  const createDatabase = (name: string) => {
    // Only the path changes, so host, port and credentials stay those of the started server.
    const url = new URL(postgres.url);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  try {
    const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
    const runs: [string, number, string][] = [
      ['SQLite, one instance', 1, ''],
      ['PostgreSQL, one instance', 1, 'bench_one'],
      ['PostgreSQL, two instances', 2, 'bench_two'],
    ];
    for (const [label, instances, name] of runs) {
      // Each PostgreSQL run gets a new database, so two instances don't start with the rows one
      // instance wrote. A database name can't be a query parameter; these come from the fixed list
      // above.
      if (name) await admin.query(`CREATE DATABASE ${name}`);
      const running = await setup(work, instances, name ? createDatabase(name) : '');
      try {
        results[label] = await measure(running.base);
      } finally {
        await running.stop();
      }
      const { signIns, merges } = results[label];
      console.log(
        `${label.padEnd(28)} sign-ins ${signIns.perSecond.toFixed(0).padStart(6)}/s  merges ${merges.perSecond.toFixed(0).padStart(6)}/s` +
          (signIns.failed + merges.failed ? `  (${signIns.failed + merges.failed} failed)` : ''),
      );
    }
    // The labels are the keys of `results`, so a label changed in `runs` must change here too.
    // Failed calls don't enter the ratio: 900/s against 600/s prints 1.50.
    const ratio = (a: string, b: string, key: 'signIns' | 'merges') => (results[a][key].perSecond / results[b][key].perSecond).toFixed(2);
    console.log(`two / one instance on PostgreSQL: sign-ins ×${ratio('PostgreSQL, two instances', 'PostgreSQL, one instance', 'signIns')}, merges ×${ratio('PostgreSQL, two instances', 'PostgreSQL, one instance', 'merges')}`);
    console.log(`PostgreSQL / SQLite, one instance: sign-ins ×${ratio('PostgreSQL, one instance', 'SQLite, one instance', 'signIns')}, merges ×${ratio('PostgreSQL, one instance', 'SQLite, one instance', 'merges')}`);
  } finally {
    // The admin connection closes before its server stops, and the folder goes last because the
    // instances kept their data in it.
    await admin.end();
    postgres.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
