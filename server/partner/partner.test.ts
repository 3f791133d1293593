import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type LocalServer, startLocalServer, TEST_STUDENT } from '../testing/localServer';
import { loadStudents } from './students';

/** Unwraps the answer the way the app does: drop everything before the first "{" and after the last "}". */
function unwrap(body: string): unknown {
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  return JSON.parse(start === -1 ? '' : body.slice(start, end + 1));
}

async function login(server: LocalServer, fields: [string, string][], query = '?callback=') {
  const response = await fetch(`${server.base}/auth.php${query}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, body: await response.text(), cookie: response.headers.get('set-cookie') };
}

const form = (loginName: string, password: string): [string, string][] => [
  ['action', 'login'],
  ['login', loginName],
  ['pwd', password],
];

describe('partner login stand-in', () => {
  let server: LocalServer;
  before(async () => {
    server = await startLocalServer();
  });
  after(() => server.close());

  test('a student signs in with a password holding &, =, + and %, and gets a padded answer and a cookie', async () => {
    const answer = await login(server, form(TEST_STUDENT.login, TEST_STUDENT.password));
    assert.equal(answer.status, 200);
    assert.match(answer.body, /^\(\{.*\}\);$/);
    assert.deepEqual(unwrap(answer.body), { success: true, message: '', data: TEST_STUDENT.data });
    assert.match(answer.cookie ?? '', /^VNSESSID=[0-9a-f]{32}; Path=\/; HttpOnly/);
  });

  test('refusals answer success false with a message and set no cookie', async () => {
    const cases: { name: string; fields: [string, string][]; message: RegExp }[] = [
      { name: 'wrong password', fields: form(TEST_STUDENT.login, 'a&b=c+d e ü'), message: /Wrong student name or password/ },
      { name: 'name trimmed', fields: form(TEST_STUDENT.login.trim(), TEST_STUDENT.password), message: /Wrong student name or password/ },
      { name: 'password trimmed', fields: form(TEST_STUDENT.login, TEST_STUDENT.password.trim()), message: /Wrong student name or password/ },
      { name: 'empty password', fields: form(TEST_STUDENT.login, ''), message: /enter your student name and password/ },
      { name: 'other action', fields: [['action', 'logout'], ['login', TEST_STUDENT.login], ['pwd', TEST_STUDENT.password]], message: /Unknown action/ },
    ];
    for (const { name, fields, message } of cases) {
      const answer = await login(server, fields);
      assert.equal(answer.status, 200, name);
      const parsed = unwrap(answer.body) as { success: boolean; message: string; data: unknown };
      assert.equal(parsed.success, false, name);
      assert.match(parsed.message, message, name);
      assert.equal(answer.cookie, null, name);
    }
  });

  test('a named callback wraps the answer; a name that is not an identifier is dropped', async () => {
    const named = await login(server, form(TEST_STUDENT.login, TEST_STUDENT.password), '?callback=jQuery_123');
    assert.match(named.body, /^jQuery_123\(\{/);
    const hostile = await login(server, form(TEST_STUDENT.login, TEST_STUDENT.password), '?callback=alert(1)//');
    assert.match(hostile.body, /^\(\{/);
  });
});

describe('partner students file', () => {
  const write = (content: string) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-students-')), 'students.json');
    fs.writeFileSync(file, content);
    return file;
  };

  test('the committed example loads and its students sign in', () => {
    const example = JSON.parse(fs.readFileSync('server/verbanova-students.example.json', 'utf8'));
    const directory = loadStudents('server/verbanova-students.example.json');
    for (const student of example.students) {
      assert.deepEqual(directory.authenticate(student.login, student.password), student.data);
      assert.equal(directory.authenticate(student.login, `${student.password}x`), null);
    }
  });

  test('a malformed file stops the start with a message naming the problem, not the content', () => {
    const cases = [
      { content: 'not json', message: /not valid JSON/ },
      { content: '{"students": {}}', message: /"students" list/ },
      { content: '{"students": [{"login": "a", "password": "", "data": {"library_id": 1}}]}', message: /student 1 needs a "password"/ },
      { content: '{"students": [{"login": "a", "password": "hidden-value", "data": {}}]}', message: /"library_id"/ },
    ];
    for (const { content, message } of cases) {
      assert.throws(() => loadStudents(write(content)), (error: Error) => {
        assert.match(error.message, message);
        assert.doesNotMatch(error.message, /hidden-value/);
        return true;
      });
    }
    assert.throws(() => loadStudents('/nonexistent/students.json'), /cannot be read/);
  });
});

test('password guesses are limited per client address, the right password included once the limit is reached', async () => {
  const server = await startLocalServer({ AUTH_RATE_LIMIT_SENSITIVE_MAX: '3' });
  try {
    const answers = [];
    for (const password of ['guess-1', 'guess-2', 'guess-3', 'guess-4', TEST_STUDENT.password]) {
      answers.push(await login(server, form(TEST_STUDENT.login, password)));
    }
    const messages = answers.map((answer) => (unwrap(answer.body) as { message: string }).message);
    assert.deepEqual(messages.slice(0, 3), Array(3).fill('Wrong student name or password.'));
    for (const answer of answers.slice(3)) {
      assert.deepEqual(unwrap(answer.body), { success: false, message: 'Too many login attempts. Please wait a minute and try again.', data: {} });
      assert.equal(answer.cookie, null);
    }
  } finally {
    await server.close();
  }
});
