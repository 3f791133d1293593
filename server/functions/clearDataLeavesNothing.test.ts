/*
 * Fills accounts with data of many kinds, clears them, and then searches the database and the data
 * folder for traces. A local HTTP server plays the language model and echoes the question, so a
 * made-up word in the question can be found again in stored answers. Each case first proves that
 * the traces exist, then calls `clearData`, then proves that they are gone. A second account that
 * is not cleared shows that the removal does not reach too far.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { allEvents, messagesOf, queries } from '../ai/test-support';
import { openDatabase, parseDatabaseUrl } from '../database';
import { call, guest, type LocalServer, newEmailAccount, type Session, signIn, startLocalServer } from '../testing/localServer';

/**
 * Audio needs both programs. `spawnSync` does not throw for a missing one but gives a null status,
 * so the audio checks are then skipped and the rest still runs.
 */
const speaks = ['espeak-ng', 'lame'].every((program) => spawnSync(program, ['--version']).status === 0);

/** Every row of every table whose text in any column holds one of `marks`, as "table: row"; on either database. */
async function rowsNaming(server: LocalServer, ...marks: string[]): Promise<string[]> {
  // Opens a connection of its own beside the server's, so it sees what is stored and not what the
  // server would answer.
  const database = await openDatabase(parseDatabaseUrl(server.databaseUrl, server.dataDir));
  try {
    // The tables are read from the database rather than listed here, so a table added later is
    // searched too. An empty list would make each search come back clean, hence the assertion.
    const tables = await database.db.introspection.getTables();
    assert.ok(tables.length > 0, 'no tables found');
    const found: string[] = [];
    for (const { name } of tables) {
      const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(database.db);
      for (const row of rows) {
        // Bytes are decoded as UTF-8, so a mark inside a binary column is found as well.
        const texts = Object.values(row).map((value) => String(value instanceof Buffer ? value.toString('utf8') : value));
        if (texts.some((text) => marks.some((mark) => text.includes(mark)))) {
          // The row is cut to 160 characters to keep a failed assertion readable; the match was
          // made on the full text.
          found.push(`${name}: ${JSON.stringify(row).slice(0, 160)}`);
        }
      }
    }
    return found;
  } finally {
    await database.close();
  }
}

/** The files of a folder whose name or text holds `mark`. */
function filesNaming(dir: string, mark: string): string[] {
  // A folder that was never made holds no file with the mark.
  if (!fs.existsSync(dir)) return [];
  // The name is tried first, and the file is read only when the name does not match.
  return fs.readdirSync(dir).filter((name) => name.includes(mark) || fs.readFileSync(path.join(dir, name), 'utf8').includes(mark));
}

/**
 * A language model that answers with the question it was asked. The offline tutor repeats itself,
 * so the service keeps none of its answers; a model's answers are remembered, and must go too.
 */
async function startEchoModel(): Promise<{ url: string; close: () => Promise<void> }> {
  const model = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (data: Buffer) => (raw += data.toString()));
    request.on('end', () => {
      // An empty body is read as `{}` and missing messages as an empty list, so the answer then
      // just ends after the colon.
      const messages = (JSON.parse(raw || '{}') as { messages?: { content?: string }[] }).messages ?? [];
      const content = `About this: ${messages.at(-1)?.content ?? ''}`;
      // The whole answer travels in a single streamed piece.
      const piece = { id: 'c', object: 'chat.completion.chunk', created: 0, model: 'm', choices: [{ index: 0, delta: { content }, finish_reason: null }] };
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // In an event stream a blank line ends each event, so both the piece and the closing
      // `[DONE]` need their two line breaks.
      response.end(`data: ${JSON.stringify(piece)}\n\ndata: [DONE]\n\n`);
    });
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so one kept alive by the server
        // could hold up the end of the tests.
        model.closeAllConnections();
        model.close(() => resolve());
      }),
  };
}

