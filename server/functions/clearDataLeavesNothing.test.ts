import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { openDatabase, parseDatabaseUrl } from '../database';
import { call, guest, type LocalServer, newEmailAccount, signIn, startLocalServer } from '../testing/localServer';

/** Every row of every table whose text in any column holds the uid, as "table: row"; on either database. */
async function rowsNaming(server: LocalServer, uid: string): Promise<string[]> {
  const database = await openDatabase(parseDatabaseUrl(server.databaseUrl, server.dataDir));
  try {
    const tables = await database.db.introspection.getTables();
    assert.ok(tables.length > 0, 'no tables found');
    const found: string[] = [];
    for (const { name } of tables) {
      const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(database.db);
      for (const row of rows) {
        if (Object.values(row).some((value) => String(value instanceof Buffer ? value.toString('utf8') : value).includes(uid))) {
          found.push(`${name}: ${JSON.stringify(row)}`);
        }
      }
    }
    return found;
  } finally {
    await database.close();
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
      assert.notDeepEqual(await rowsNaming(server, account.uid), [], 'the account left no rows to clear');

      const answer = await call(server.base, 'POST', '/api/functions/clearData', { token: account.idToken, body: { data: { uid: account.uid } } });
      assert.deepEqual(answer.body, { result: { authStatus: 'SUCCESS' } });

      assert.deepEqual(await rowsNaming(server, account.uid), []);
      const read = await call(server.base, 'GET', `/api/documents/users/${account.uid}`, { token: account.idToken });
      assert.equal(read.status, 401, 'the ID token of the deleted account is still accepted');
      assert.notDeepEqual(await rowsNaming(server, bystander.uid), [], 'another account lost its rows');
    });
  }
});
