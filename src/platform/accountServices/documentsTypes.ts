/** The document store port: one document per account in the collection "users", keyed by uid. */

export type DocumentData = Record<string, unknown>;

export type CollectionName = 'users';

export type DocumentStorePort = {
  /** The document's fields, or null when it does not exist. Failures carry a `code` "documents/<reason>". */
  read(collection: CollectionName, id: string): Promise<DocumentData | null>;
  /** Writes the given fields over the stored ones; unwritten fields stay, a missing document is created. */
  merge(collection: CollectionName, id: string, fields: DocumentData): Promise<void>;
};