describe('clearData leaves nothing of the account', () => {
  let server: LocalServer;
  let model: Awaited<ReturnType<typeof startEchoModel>>;
  // The model starts first because its address goes into the server's settings.
  before(async () => {
    model = await startEchoModel();
    server = await startLocalServer({ AI_STREAM_PACE_MS: '0', AI_MODEL_BASE_URL: model.url, AI_MODEL_NAME: 'echo', AI_MODEL_API_KEY: 'local-key' });
  });
  // The reverse order of the start: the server goes before the model it calls.
  after(async () => {
    await server.close();
    await model.close();
  });

  /**
   * Asks the AI service a question as the app does, with audio where it can be made; the answer
   * repeats the question, and the service remembers it for the other voice. Gives the audio address.
   */
  async function ask(session: Session, question: string): Promise<string | undefined> {
    const response = await fetch(`${server.base}/api/Syntavo/${queries.answer({ audio: speaks, gender: 'female', token: session.idToken })}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: `In Albanian grammar, ${question}` }),
    });
    assert.equal(response.status, 200);
    // The audio address is read from the last message, so the stream has to be read to its end
    // first.
    const audio = messagesOf(await allEvents(response)).at(-1)?.audio;
    if (speaks) assert.ok(audio, 'no audio came with the answer');
    return audio;
  }

  // The address names the public address; the file is asked of this server.
  const served = async (audio: string) => (await fetch(`${server.base}${new URL(audio).pathname}`)).status;

  const cases = [
    {
      name: 'an e-mail account with a document, a second session, a reset request, an ended session and a spoken answer',
      email: 'wiped@example.com',
      question: 'How is the definite article attached to the feminine noun vajzazqx?',
      // Each step leaves another kind of trace: a document that also names the uid in its fields,
      // an ended session, and a reset mail in the outbox. The account returned is the first
      // session, which is still open.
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
      name: 'a guest with a spoken answer that signed itself out first',
      email: null,
      question: 'How is the definite article attached to the feminine noun shtepiazqy?',
      async make() {
        const visitor = await guest(server.base);
        await call(server.base, 'POST', `/api/documents/users/${visitor.uid}`, { token: visitor.idToken, body: { fields: { appUsage: 9 } } });
        return visitor;
      },
      // Runs after the question has been asked, so the answer is stored under a live session and
      // cleared with the token of an ended one.
      async beforeClearing(visitor: Session) {
        await call(server.base, 'POST', '/api/auth/sign-out', { token: visitor.sessionToken, body: {} });
      },
    },
  ];

  for (const { name, email, question, make, beforeClearing } of cases) {
    test(name, async () => {
      // Both cases run on the same server, so the time in the address keeps the second sign-up
      // from meeting the first one's account.
      const bystander = await newEmailAccount(server.base, `stays-${Date.now()}@example.com`);
      // Uses another noun than the cases do, so the search for the marker cannot hit this
      // account's answer.
      const bystanderAudio = await ask(bystander, 'How is the definite article attached to the feminine noun lulestays?');
      const account = await make();
      const audio = await ask(account, question);
      await beforeClearing?.(account);
      // The last word without its question mark: "... noun vajzazqx?" gives `vajzazqx`, a word
      // that other stored text will not hold.
      const marker = question.split(' ').at(-1)!.replace('?', '');
      const outbox = path.join(server.dataDir, 'outbox');
      const audioDir = path.join(server.dataDir, 'audio');
      // This and the checks up to the call make sure there is something to remove; otherwise the
      // empty results afterwards would prove nothing.
      assert.notDeepEqual(await rowsNaming(server, account.uid), [], 'the account left no rows to clear');
      // `rowsNaming` starts each entry with its table's name, so the prefix shows that the match
      // is in the remembered answers and not elsewhere.
      assert.ok((await rowsNaming(server, marker)).some((row) => row.startsWith('recent_answer:')), 'the answer was not remembered');
      if (email) assert.notDeepEqual(filesNaming(outbox, email), [], 'no reset mail in the outbox');
      if (audio) assert.equal(await served(audio), 200);

      const answer = await call(server.base, 'POST', '/api/functions/clearData', { token: account.idToken, body: { data: { uid: account.uid } } });
      assert.deepEqual(answer.body, { result: { authStatus: 'SUCCESS' } });

      // Looks for the uid and the marker in one pass, because a stored answer could hold the
      // question without naming the account.
      assert.deepEqual(await rowsNaming(server, account.uid, marker), []);
      if (email) assert.deepEqual(filesNaming(outbox, email), [], 'reset mail stayed in the outbox');
      if (audio) {
        // Asked over HTTP and then looked up on disk, since a file could be refused by the route
        // and still lie in the folder.
        assert.equal(await served(audio), 404, 'the spoken answer is still served');
        assert.ok(!fs.readdirSync(audioDir).includes(path.basename(new URL(audio).pathname)), 'the spoken answer stayed in the folder');
      }
      // A 401 shows that the token itself is refused; a missing document would not tell that.
      const read = await call(server.base, 'GET', `/api/documents/users/${account.uid}`, { token: account.idToken });
      assert.equal(read.status, 401, 'the ID token of the deleted account is still accepted');
      // The other account must still have rows and, where speech can be made, its audio, so a
      // removal that emptied whole tables or folders fails here.
      assert.notDeepEqual(await rowsNaming(server, bystander.uid), [], 'another account lost its rows');
      if (bystanderAudio) assert.equal(await served(bystanderAudio), 200, 'another account lost its spoken answer');
    });
  }
});
