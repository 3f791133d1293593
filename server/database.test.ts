import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { buildApp } from './app';
import { openDatabase, parseDatabaseUrl } from './database';
import { createDocumentStore } from './documents/store';
import { loadSettings } from './settings';
import { createTestDatabase, openTestDatabase } from './testing/database';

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
      for (const app of apps) assert.equal((await app.inject({ method: 'GET', url: '/api/auth/jwks' })).statusCode, 200);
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
