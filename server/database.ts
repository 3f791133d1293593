import fs from 'node:fs';
import path from 'node:path';

import { type Generated, Kysely, type KyselyPlugin, type Migration, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { sqliteThread } from './sqliteThread';

export const DATABASE_FILE = 'syntavo.sqlite';

/** The tables of the services' own; the identity service keeps its tables beside them. */
export type Tables = {
  document: { collection: string; id: string; data: string; updated_at: number };
  ended_session: { session_id: string; uid: string; ended_at: number };
  rate_window: { scope: string; subject: string; window_start: number; count: number };
  recent_answer: { key: string; text: string; bytes: number; seq: Generated<number>; uid: string };
  spoken_file: { name: string; uid: string; created_at: number };
  service_secret: { name: string; value: string };
};

export type DatabaseKind = 'sqlite' | 'postgres';

export type Database = {
  kind: DatabaseKind;
  db: Kysely<Tables>;
  /** What the identity service is given: the same connections, its dialect named. */
  forIdentity: { db: Kysely<any>; type: DatabaseKind };
  /** Runs `task` while no other instance runs its own start-up on the same database. */
  exclusively<T>(task: () => Promise<T>): Promise<T>;
  /** Whether the database answers now, asked apart from the pool that serves the requests. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
};

/** Where the services keep their rows: a file in the data folder, or a PostgreSQL server. */
export type DatabaseSetting = { kind: 'sqlite'; dataDir: string } | { kind: 'postgres'; url: string };

/** Reads `DATABASE_URL`; absent means the SQLite file in the data folder. */
export function parseDatabaseUrl(raw: string | undefined, dataDir: string): DatabaseSetting {
  if (raw === undefined || raw.trim() === '') return { kind: 'sqlite', dataDir };
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error('DATABASE_URL must be a postgres:// address such as postgres://user:password@host:5432/syntavo');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`DATABASE_URL must start with postgres://, got "${url.protocol}//…"`);
  }
  if (!url.hostname && !url.searchParams.get('host')) throw new Error('DATABASE_URL names no host');
  if (url.pathname.replace(/^\//, '') === '') throw new Error('DATABASE_URL names no database (…/syntavo at its end)');
  return { kind: 'postgres', url: raw.trim() };
}

/** The address as it may be shown: without its password. */
export function describeDatabase(setting: DatabaseSetting): string {
  if (setting.kind === 'sqlite') return `the SQLite file ${path.join(setting.dataDir, DATABASE_FILE)}`;
  const url = new URL(setting.url);
  return `PostgreSQL at ${url.hostname || url.searchParams.get('host')}${url.port ? `:${url.port}` : ''}/${url.pathname.replace(/^\//, '')}`;
}

function migrations(kind: DatabaseKind): Record<string, Migration> {
  return {
    '001-services': {
      async up(db) {
        // Databases from before the migrations have these two already.
        await db.schema
          .createTable('document')
          .ifNotExists()
          .addColumn('collection', 'text', (column) => column.notNull())
          .addColumn('id', 'text', (column) => column.notNull())
          .addColumn('data', 'text', (column) => column.notNull())
          .addColumn('updated_at', 'bigint', (column) => column.notNull())
          .addPrimaryKeyConstraint('document_key', ['collection', 'id'])
          .execute();
        await db.schema
          .createTable('ended_session')
          .ifNotExists()
          .addColumn('session_id', 'text', (column) => column.primaryKey())
          .addColumn('uid', 'text', (column) => column.notNull())
          .addColumn('ended_at', 'bigint', (column) => column.notNull())
          .execute();
      },
    },
    '002-shared-state': {
      async up(db) {
        await db.schema
          .createTable('rate_window')
          .addColumn('scope', 'text', (column) => column.notNull())
          .addColumn('subject', 'text', (column) => column.notNull())
          .addColumn('window_start', 'bigint', (column) => column.notNull())
          .addColumn('count', 'integer', (column) => column.notNull())
          .addPrimaryKeyConstraint('rate_window_key', ['scope', 'subject'])
          .execute();
        await db.schema
          .createTable('recent_answer')
          // SQLite numbers an INTEGER PRIMARY KEY by itself.
          .addColumn('seq', kind === 'postgres' ? 'serial' : 'integer', (column) => column.primaryKey())
          .addColumn('key', 'text', (column) => column.notNull().unique())
          .addColumn('text', 'text', (column) => column.notNull())
          .addColumn('bytes', 'integer', (column) => column.notNull())
          .execute();
        await db.schema
          .createTable('service_secret')
          .addColumn('name', 'text', (column) => column.primaryKey())
          .addColumn('value', 'text', (column) => column.notNull())
          .execute();
      },
    },
    '003-owners': {
      async up(db) {
        // Answers remembered before they had an owner could never be removed with their account:
        // a cache for a second request, they go rather than stay without one.
        await db.deleteFrom('recent_answer').execute();
        await db.schema.alterTable('recent_answer').addColumn('uid', 'text', (column) => column.notNull().defaultTo('')).execute();
        await db.schema.createIndex('recent_answer_uid').on('recent_answer').column('uid').execute();
        await db.schema
          .createTable('spoken_file')
          .addColumn('name', 'text', (column) => column.primaryKey())
          .addColumn('uid', 'text', (column) => column.notNull())
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema.createIndex('spoken_file_uid').on('spoken_file').column('uid').execute();
      },
    },
  };
}

/** A failed connection as a person can act on it; the driver's own words otherwise. */
export function explainConnectionError(error: unknown, where: string): string {
  const { code, message } = error as { code?: string; message?: string };
  switch (code) {
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
      return `cannot reach ${where} (${code}): is the server running, and are the host and port right?`;
    case '28P01':
    case '28000':
      return `${where} refused the user name or password in DATABASE_URL`;
    case '3D000':
      return `${where} has no such database: create it first (createdb)`;
    case '42501':
      // PostgreSQL 15 leaves the schema "public" to the database's owner: a database made by the
      // superuser for another role refuses that role its tables.
      return (
        `${where} refused to create the tables (${message}): make the role of DATABASE_URL the owner of the database ` +
        'and of its schema, as the superuser: ALTER DATABASE <database> OWNER TO <role>; then, connected to it, ' +
        'ALTER SCHEMA public OWNER TO <role>; (or GRANT CREATE ON SCHEMA public TO <role>;)'
      );
    default:
      return `cannot use ${where}: ${message ?? String(error)}`;
  }
}

/**
 * Failures that mean the database cannot be used at the moment (down, restarting, unreachable,
 * out of connections, busy) rather than a fault of the request: the caller may ask again.
 */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  // PostgreSQL shutting down, crashed, starting up; too many connections
  '57P01', '57P02', '57P03', '53300',
  'SQLITE_BUSY',
]);
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed/i;

