import type { Database } from '../database';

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
  read(collection: string, id: string): Promise<DocumentData | null>;
  /** Written fields replace stored ones, the rest stay; a missing document is created. */
  merge(collection: string, id: string, fields: DocumentData): Promise<DocumentData>;
  remove(collection: string, id: string): Promise<void>;
};

export function createDocumentStore({ db, kind }: Database): DocumentStore {
  const read = async (collection: string, id: string): Promise<DocumentData | null> => {
    const row = await db.selectFrom('document').select('data').where('collection', '=', collection).where('id', '=', id).executeTakeFirst();
    return row ? (JSON.parse(row.data) as DocumentData) : null;
  };

  return {
    read,
    // One transaction holding the row, so that two merges of the same document, from any two
    // instances, cannot lose each other's fields.
    merge: (collection, id, fields) =>
      db.transaction().execute(async (trx) => {
        // The row exists before it is locked, so that a first write is held like any other.
        await trx
          .insertInto('document')
          .values({ collection, id, data: '{}', updated_at: Date.now() })
          .onConflict((conflict) => conflict.columns(['collection', 'id']).doNothing())
          .execute();
        let select = trx.selectFrom('document').select('data').where('collection', '=', collection).where('id', '=', id);
        // A SQLite transaction holds the write lock from its start, for every process on the file.
        if (kind === 'postgres') select = select.forUpdate();
        const row = await select.executeTakeFirstOrThrow();
        const merged = { ...(JSON.parse(row.data) as DocumentData), ...fields };
        const data = JSON.stringify(merged);
        // Thrown inside the transaction: the placeholder row of a new document goes with it.
        if (Buffer.byteLength(data) > MAX_DOCUMENT_BYTES) throw new DocumentTooLargeError();
        await trx
          .updateTable('document')
          .set({ data, updated_at: Date.now() })
          .where('collection', '=', collection)
          .where('id', '=', id)
          .execute();
        return merged;
      }),
    async remove(collection, id) {
      await db.deleteFrom('document').where('collection', '=', collection).where('id', '=', id).execute();
    },
  };
}
