import * as SecureStore from 'expo-secure-store';

import type { SecureStoragePort } from './types';

/** The phone's keychain or keystore, for the sign-in session. */
export const secureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoragePort;
