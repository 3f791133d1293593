/** The local services as benchmarks run them: child processes on fresh data, alone or behind haproxy. */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freePort, startPostgres } from '../scripts/postgres.mjs';
import { threadPoolSize } from '../scripts/threadPool.mjs';
import { defaultWorkers, threadShares } from '../server/workers';

const root = path.resolve(__dirname, '..');

export type Services = { label: string; base: string; instances: string[]; stop(): Promise<void> };

export type ServiceOptions = {
  /** Added to every instance's environment. */
  env?: Record<string, string>;
  /** Node options for every instance, such as `--cpu-prof`. */
  nodeArgs?: string[];
};

async function waitHealthy(base: string, child?: ChildProcess) {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (child && child.exitCode !== null) throw new Error(`the server stopped with ${child.exitCode}`);
    if (await fetch(`${base}/health`).then((answer) => answer.ok, () => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${base} never became healthy`);
}

async function startInstance(work: string, name: string, databaseUrl: string, publicUrl: string | null, options: ServiceOptions) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      // As `npm start` and `npm run server` start it.
      UV_THREADPOOL_SIZE: threadPoolSize(),
      PORT: String(port),
      DATA_DIR: path.join(work, name),
      AUDIO_DIR: path.join(work, 'audio'),
      DATABASE_URL: databaseUrl,
      PUBLIC_URL: publicUrl ?? base,
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      ESPEAK_NG_PATH: 'no-speech-in-this-bench',
      AUTH_RATE_LIMIT_MAX: '1000000',
      AUTH_RATE_LIMIT_SENSITIVE_MAX: '1000000',
      DOCUMENT_RATE_LIMIT_MAX: '1000000',
      AI_RATE_LIMIT_MAX: '1000000',
      STOP_NOTICE_SECONDS: '0',
      STOP_FINISH_SECONDS: '2',
      ...options.env,
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A benchmark that fails leaves no server running.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  void exited.then(() => process.off('exit', orphaned));
  await waitHealthy(base, child);
  return {
    base,
    port,
    // SIGTERM, so that a CPU profile is written on the way out.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** One instance on the SQLite file in its data folder, as `npm start` runs it. */
export async function sqliteInstance(options: ServiceOptions = {}): Promise<Services> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-bench-'));
  const one = await startInstance(work, 'data', '', null, options);
  const workers = options.env?.WORKERS ?? process.env.WORKERS ?? String(defaultWorkers());
  return {
    label: `SQLite, one instance (${workers} worker process${workers === '1' ? '' : 'es'})`,
    base: one.base,
    instances: [one.base],
    async stop() {
      await one.stop();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

const haproxy = ['/usr/sbin/haproxy', 'haproxy'].find((program) => spawnSync(program, ['-v']).status === 0);

/** Two instances on a PostgreSQL server of their own, behind haproxy (round robin). */
export async function postgresPair(options: ServiceOptions = {}): Promise<Services> {
  if (!haproxy) throw new Error('haproxy is not installed (Debian: apt-get install haproxy)');
  const postgres = await startPostgres();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-bench-'));
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = '/bench';
  const front = await freePort();
  const base = `http://127.0.0.1:${front}`;
  const instances: Awaited<ReturnType<typeof startInstance>>[] = [];
  // A start that fails leaves no database server behind.
  process.once('exit', () => postgres.stop());
  // Both on this one machine: each as on a machine of half its cores, the hashing threads split so
  // that together they have as many as one instance alone.
  const threads = threadShares(Number(threadPoolSize()), 2);
  const workers = String(defaultWorkers(Math.floor(os.availableParallelism() / 2)));
  for (const [index, name] of ['a', 'b'].entries()) {
    instances.push(
      await startInstance(work, name, url.toString(), base, {
        ...options,
        env: { TRUSTED_PROXIES: '127.0.0.1', UV_THREADPOOL_SIZE: String(threads[index]), WORKERS: workers, ...options.env },
      }),
    );
  }
  const config = path.join(work, 'haproxy.cfg');
  fs.writeFileSync(
    config,
    [
      'global', '  maxconn 8000',
      'defaults', '  mode http', '  timeout connect 5s', '  timeout client 300s', '  timeout server 300s', '  timeout check 5s', '  maxconn 8000',
      '  option forwardfor',
      'frontend services', `  bind 127.0.0.1:${front}`, '  default_backend instances',
      'backend instances', '  balance roundrobin', '  option httpchk GET /health',
      ...instances.map((instance, n) => `  server i${n} 127.0.0.1:${instance.port} check inter 1s maxconn 4000`),
      '',
    ].join('\n'),
  );
  const balancer = spawn(haproxy, ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'inherit'] });
  process.once('exit', () => balancer.kill('SIGKILL'));
  await waitHealthy(base);
  return {
    label: `PostgreSQL, two instances (${options.env?.WORKERS ?? workers} worker process${(options.env?.WORKERS ?? workers) === '1' ? '' : 'es'} each)`,
    base,
    instances: instances.map((instance) => instance.base),
    async stop() {
      balancer.kill('SIGKILL');
      await Promise.all(instances.map((instance) => instance.stop()));
      postgres.stop();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
