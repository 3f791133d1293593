import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { buildApp } from './app';
import { isDatabaseUnavailable, openDatabase, parseDatabaseUrl } from './database';
import { createDocumentStore } from './documents/store';
import { loadSettings } from './settings';
import { createDatabaseOn, createTestDatabase, openTestDatabase } from './testing/database';

const root = path.resolve(__dirname, '..');

describe('DATABASE_URL', () => {
  test('absent means the SQLite file; a postgres address is checked before any connection', () => {
    const cases: [string | undefined, string | RegExp][] = [
      [undefined, 'sqlite'],
      ['  ', 'sqlite'],
      ['postgres://app:pw@db.internal:5432/syntavo', 'postgres'],
      ['postgresql://app@localhost/syntavo', 'postgres'],
      ['mysql://app@localhost/syntavo', /must start with postgres:\/\//],
      ['not an address', /must be a postgres:\/\/ address/],
      ['postgres://app@localhost', /names no database/],
    ];
    for (const [raw, expected] of cases) {
      if (typeof expected === 'string') assert.equal(parseDatabaseUrl(raw, '/data').kind, expected, String(raw));
      else assert.throws(() => parseDatabaseUrl(raw, '/data'), expected, String(raw));
    }
  });

  test('a start on a server that is not there ends with one line naming it, without the password', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-start-'));
    try {
      // Port 9 (discard) on loopback: nothing listens there.
      const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        encoding: 'utf8',
        timeout: 60_000,
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: 'postgres://app:hunter22@127.0.0.1:9/syntavo' },
      });
      assert.equal(started.status, 1);
      assert.match(started.stderr, /cannot reach PostgreSQL at 127\.0\.0\.1:9\/syntavo \(ECONNREFUSED\)/);
      assert.doesNotMatch(started.stderr, /hunter22|\n\s+at /);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the database under the services', () => {
  test('two instances starting at once on a fresh database both come up, and a later start changes nothing', async () => {
    const test = await createTestDatabase();
    const dirs = [0, 1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-start-')));
    // On PostgreSQL the instances share only the database. A SQLite file serves one process: its
    // instances here start one after the other on one folder.
    const dataDirOf = (index: number) => (test.url ? dirs[index] : dirs[0]);
    const start = (index: number) =>
      buildApp({ settings: loadSettings({ DATA_DIR: dataDirOf(index), PORT: '0', DATABASE_URL: test.url, ESPEAK_NG_PATH: '/nonexistent' }) });
    try {
      const apps = test.url ? await Promise.all([start(0), start(1)]) : [await start(0), await start(1)];
      apps.push(await start(2));
      // Each signs a guest in and hands out an ID token: its tables and signing keys are in place.
      for (const app of apps) {
        const signedIn = await app.inject({ method: 'POST', url: '/api/auth/sign-in/anonymous', payload: {} });
        assert.equal(signedIn.statusCode, 200);
        const token = await app.inject({ method: 'GET', url: '/api/auth/token', headers: { authorization: `Bearer ${signedIn.headers['set-auth-token']}` } });
        assert.equal(token.statusCode, 200);
      }
      await Promise.all(apps.map((app) => app.close()));
    } finally {
      await test.drop();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('merges of one document at once keep every field', async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-merge-'));
    const database = await openTestDatabase(dataDir);
    // On PostgreSQL a second pool of connections, as a second instance would hold.
    const second = database.kind === 'postgres' ? await openDatabase({ kind: 'postgres', url: database.url }) : database;
    t.after(async () => {
      if (second !== database) await second.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const stores = [createDocumentStore(database), createDocumentStore(second)];
    await Promise.all(Array.from({ length: 40 }, (_, n) => stores[n % 2].merge('users', 'u1', { [`field${n}`]: n })));
    const stored = await stores[0].read('users', 'u1');
    assert.equal(Object.keys(stored ?? {}).length, 40);
  });
});

test('a long statement leaves the rest of the server running meanwhile', async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-long-'));
  const database = await openTestDatabase(dataDir);
  t.after(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const order: string[] = [];
  const counted = sql<{ total: number }>`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000000) SELECT count(*) AS total FROM n`
    .execute(database.db)
    .then(({ rows }) => order.push(`statement ${Number(rows[0]!.total)}`));
  // The next turn of the event loop comes while the statement runs, not after it.
  await new Promise((resolve) => setImmediate(resolve));
  order.push('next turn');
  await counted;
  assert.deepEqual(order, ['next turn', 'statement 2000000']);
});

test('a crowd of statements gets its answers a few a turn, with other work in between', async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-turns-'));
  const database = await openTestDatabase(dataDir);
  t.after(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  if (database.kind !== 'sqlite') return t.skip('the SQLite file only');
  let turn = 0;
  let counting = true;
  const tick = () => {
    turn += 1;
    if (counting) setImmediate(tick);
  };
  setImmediate(tick);
  const perTurn = new Map<number, number>();
  await Promise.all(
    Array.from({ length: 200 }, (_, index) =>
      sql`SELECT ${index} AS n`.execute(database.db).then(() => perTurn.set(turn, (perTurn.get(turn) ?? 0) + 1)),
    ),
  );
  counting = false;
  assert.equal([...perTurn.values()].reduce((sum, count) => sum + count, 0), 200);
  assert.ok(Math.max(...perTurn.values()) <= 16, `at most 16 answers a turn, got ${Math.max(...perTurn.values())}`);
});

test('transactions of two processes on one SQLite file that read before they write both commit, one after the other', { skip: process.env.SYNTAVO_TEST_POSTGRES_URL ? 'the SQLite file only' : false }, async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-writers-'));
  // Two openings of one file, each with its own thread and connection, as two worker processes have.
  const first = await openDatabase({ kind: 'sqlite', dataDir });
  const second = await openDatabase({ kind: 'sqlite', dataDir });
  t.after(async () => {
    await Promise.all([first.close(), second.close()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  let bothRead!: () => void;
  const read = new Promise<void>((resolve) => (bothRead = resolve));
  let reads = 0;
  // Each counts the rows, then writes the next number: interleaved, the second would write on a
  // count already stale, and a transaction that only read so far cannot take the write lock then.
  const addOne = (database: typeof first, name: string) =>
    database.db.transaction().execute(async (trx) => {
      const { total } = await trx.selectFrom('service_secret').select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow();
      if ((reads += 1) === 2) bothRead();
      await Promise.race([read, new Promise((resolve) => setTimeout(resolve, 300))]);
      await trx.insertInto('service_secret').values({ name: `${name}-${Number(total)}`, value: '' }).execute();
    });
  await Promise.all([addOne(first, 'first'), addOne(second, 'second')]);
  const names = (await first.db.selectFrom('service_secret').select('name').execute()).map((row) => row.name);
  // One saw none yet, the other the first one's row.
  assert.deepEqual(names.map((name) => name.split('-')[1]).sort(), ['0', '1']);
});

test('failures that mean the database is away, and only those, read as unavailable', () => {
  const wrapped = (cause: unknown) => Object.assign(new Error('Failed query'), { cause });
  const cases: [unknown, boolean][] = [
    [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    [Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    [Object.assign(new Error('connection failure'), { code: '08006' }), true],
    [wrapped(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })), true],
    [Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }), false],
    [Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
    [new Error('Invalid email'), false],
    ['a thrown string', false],
    [null, false],
  ];
  for (const [error, expected] of cases) assert.equal(isDatabaseUnavailable(error), expected, String((error as Error)?.message ?? error));
});

const onPostgres = Boolean(process.env.SYNTAVO_TEST_POSTGRES_URL);

describe('PostgreSQL', { skip: onPostgres ? false : 'runs in the PostgreSQL half of the server tests' }, () => {
  test('a pool with every connection lent out still reads as a reachable database', async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-busy-'));
    const database = await openTestDatabase(dataDir);
    t.after(async () => {
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lent = 0;
    const holders = Array.from({ length: 20 }, () =>
      database.db.connection().execute(async () => {
        lent += 1;
        await held;
      }),
    );
    while (lent < 20) await new Promise((resolve) => setTimeout(resolve, 10));
    try {
      assert.equal(await database.reachable(), true);
    } finally {
      release();
      await Promise.all(holders);
    }
  });

  test('a role that may not create tables in the database is told what to grant', async (t) => {
    const server = process.env.SYNTAVO_TEST_POSTGRES_URL!;
    const suffix = crypto.randomBytes(4).toString('hex');
    const [role, name] = [`limited_${suffix}`, `not_owned_${suffix}`];
    // As a database made by the superuser leaves it: the role may connect, not create.
    const url = await createDatabaseOn(server, name);
    const superuser = async (target: string, statements: string[]) => {
      const client = new pg.Client({ connectionString: target });
      await client.connect();
      try {
        for (const statement of statements) await client.query(statement);
      } finally {
        await client.end();
      }
    };
    await superuser(url, [`CREATE ROLE ${role} LOGIN`, 'REVOKE CREATE ON SCHEMA public FROM PUBLIC']);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-limited-'));
    t.after(async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await superuser(server, [`DROP DATABASE ${name} WITH (FORCE)`, `DROP ROLE ${role}`]);
    });
    const asRole = new URL(url);
    asRole.username = role;
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: asRole.toString(), ESPEAK_NG_PATH: '/nonexistent' },
    });
    assert.equal(started.status, 1);
    assert.match(started.stderr, /permission denied for schema public/);
    assert.match(started.stderr, /ALTER SCHEMA public OWNER TO <role>/);
    assert.doesNotMatch(started.stderr, /\n\s+at /);
  });
});
