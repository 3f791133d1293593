import type { KeyValueStorage } from '../storage/types';

/** Key-value storage kept encrypted by the platform where it can (the session of the identity service). */
export type SecureStoragePort = KeyValueStorage;
