/**
 * Counts calls per key (an account or a client address) in fixed windows. Kept in memory: a
 * restart forgets the counts, which only hands out one fresh window.
 */
export type RateWindow = {
  /** Counts one call; false once the key has used up its window. */
  take(key: string): boolean;
  /** Whole seconds until the key's window starts afresh. */
  retryAfterSeconds(key: string): number;
};

export function createRateWindow({ windowSeconds, max }: { windowSeconds: number; max: number }, now: () => number = Date.now): RateWindow {
  const windowMs = windowSeconds * 1000;
  const windows = new Map<string, { start: number; count: number }>();
  let swept = now();
  const sweep = (time: number) => {
    // Old windows go in one pass per window length, so the map holds only recent callers.
    if (time - swept < windowMs) return;
    swept = time;
    for (const [key, entry] of windows) if (time - entry.start >= windowMs) windows.delete(key);
  };
  return {
    take(key) {
      const time = now();
      sweep(time);
      const entry = windows.get(key);
      if (!entry || time - entry.start >= windowMs) {
        windows.set(key, { start: time, count: 1 });
        return true;
      }
      entry.count += 1;
      return entry.count <= max;
    },
    retryAfterSeconds(key) {
      const entry = windows.get(key);
      return entry ? Math.max(1, Math.ceil((entry.start + windowMs - now()) / 1000)) : 0;
    },
  };
}
