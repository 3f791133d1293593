/*
 * Sends bad requests to two services and compares the full answers with tables of expected ones.
 * The first group starts the AI service over a fake answerer whose failure is chosen by the
 * prompt, and posts to it. The second builds the app in a temporary folder, adds three routes that
 * throw, and injects requests into it. Each group starts its service in `before`, shares it
 * between its tests and closes it in `after`. Table rows pass their name to the assertions, so a
 * failure tells which row it was.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { AnswerError, type Answerer } from './ai/answerer';
import { GOOD_TOKEN, post, queries, type Service, startService } from './ai/test-support';
import { buildApp } from './app';
import { DATABASE_UNAVAILABLE_MESSAGE } from './database';
import { loadSettings } from './settings';

// The exact status, headers and body of each refusal: the AI service answers `{success, message}`,
// every other route `{error}`, and neither shows the text of an internal failure.

const unreachable = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

// The table of cases is built while this block is being set up, before the `before` hook has run,
// so it may hold only query strings and bodies. `service` is set later and may be used only inside
// the hooks and tests.
describe('refusals of the AI service', () => {
  let service: Service;
  before(async () => {
    // Only `followUps` fails here, in three ways, so the rows that need a failure from behind the
    // request checks use the follow-ups query.
    const answerer: Answerer = {
      repeatsItself: true,
      async *stream() {
        yield 'x';
      },
      // The request's prompt arrives as `thread`: {"prompt":"boom"} ends in a plain Error and
      // status 500, "gone" in a connection error and 503, and other text in an AnswerError, whose
      // message is passed on with status 200.
      async followUps({ thread }) {
        if (thread === 'boom') throw new Error('a secret detail');
        if (thread === 'gone') throw unreachable();
        throw new AnswerError('No model today.');
      },
      async correct() {
        return { correction: '', explanation: '' };
      },
      async reply() {
        return '';
      },
    };
    // The path names no existing program, so the results do not depend on whether espeak-ng is
    // installed on the machine.
    service = await startService({ ESPEAK_NG_PATH: '/nonexistent/espeak-ng' }, { answerer });
  });
  after(() => service.close());

  // A valid query that rows spoil one key at a time. `replace` changes nothing when its text is
  // not found, so `gender=male` and `lang_id=88` must stay in what `queries.answer` builds, or
  // those rows would send a good request.
  const answer = queries.answer({ audio: false, gender: 'male' });
  // Holds `n=10`, which the count rows and the last test of this group swap for other values.
  const followUps = queries.followUps();
  // Rows with two mistakes pin the order of the checks: the action before the body, the prompt
  // before the voice, the edition before the voice. The size rows pin which limit answers. 200,001
  // é are as many UTF-16 units and about 400,000 bytes; 150,000 astral letters are 300,000 units
  // and about 600,000 bytes. Both pass the body limit and meet the prompt's. A one-letter prompt
  // with 1,000,000 letters of padding stops at the body limit instead.
  const cases: Array<{ name: string; query: string; body?: string; type?: string; status: number; message: string; retryAfter?: string }> = [
    { name: 'no action', query: `?token=${GOOD_TOKEN}`, body: '{"prompt":"x"}', status: 400, message: 'The query key "_a" is missing.' },
    { name: 'action twice', query: `?_a=getData&_a=getData&token=${GOOD_TOKEN}`, body: '{"prompt":"x"}', status: 400, message: 'The query key "_a" is missing.' },
    { name: 'empty action', query: `?_a=&token=${GOOD_TOKEN}`, body: '{"prompt":"x"}', status: 400, message: 'The query key "_a" is missing.' },
    {
      name: 'unknown action, cut',
      query: `?_a=${'z'.repeat(60)}&token=${GOOD_TOKEN}`,
      body: '{"prompt":"x"}',
      status: 400,
      message: `Unknown action "_a=${'z'.repeat(40)}".`,
    },
    { name: 'unknown action and no body', query: `?_a=other&token=${GOOD_TOKEN}`, body: '', status: 400, message: 'Unknown action "_a=other".' },
    { name: 'bad voice and no prompt', query: answer.replace('gender=male', 'gender=x'), body: '{}', status: 400, message: 'The body has no "prompt" text.' },
    {
      name: 'bad voice and bad edition',
      query: answer.replace('gender=male', 'gender=x').replace('lang_id=88', 'lang_id=5'),
      body: '{"prompt":"x"}',
      status: 400,
      message: 'Unknown edition "lang_id=5".',
    },
    { name: 'no body', query: answer, body: '', status: 400, message: 'The body must be a JSON object with a "prompt".' },
    { name: 'body of null', query: answer, body: 'null', status: 400, message: 'The body must be a JSON object with a "prompt".' },
    { name: 'body an array', query: answer, body: '["prompt"]', status: 400, message: 'The body must be a JSON object with a "prompt".' },
    { name: 'body a string', query: answer, body: '"prompt"', status: 400, message: 'The body must be a JSON object with a "prompt".' },
    { name: 'broken JSON', query: answer, body: '{"prompt": "unterminated', status: 400, message: 'The body is not valid JSON.' },
    {
      name: 'form body',
      query: answer,
      body: 'prompt=hello',
      type: 'application/x-www-form-urlencoded',
      status: 400,
      message: 'The body is not valid JSON.',
    },
    { name: 'no prompt', query: answer, body: '{"question":"x"}', status: 400, message: 'The body has no "prompt" text.' },
    { name: 'prompt an object', query: answer, body: '{"prompt":{}}', status: 400, message: 'The body has no "prompt" text.' },
    { name: 'prompt null', query: answer, body: '{"prompt":null}', status: 400, message: 'The body has no "prompt" text.' },
    { name: 'prompt in a list', query: answer, body: '{"prompt":["x"]}', status: 400, message: 'The body has no "prompt" text.' },
    { name: 'prompt true', query: answer, body: '{"prompt":true}', status: 400, message: 'The body has no "prompt" text.' },
    {
      name: 'prompt too long',
      query: answer,
      body: JSON.stringify({ prompt: 'é'.repeat(200_001) }),
      status: 413,
      message: 'The prompt is longer than 200000 characters.',
    },
    {
      // Counted as the app counts it, in UTF-16 units: each of these is two.
      name: 'prompt too long in astral letters',
      query: answer,
      body: JSON.stringify({ prompt: '𝐀'.repeat(150_000) }),
      status: 413,
      message: 'The prompt is longer than 200000 characters.',
    },
    {
      name: 'body too large',
      query: answer,
      body: JSON.stringify({ prompt: 'x', pad: 'p'.repeat(1_000_000) }),
      status: 413,
      message: 'Request body is too large',
    },
    { name: 'bad voice', query: answer.replace('gender=male', 'gender=robot'), body: '{"prompt":"x"}', status: 400, message: '"gender" must be "female" or "male".' },
    { name: 'bad edition', query: answer.replace('lang_id=88', 'lang_id=7'), body: '{"prompt":"x"}', status: 400, message: 'Unknown edition "lang_id=7".' },
    { name: 'bad edition in body', query: queries.chat(), body: '{"prompt":"x","lang_id":"9"}', status: 400, message: 'Unknown edition "lang_id=9".' },
    { name: 'bad stream', query: `${queries.correction()}&stream=maybe`, body: '{"prompt":"x"}', status: 400, message: '"stream" must be "true" or "false".' },
    ...['ten', '0', '51', '2.5', ''].map((n) => ({
      name: `follow-ups n=${n}`,
      query: followUps.replace('n=10', `n=${n}`),
      body: '{"prompt":"x"}',
      status: 400,
      message: '"n" must be a whole number from 1 to 50.',
    })),
    { name: 'no token', query: '?_a=getData&stream=true', body: '{"prompt":"x"}', status: 401, message: 'An ID token is required: sign in again.' },
    { name: 'token twice', query: `?_a=getData&stream=true&token=${GOOD_TOKEN}&token=${GOOD_TOKEN}`, body: '{"prompt":"x"}', status: 401, message: 'An ID token is required: sign in again.' },
    { name: 'forged token', query: queries.chat('forged'), body: '{"prompt":"x"}', status: 401, message: 'The ID token is invalid or has expired: sign in again.' },
    { name: 'internal failure', query: followUps, body: '{"prompt":"boom"}', status: 500, message: 'Internal Server Error' },
    { name: 'database away', query: followUps, body: '{"prompt":"gone"}', status: 503, message: DATABASE_UNAVAILABLE_MESSAGE, retryAfter: '5' },
  ];

  // The rows run one after another against the same service, and the first mismatch ends the test,
  // so rows after it are not tried.
  test('each bad request gets its status and its message, in the shape the app reads', async () => {
    for (const { name, query, body, type, status, message, retryAfter } of cases) {
      // A row's body is text rather than an object, which lets it be broken JSON, empty or `null`.
      // The type is JSON unless the row names another, as the form body does.
      const response = await post(service, query, body, {
        headers: { 'Content-Type': type ?? 'application/json' },
        ...(body === undefined ? {} : { body }),
      });
      // Compared before the body is parsed, so that a wrong status is reported as such and not as
      // a parse error.
      assert.equal(response.status, status, name);
      // Anchored at the start only, so a charset after the type is accepted.
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
      // The comparison is strict and covers the whole body: an extra key, or the text "a secret
      // detail" in the `boom` answer, fails the row.
      assert.deepEqual(await response.json(), { success: false, message }, name);
      // Only the row for the unreachable database expects this header; its value is compared as
      // text.
      if (retryAfter) assert.equal(response.headers.get('retry-after'), retryAfter, name);
    }
  });

  // The prompt `x` makes the fake throw an AnswerError. The status stays 200 and `data.questions`
  // is an empty list, so a client that reads the list still finds one.
  test('a failure the answerer explains is a reply, not a refusal', async () => {
    const response = await post(service, followUps, { prompt: 'x' });
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { success: false, message: 'No model today.', data: { questions: [] } });
  });

  // Objects, lists, `true` and `null` are refused as prompts, but the number 42 is not. The
  // answerer's own message in the reply shows that the request passed the checks and reached
  // `followUps`.
  test('numbers in the query and the body are read as their text', async () => {
    // 3 lies within the allowed 1 to 50, and the edition is given in both places, as text in the
    // query and as a number in the body.
    const response = await post(service, `${followUps.replace('n=10', 'n=3')}&lang_id=88`, { prompt: 42, lang_id: 88 });
    assert.deepEqual(await response.json(), { success: false, message: 'No model today.', data: { questions: [] } });
  });
});

describe('refusals of the other routes', () => {
  let dir: string;
  let app: FastifyInstance;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-shapes-'));
    app = await buildApp({ settings: loadSettings({ DATA_DIR: dir, ESPEAK_NG_PATH: '/nonexistent/espeak-ng' }) });
    // Fastify takes new routes only until it is ready, and the first `inject` makes it ready, so
    // these routes have to be added here. This error has no `statusCode`, which makes it an
    // internal failure.
    app.get('/api/test/boom', async () => {
      throw new Error('a secret detail');
    });
    // Carries the code and message of a refused connection, which must be enough to turn the 500
    // of the route above into a 503.
    app.get('/api/test/gone', async () => {
      throw unreachable();
    });
    // 418 lies between 400 and 499, so the error counts as the client's and its message is passed
    // on.
    app.get('/api/test/teapot', async () => {
      throw Object.assign(new Error('Short and stout.'), { statusCode: 418 });
    });
  });
  // The app is closed before its data folder is deleted, since it may hold files open there until
  // then.
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // An unreachable database is the one failure here answered with `code` and `message` instead of
  // `error`, so a client can tell it by the body alone.
  test('errors answer {error}, internal ones without their text, an unreachable database 503', async () => {
    const cases: Array<{ name: string; url: string; method?: 'GET' | 'POST'; body?: string; status: number; json: unknown; retryAfter?: string }> = [
      { name: 'internal', url: '/api/test/boom', status: 500, json: { error: 'Internal Server Error' } },
      { name: 'client error', url: '/api/test/teapot', status: 418, json: { error: 'Short and stout.' } },
      {
        name: 'database away',
        url: '/api/test/gone',
        status: 503,
        json: { code: 'DATABASE_UNAVAILABLE', message: DATABASE_UNAVAILABLE_MESSAGE },
        retryAfter: '5',
      },
      {
        name: 'partner login, body too large',
        url: '/auth.php',
        method: 'POST',
        body: JSON.stringify({ pad: 'p'.repeat(1_100_000) }),
        status: 413,
        json: { error: 'Request body is too large' },
      },
    ];
    for (const { name, url, method = 'GET', body, status, json, retryAfter } of cases) {
      // `inject` hands the request to the app without opening a port. The content type is sent
      // only along with a body, as in the login row.
      const response = await app.inject({ method, url, ...(body ? { body, headers: { 'content-type': 'application/json' } } : {}) });
      assert.equal(response.statusCode, status, name);
      assert.deepEqual(response.json(), json, name);
      // Injected responses keep their headers in a plain object with lower-case names, hence no
      // `get` as in the first group.
      if (retryAfter) assert.equal(response.headers['retry-after'], retryAfter, name);
    }
  });
});
