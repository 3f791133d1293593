import path from 'node:path';
import { Worker } from 'node:worker_threads';

import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/**
 * A SQLite file run on a worker thread. Opened on the main thread, every statement and every flush
 * of the disk would stop all other requests while it runs: under a burst of sign-ins the flushes
 * alone held the event loop for seconds. Here statements queue to the thread, an answer to a write
 * comes once the log is on the disk (one flush for all writes that came in meanwhile), and only a
 * transaction keeps other statements waiting until it ends.
 */
export type SqliteThread = { dialect: Dialect; alive(): boolean };

/** How many of the thread's answers are handed to their callers in one turn of the event loop. */
const ANSWERS_PER_TURN = 16;

type Reply = { id: number; rows?: unknown[]; changes?: number; lastInsertRowid?: number; error?: { message: string; code?: string; name?: string } };

class ThreadDriver implements Driver {
  #worker: Worker | null = null;
  #replies = new Map<number, { resolve(reply: Reply): void; reject(error: Error): void }>();
  #next = 1;
  #failure: Error | null = null;
  /** The connection whose transaction runs, and how the others wait for its end. */
  #transaction: { connection: ThreadConnection; ended: Promise<void>; end(): void } | null = null;

  constructor(private readonly file: string) {}

  get alive() {
    return this.#worker !== null && this.#failure === null;
  }

  async init() {
    const worker = new Worker(path.join(__dirname, 'sqliteWorker.js'), { workerData: { file: this.file } });
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    // The thread answers faster than the callers move on, and a message port hands over every
    // answer that keeps arriving before it returns to the event loop. Answered a few a turn, the
    // callers leave room for the other requests in between: each answer sets a request going
    // until its next statement, and dozens of them in one turn held a health check for a tenth
    // of a second.
    const arrived: Reply[] = [];
    let next = 0;
    const deliver = () => {
      const end = Math.min(arrived.length, next + ANSWERS_PER_TURN);
      for (; next < end; next += 1) {
        const reply = arrived[next];
        const waiting = this.#replies.get(reply.id);
        this.#replies.delete(reply.id);
        waiting?.resolve(reply);
      }
      if (next < arrived.length) setImmediate(deliver);
      else {
        arrived.length = 0;
        next = 0;
      }
    };
    worker.on('message', (reply: Reply) => {
      if (arrived.push(reply) === 1) setImmediate(deliver);
    });
    const fail = (error: Error) => {
      this.#failure = error;
      for (const waiting of this.#replies.values()) waiting.reject(error);
      this.#replies.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The database thread has stopped.')));
    this.#worker = worker;
  }

  send(message: object): Promise<Reply> {
    if (this.#failure || !this.#worker) return Promise.reject(this.#failure ?? new Error('The database is not open.'));
    const id = this.#next++;
    const reply = new Promise<Reply>((resolve, reject) => this.#replies.set(id, { resolve, reject }));
    this.#worker.postMessage({ ...message, id });
    return reply;
  }

  /**
   * The end of another connection's transaction, or null when `connection` may go on. Checked
   * again after each wait and acted on at once, with no wait between: two waiters woken together
   * cannot both go on.
   */
  otherTransaction(connection: ThreadConnection): Promise<void> | null {
    return this.#transaction && this.#transaction.connection !== connection ? this.#transaction.ended : null;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this);
  }

  async beginTransaction(connection: ThreadConnection) {
    for (let other = this.otherTransaction(connection); other; other = this.otherTransaction(connection)) await other;
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    this.#transaction = { connection, ended, end };
    // The write lock from the start: worker processes share the file, and a transaction that read
    // first could not take the lock once another process had written meanwhile.
    await this.#run(connection, 'begin immediate');
  }

  async commitTransaction(connection: ThreadConnection) {
    try {
      await this.#run(connection, 'commit');
    } finally {
      this.#endTransaction(connection);
    }
  }

  async rollbackTransaction(connection: ThreadConnection) {
    try {
      await this.#run(connection, 'rollback');
    } finally {
      this.#endTransaction(connection);
    }
  }

  async releaseConnection(connection: ThreadConnection) {
    // A transaction left open by a failure must not stop everyone else.
    if (this.#transaction?.connection === connection) {
      await this.#run(connection, 'rollback').catch(() => {});
      this.#endTransaction(connection);
    }
  }

  async destroy() {
    if (!this.#worker) return;
    const worker = this.#worker;
    await this.send({ type: 'close' }).catch(() => {});
    this.#worker = null;
    await worker.terminate();
  }

  #run(connection: ThreadConnection, sql: string) {
    return connection.executeQuery(CompiledQuery.raw(sql));
  }

  #endTransaction(connection: ThreadConnection) {
    if (this.#transaction?.connection !== connection) return;
    const { end } = this.#transaction;
    this.#transaction = null;
    end();
  }
}

class ThreadConnection implements DatabaseConnection {
  constructor(private readonly driver: ThreadDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    for (let other = this.driver.otherTransaction(this); other; other = this.driver.otherTransaction(this)) await other;
    const reply = await this.driver.send({ sql: compiled.sql, parameters: compiled.parameters });
    if (reply.error) throw Object.assign(new Error(reply.error.message), { code: reply.error.code, name: reply.error.name ?? 'SqliteError' });
    return {
      rows: (reply.rows ?? []) as R[],
      numAffectedRows: reply.changes === undefined ? undefined : BigInt(reply.changes),
      insertId: reply.lastInsertRowid === undefined ? undefined : BigInt(reply.lastInsertRowid),
    };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not used on the SQLite file.');
  }
}

export function sqliteThread(file: string): SqliteThread {
  const driver = new ThreadDriver(file);
  return {
    dialect: {
      createDriver: () => driver,
      createAdapter: () => new SqliteAdapter(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
    alive: () => driver.alive,
  };
}
