/** Something fetched on first need: at once when it is at hand, else after one load. */
export type LoadOnce<T> = {
  /** The value, once it is here. */
  current(): T | undefined;
  /** Loads the value once, however many ask meanwhile; a failed load is tried again by the next call. */
  load(): Promise<T>;
};

/** Loads with `read` on first need, or holds the value from the start (`atHand`). */
export function loadOnce<T>(read: () => Promise<T>, atHand?: T): LoadOnce<T> {
  let value = atHand;
  let pending: Promise<T> | undefined;
  return {
    current: () => value,
    load() {
      if (value !== undefined) return Promise.resolve(value);
      pending ??= read().then(
        (loaded) => {
          value = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}
