import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../database';
import { call, guest, type LocalServer, newEmailAccount, signIn, startLocalServer } from '../testing/localServer';

/** Every row of every table whose text in any column holds the uid, as "table: row". */
function rowsNaming(dataDir: string, uid: string): string[] {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    assert.ok(tables.length > 0, 'no tables found');
    return tables.flatMap(({ name }) =>
      (db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).all() as Record<string, unknown>[])
        .filter((row) => Object.values(row).some((value) => String(value instanceof Buffer ? value.toString('utf8') : value).includes(uid)))
        .map((row) => `${name}: ${JSON.stringify(row)}`),
    );
  } finally {
    db.close();
  }
}

describe('clearData leaves nothing of the account', () => {
  let server: LocalServer;
  before(async () => {
    server = await startLocalServer();
  });
  after(() => server.close());

  const cases = [
    {
      name: 'an e-mail account with a document, a second session, a reset request and an ended session',
      async make() {
        const member = await newEmailAccount(server.base, 'wiped@example.com', 'secret1');
        await call(server.base, 'POST', `/api/documents/users/${member.uid}`, { token: member.idToken, body: { fields: { appUsage: 5, uid: member.uid } } });
        const other = await signIn(server.base, '/sign-in/email', { email: 'wiped@example.com', password: 'secret1' });
        await call(server.base, 'POST', '/api/auth/sign-out', { token: other.sessionToken, body: {} });
        await call(server.base, 'POST', '/api/auth/request-password-reset', { body: { email: 'wiped@example.com' } });
        return member;
      },
    },
    {
      name: 'a guest that signed itself out first',
      async make() {
        const visitor = await guest(server.base);
        await call(server.base, 'POST', `/api/documents/users/${visitor.uid}`, { token: visitor.idToken, body: { fields: { appUsage: 9 } } });
        await call(server.base, 'POST', '/api/auth/sign-out', { token: visitor.sessionToken, body: {} });
        return visitor;
      },
    },
  ];

  for (const { name, make } of cases) {
    test(name, async () => {
      const bystander = await newEmailAccount(server.base, `stays-${Date.now()}@example.com`);
      const account = await make();
      assert.notDeepEqual(rowsNaming(server.dataDir, account.uid), [], 'the account left no rows to clear');

      const answer = await call(server.base, 'POST', '/api/functions/clearData', { token: account.idToken, body: { data: { uid: account.uid } } });
      assert.deepEqual(answer.body, { result: { authStatus: 'SUCCESS' } });

      assert.deepEqual(rowsNaming(server.dataDir, account.uid), []);
      const read = await call(server.base, 'GET', `/api/documents/users/${account.uid}`, { token: account.idToken });
      assert.equal(read.status, 401, 'the ID token of the deleted account is still accepted');
      assert.notDeepEqual(rowsNaming(server.dataDir, bystander.uid), [], 'another account lost its rows');
    });
  }
});
