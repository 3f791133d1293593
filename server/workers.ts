import os from 'node:os';

/**
 * Worker processes when `WORKERS` is not set: one for every four cores, at most four. Each has its
 * own event loop beside a database thread, and the hashing threads need the other cores.
 */
export function defaultWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 4)));
}

/** The fewest hashing threads a worker gets: its file reads and writes share the same pool. */
const MIN_THREADS = 2;

/** `total` hashing threads split between `workers` processes, the first ones taking what is left over. */
export function threadShares(total: number, workers: number): number[] {
  const each = Math.floor(total / workers);
  return Array.from({ length: workers }, (_, index) => Math.max(MIN_THREADS, each + (index < total % workers ? 1 : 0)));
}
