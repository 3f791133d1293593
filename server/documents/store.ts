import type { SqliteDatabase } from '../database';

export type DocumentData = Record<string, unknown>;

/** A user document holds a profile and a few counters; this leaves room for many times that. */
export const MAX_DOCUMENT_BYTES = 64 * 1024;

/** A merge that would make the document larger than `MAX_DOCUMENT_BYTES`; nothing is written. */
export class DocumentTooLargeError extends Error {
  constructor() {
    super(`A document may hold at most ${MAX_DOCUMENT_BYTES} bytes.`);
  }
}

export type DocumentStore = {
  read(collection: string, id: string): DocumentData | null;
  /** Written fields replace stored ones, the rest stay; a missing document is created. */
  merge(collection: string, id: string, fields: DocumentData): DocumentData;
  remove(collection: string, id: string): void;
};

export function createDocumentStore(db: SqliteDatabase): DocumentStore {
  db.exec(`CREATE TABLE IF NOT EXISTS document (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  )`);
  const select = db.prepare('SELECT data FROM document WHERE collection = ? AND id = ?');
  const upsert = db.prepare(
    `INSERT INTO document (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  );
  const erase = db.prepare('DELETE FROM document WHERE collection = ? AND id = ?');

  const read = (collection: string, id: string): DocumentData | null => {
    const row = select.get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocumentData) : null;
  };
  // One transaction, so two merges of the same document cannot lose each other's fields.
  const merge = db.transaction((collection: string, id: string, fields: DocumentData): DocumentData => {
    const merged = { ...(read(collection, id) ?? {}), ...fields };
    const data = JSON.stringify(merged);
    if (Buffer.byteLength(data) > MAX_DOCUMENT_BYTES) throw new DocumentTooLargeError();
    upsert.run(collection, id, data, Date.now());
    return merged;
  });

  return {
    read,
    merge: (collection, id, fields) => merge(collection, id, fields),
    remove(collection, id) {
      erase.run(collection, id);
    },
  };
}
