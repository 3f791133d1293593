import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';

import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { LoggerOptions } from 'pino';

import { threadPoolSize } from '../scripts/threadPool.mjs';
import { buildApp } from './app';
import { loadSettings, type Settings } from './settings';
import { threadShares } from './workers';

/** Set once this process listens. */
let listening = false;

type LogMethodHook = NonNullable<NonNullable<LoggerOptions['hooks']>['logMethod']>;

/**
 * A worker's start-up notes and warnings go at debug: its primary's own start-up pass, which builds
 * the same app, has logged them once already, and every worker repeating them buries the greeting.
 */
const quietWorkerStart: LogMethodHook = function (args, method, level) {
  if (!listening && level >= 30 && level < 50) return this.debug(...args);
  return method.apply(this, args);
};

/** Readable lines for a person at a terminal; JSON for files, pipes and production. Each line names its worker. */
function loggerFor(settings: Settings): FastifyServerOptions['logger'] {
  const worker = cluster.isWorker ? cluster.worker!.id : undefined;
  const base = { pid: process.pid, hostname: os.hostname(), ...(worker === undefined ? {} : { worker }) };
  const hooks = worker === undefined ? {} : { hooks: { logMethod: quietWorkerStart } };
  const pretty =
    settings.logFormat === 'pretty' ||
    (settings.logFormat === 'auto' && process.stdout.isTTY === true && process.env.NODE_ENV !== 'production');
  if (!pretty) return { level: settings.logLevel, base, ...hooks };
  return {
    level: settings.logLevel,
    base,
    ...hooks,
    transport: {
      target: 'pino-pretty',
      options: {
        translateTime: 'SYS:HH:MM:ss',
        ignore: 'pid,hostname,worker',
        messageFormat: '{if worker}worker {worker}: {end}{msg}',
        singleLine: true,
      },
    },
  };
}

/** What a newcomer needs first: where to open the app, and who answers its questions. */
function greeting(settings: Settings): string[] {
  const where = settings.webDir
    ? `Syntavo is ready: open ${settings.publicUrl} in a browser.`
    : `Syntavo local services at ${settings.publicUrl} (no web build served here: \`npm run build:web\` exports one, which \`npm run server\` then serves, or the app runs from the Expo dev server).`;
  const { model } = settings.ai;
  const answerer = model
    ? `AI answers come from the language model "${model.name}" at ${model.baseUrl}.`
    : 'AI answers come from the offline tutor (no language model configured: set AI_MODEL_BASE_URL, AI_MODEL_NAME and AI_MODEL_API_KEY).';
  return [where, answerer];
}

/** The message a primary sends its workers to stop; a worker takes it like its first signal. */
const STOP_MESSAGE = 'syntavo:stop';

/** One whole instance: the app on the listening socket (its own, or one shared with the other workers). */
async function serve(settings: Settings) {
  // Heard from the start: a worker told to stop while it is still starting never listens.
  let toldToStop = false;
  let stop: () => unknown = () => (toldToStop = true);
  if (cluster.isWorker) process.on('message', (message) => message === STOP_MESSAGE && void stop());
  const app = await buildApp({ settings, logger: loggerFor(settings) });
  if (toldToStop) process.exit(0);
  let stopping: Promise<void> | null = null;
  stop = () =>
    (stopping ??= (async () => {
      app.log.info('stopping: the health check fails from now, open answers may finish');
      await app.lifecycle.stop(settings.stop);
      process.exit(0);
    })());
  let signals = 0;
  const onSignal = () => {
    // A second signal means now.
    if ((signals += 1) > 1) process.exit(1);
    void stop();
  };
  // Ctrl+C reaches a worker from the terminal and from its primary both: the two are one stop.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // Thousands of clients connecting at once wait in the queue rather than being reset (the default
  // holds 511; the system may cap it lower).
  await app.listen({ host: settings.host, port: settings.port, backlog: 4096, listenTextResolver: (address) => `listening on ${address}` });
  listening = true;
  if (cluster.isPrimary) for (const line of greeting(settings)) app.log.info(line);
}

