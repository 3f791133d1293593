import { setMaxListeners } from 'node:events';

import type { FastifyInstance } from 'fastify';

/**
 * An instance told to stop first tells the load balancer (its health check fails), waits for the
 * balancer to notice, lets open requests and answer streams finish up to a limit, ends the rest
 * with a clear last event, and only then closes.
 */
export type Lifecycle = {
  /** True from the moment the stop begins. */
  readonly stopping: boolean;
  /** Aborted once open streams have had their time: they end themselves cleanly. */
  readonly ending: AbortSignal;
  /** Counts a request as open until its connection has answered or gone. */
  track(done: Promise<unknown>): void;
  /** The whole stop; resolves once the app is closed. */
  stop(timing: StopTiming): Promise<void>;
};

export type StopTiming = {
  /** How long the failing health check is shown before anything else changes. */
  noticeMs: number;
  /** How long open requests and streams may still take. */
  finishMs: number;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export function createLifecycle(app: FastifyInstance): Lifecycle {
  let stopping = false;
  const ending = new AbortController();
  // Every open answer stream listens to it: a thousand at once is no leak.
  setMaxListeners(0, ending.signal);
  const open = new Set<Promise<unknown>>();
  let stopped: Promise<void> | null = null;

  const allFinished = async () => {
    while (open.size > 0) await Promise.allSettled([...open]);
  };

  return {
    get stopping() {
      return stopping;
    },
    ending: ending.signal,
    track(done) {
      const entry = done.finally(() => open.delete(entry));
      open.add(entry);
    },
    stop({ noticeMs, finishMs }) {
      stopped ??= (async () => {
        stopping = true;
        await sleep(noticeMs);
        await Promise.race([allFinished(), sleep(finishMs)]);
        ending.abort();
        // Ended streams write their last event and close; a moment for that, then everything goes.
        await Promise.race([allFinished(), sleep(2_000)]);
        await app.close();
      })();
      return stopped;
    },
  };
}
