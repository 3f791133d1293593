import type { SecureStoragePort } from './types';

// A browser has no keychain: the session lives in the page's local storage, like the store.
export const secureStorage = {
  async getItem(key) {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  },
  async setItem(key, value) {
    if (typeof localStorage !== 'undefined') localStorage.setItem(key, value);
  },
  async removeItem(key) {
    if (typeof localStorage !== 'undefined') localStorage.removeItem(key);
  },
} satisfies SecureStoragePort;