/** A worker that ends this soon after its start waits before it is replaced, so that a fault at start does not spin. */
const SHORT_LIFE_MS = 5_000;
const MAX_RESTART_DELAY_MS = 30_000;

/**
 * Several whole instances on one listening socket, each with its own event loop: the primary does
 * the start-up work once, forks the workers, replaces one that dies, and stops them all together.
 * Every shared thing (accounts, sessions, counts, remembered answers) is in the database, as it is
 * for instances on several machines.
 */
async function supervise(settings: Settings) {
  // Tables created or upgraded and the secret written once, before any worker opens the database.
  const prepared = await buildApp({ settings, logger: loggerFor(settings) });
  await prepared.close();
  const log: FastifyBaseLogger = prepared.log;
  // The hashing threads are the machine's, split between the workers.
  const shares = threadShares(Number(threadPoolSize()), settings.workers);

  const slots = new Map<Worker, { slot: number; startedAt: number }>();
  const delays = shares.map(() => 1_000);
  let stopping = false;
  const fork = (slot: number) => {
    const worker = cluster.fork({ UV_THREADPOOL_SIZE: String(shares[slot]) });
    slots.set(worker, { slot, startedAt: Date.now() });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    const entry = slots.get(worker);
    slots.delete(worker);
    if (stopping) {
      if (slots.size === 0) process.exit(0);
      return;
    }
    if (!entry) return;
    const lived = Date.now() - entry.startedAt;
    const delay = lived < SHORT_LIFE_MS ? delays[entry.slot] : 0;
    delays[entry.slot] = lived < SHORT_LIFE_MS ? Math.min(MAX_RESTART_DELAY_MS, delays[entry.slot] * 2) : 1_000;
    // A worker stopped by itself (SIGTERM to its own pid) is replaced too, without alarm.
    const level = code === 0 && !signal ? 'warn' : 'error';
    log[level]({ worker: worker.id, workerPid: worker.process.pid, code, signal }, `worker ${worker.id} ended (${signal ?? `code ${code}`}); starting another in its place`);
    setTimeout(() => {
      if (stopping) return;
      const replacement = fork(entry.slot);
      replacement.once('listening', () =>
        log.info({ worker: replacement.id, workerPid: replacement.process.pid }, `worker ${replacement.id} serves in place of worker ${worker.id}`),
      );
    }, delay);
  });

  // All of them listening, or none: a worker that cannot start has said why on its way out.
  let port = settings.port;
  await Promise.all(
    shares.map(
      (_, slot) =>
        new Promise<void>((resolve) => {
          const worker = fork(slot);
          worker.once('listening', (address) => {
            port = address.port;
            resolve();
          });
          worker.once('exit', () => {
            if (stopping) return;
            stopping = true;
            for (const other of slots.keys()) other.process.kill('SIGKILL');
            process.exit(1);
          });
        }),
    ),
  );
  // Only the start's own check: from now on a worker that ends is replaced.
  for (const worker of slots.keys()) worker.removeAllListeners('exit');
  log.info({ threads: shares }, `${shares.length} worker processes share ${settings.host}:${port}, hashing threads split between them`);
  for (const line of greeting(settings)) log.info(line);

  let signals = 0;
  const onSignal = () => {
    if ((signals += 1) > 1) {
      for (const worker of slots.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    log.info('stopping every worker: the health check fails from now, open answers may finish');
    for (const worker of slots.keys()) {
      if (worker.isConnected()) worker.send(STOP_MESSAGE);
    }
    if (slots.size === 0) process.exit(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

async function main() {
  const settings = loadSettings();
  if (cluster.isPrimary && settings.workers > 1) await supervise(settings);
  else await serve(settings);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
