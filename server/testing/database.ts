import crypto from 'node:crypto';

import pg from 'pg';

import { type Database, type DatabaseSetting, openDatabase } from '../database';

export type TestDatabase = {
  /** The value for `DATABASE_URL`: empty for the SQLite file in the data folder. */
  url: string;
  setting(dataDir: string): DatabaseSetting;
  drop(): Promise<void>;
};

async function onServer<T>(serverUrl: string, task: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await task(client);
  } finally {
    await client.end();
  }
}

/** Creates the database `name` on the PostgreSQL server of `serverUrl`, giving its address. */
export async function createDatabaseOn(serverUrl: string, name: string): Promise<string> {
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const address = new URL(serverUrl);
  address.pathname = `/${name}`;
  return address.toString();
}

/** A fresh, empty database for one server under test: on PostgreSQL when the runner gave one. */
export async function createTestDatabase(): Promise<TestDatabase> {
  // Set by the test runner to a PostgreSQL server it started: the suite then runs on PostgreSQL,
  // each server under test on a database of its own.
  const serverUrl = process.env.SYNTAVO_TEST_POSTGRES_URL;
  if (!serverUrl) return { url: '', setting: (dataDir) => ({ kind: 'sqlite', dataDir }), drop: async () => {} };
  const name = `test_${crypto.randomBytes(6).toString('hex')}`;
  const url = await createDatabaseOn(serverUrl, name);
  return {
    url,
    setting: () => ({ kind: 'postgres', url }),
    drop: () => onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** The database itself, opened on a fresh test database; closing it also drops it. */
export async function openTestDatabase(dataDir: string): Promise<Database & { url: string }> {
  const test = await createTestDatabase();
  const database = await openDatabase(test.setting(dataDir));
  return {
    ...database,
    url: test.url,
    async close() {
      await database.close();
      await test.drop();
    },
  };
}
