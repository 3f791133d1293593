import type { KeyValueStorage } from './types';

/** Key-value storage in memory; reads and writes can be made to fail. */
export function createFakeStorage() {
  const stored = new Map<string, string>();
  const state = { failReads: false, failWrites: false };
  const port: KeyValueStorage = {
    async getItem(key) {
      if (state.failReads) throw new Error('storage unreadable');
      return stored.get(key) ?? null;
    },
    async setItem(key, value) {
      if (state.failWrites) throw new Error('storage full');
      stored.set(key, value);
    },
    async removeItem(key) {
      stored.delete(key);
    },
  };
  return { port, stored, state };
}