export function isDatabaseUnavailable(error: unknown): boolean {
  let current = error as { code?: unknown; message?: unknown; cause?: unknown } | undefined;
  // Libraries on the way wrap the driver's error.
  for (let depth = 0; current && typeof current === 'object' && depth < 5; depth += 1) {
    const code = typeof current.code === 'string' ? current.code : '';
    if (UNAVAILABLE_CODES.has(code) || /^08/.test(code)) return true;
    if (typeof current.message === 'string' && UNAVAILABLE_MESSAGES.test(current.message)) return true;
    current = current.cause as typeof current;
  }
  return false;
}

/** What a request that needs the database is told while it is away. */
export const DATABASE_UNAVAILABLE_MESSAGE = 'The service cannot reach its database at the moment: please try again shortly.';

/** Opens the services' database and brings its tables up to date. */
export async function openDatabase(setting: DatabaseSetting): Promise<Database> {
  return setting.kind === 'sqlite' ? openSqlite(setting.dataDir) : openPostgres(setting.url);
}

async function migrate(db: Kysely<any>, migrations: Record<string, Migration>) {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

async function openSqlite(dataDir: string): Promise<Database> {
  const file = path.join(dataDir, DATABASE_FILE);
  // It holds password hashes and session tokens: for the owner only. SQLite gives its journal
  // files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  // On a thread of its own, so that its statements and flushes never stop other requests.
  const thread = sqliteThread(file);
  const db = new Kysely<Tables>({ dialect: thread.dialect });
  await migrate(db, migrations('sqlite'));
  return {
    kind: 'sqlite',
    db,
    forIdentity: { db, type: 'sqlite' },
    // One file on one machine: worker processes open it only after their primary's start-up.
    exclusively: (task) => task(),
    // A file on this machine cannot be away; its thread can have stopped.
    reachable: async () => thread.alive(),
    close: () => db.destroy(),
  };
}

/** Counts and times in milliseconds come back as numbers, as they do from SQLite; they stay far below 2^53. */
const typeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser;

/** Any number taken once for the services' start-up lock. */
const START_LOCK = 7_160_425;

/** How long the health check waits for the database before it calls it unreachable. */
const PROBE_TIMEOUT_MS = 2_000;
/** A statement answered this recently stands for the health check's own question. */
const RECENT_ANSWER_MS = 1_000;

/**
 * Asks the database on a connection of its own, so that a pool busy with requests does not read as
 * a database gone. Checks at once share one question; a connection that failed is made anew.
 */
function createProbe(url: string) {
  let client: pg.Client | null = null;
  let asking: Promise<boolean> | null = null;
  let closed = false;
  const drop = (stale: pg.Client | null) => {
    if (client === stale) client = null;
    stale?.end().catch(() => {});
  };
  const ask = async () => {
    let current = client;
    try {
      if (!current) {
        const fresh = new pg.Client({ connectionString: url, connectionTimeoutMillis: PROBE_TIMEOUT_MS, query_timeout: PROBE_TIMEOUT_MS });
        fresh.on('error', () => drop(fresh));
        await fresh.connect();
        if (closed) {
          await fresh.end();
          return false;
        }
        current = client = fresh;
      }
      await current.query('SELECT 1');
      return true;
    } catch {
      drop(current);
      return false;
    }
  };
  return {
    reachable: () => (asking ??= ask().finally(() => (asking = null))),
    async close() {
      closed = true;
      await asking;
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}

async function openPostgres(url: string): Promise<Database> {
  const where = describeDatabase({ kind: 'postgres', url });
  const pool = new pg.Pool({ connectionString: url, max: 20, connectionTimeoutMillis: 10_000, types: { getTypeParser: typeParser } });
  // A connection the server drops must not take the process down: the pool hears it for idle
  // connections, each connection's own listener while it is lent out. The query in flight fails
  // with the same error, and the pool replaces the connection.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end();
    throw new Error(explainConnectionError(error, where));
  }
  // A statement that came back is proof enough that the database answers: the health check then
  // needs no question of its own, which under a burst could wait behind busy backends.
  let answeredAt = -Infinity;
  const answered: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    transformResult: async ({ result }) => {
      answeredAt = Date.now();
      return result;
    },
  };
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins: [answered] });
  const exclusively = async <T>(task: () => Promise<T>): Promise<T> =>
    // An advisory lock held on one connection while the task runs on others: instances starting at
    // once create the tables one after the other.
    db.connection().execute(async (connection) => {
      await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(connection);
      try {
        return await task();
      } finally {
        await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(connection);
      }
    });
  try {
    await exclusively(() => migrate(db, migrations('postgres')));
  } catch (error) {
    await db.destroy();
    throw (error as { code?: string }).code === '42501' ? new Error(explainConnectionError(error, where)) : error;
  }
  const probe = createProbe(url);
  return {
    kind: 'postgres',
    db,
    forIdentity: { db, type: 'postgres' },
    exclusively,
    reachable: async () => Date.now() - answeredAt < RECENT_ANSWER_MS || probe.reachable(),
    async close() {
      await probe.close();
      await db.destroy();
    },
  };
}
