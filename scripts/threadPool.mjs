// Password hashing runs on libuv's thread pool, four threads unless the process starts with
// UV_THREADPOOL_SIZE set: a burst of sign-ins then queues on four threads while other cores idle.
// The pool is made before any of the server's code runs, so its size travels in the environment.
import os from 'node:os';

/**
 * Cores the server needs besides hashing: the event loop, and the SQLite file's thread. With every
 * core hashing, a burst of e-mail sign-ins would take turns with the very thread that answers them.
 */
const OTHER_THREADS = 2;

/** @param {Record<string, string | undefined>} [env] */
export function threadPoolSize(env = process.env) {
  return env.UV_THREADPOOL_SIZE || String(Math.min(64, Math.max(4, os.availableParallelism() - OTHER_THREADS)));
}
