/*
 * Drives the AI service over HTTP and checks streamed events, JSON replies, refusals and audio
 * files. One group runs without espeak-ng, so its answers do not depend on what the machine has
 * installed; the other needs espeak-ng and is skipped without it. Each group shares one service,
 * started before its tests and closed after them, so a test must read its streams out and leave
 * nothing running. Tests that need a slower pace or an answerer of their own start a separate
 * server. The last two call the pacing and key functions directly.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { loadSettings } from '../settings';
import { openTestDatabase } from '../testing/database';
import type { Answerer } from './answerer';
import { aiService } from './plugin';
import { recentAnswerKey } from './recentAnswers';

import {
  allEvents,
  correctionPrompt,
  events,
  fakeVerifier,
  GOOD_TOKEN,
  messagesOf,
  post,
  PUBLIC_URL,
  queries,
  type Service,
  startService,
  TOPICS,
} from './test-support';
import { paced } from './tutor';

const [ablative, articles] = TOPICS;
/**
 * Joins the pieces in the order they came; a message without text counts as empty.
 */
const textOf = (messages: { response?: string }[]) => messages.map((m) => m.response ?? '').join('');

describe('offline tutor over HTTP', () => {
  let service: Service;
  before(async () => {
    // A program that cannot be run makes createSpeech give null, so this group gets no audio even
    // on a machine that has espeak-ng.
    service = await startService({ ESPEAK_NG_PATH: '/nonexistent/espeak-ng' });
  });
  after(() => service.close());

  // In each entry `topic` is what the answer must name and `related` a question it must offer. The
  // first asks questions[1] and expects questions[2], so an echo of the prompt would not pass.
  const streams = [
    {
      name: 'muted answer to a catalogue question',
      query: queries.answer({ audio: false, gender: 'male' }),
      body: { prompt: `In Albanian grammar, ${ablative.questions[1]}` },
      topic: ablative,
      related: ablative.questions[2],
    },
    {
      name: 'answer to a free question, matched by its words',
      query: queries.answer({ audio: false, gender: 'female' }),
      body: { prompt: 'In Albanian grammar, when do I use definite articles?' },
      topic: articles,
      related: articles.questions[0],
    },
    {
      name: 'chat prompt padded with blanks, topic named in an earlier line',
      query: queries.chat(),
      body: { prompt: '  Tell me about the ablative case\nIt is used after some prepositions\nprovide examples', lang_id: '88' },
      topic: ablative,
      related: ablative.questions[0],
    },
  ];

  for (const { name, query, body, topic, related } of streams) {
    test(name, async () => {
      const response = await post(service, query, body);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
      const messages = messagesOf(await allEvents(response));
      assert.ok(messages.length > 10, `expected many pieces, got ${messages.length}`);
      // The last message is left out because it alone may carry the end flag; each one before it
      // must bring text.
      assert.ok(messages.slice(0, -1).every((m) => m.response && !m.end && m.audio === undefined));
      assert.equal(messages.at(-1)!.audio, undefined);
      const text = textOf(messages);
      assert.ok(text.includes(`*${topic.title}*`), 'names the topic in bold');
      assert.ok(text.includes(related), 'offers a related question of the same topic');
      assert.match(text, /configured language model gives full explanations/);
      // Only the answer queries carry a gender. They must open with the topic as a heading, while
      // the chat case is free to begin otherwise.
      if (query.includes('gender=')) assert.ok(text.startsWith(`# ${topic.title}\n`));
    });
  }

  test('a chat greeting without a topic is answered with topics to start from', async () => {
    const messages = messagesOf(await allEvents(await post(service, queries.chat(), { prompt: '  hi', lang_id: '88' })));
    const text = textOf(messages);
    assert.ok(text.includes(ablative.title) && text.includes(articles.title));
  });

  test('follow-ups come from the thread topic, skip what the thread already asked, and honour n', async () => {
    // A thread is one text: questions and answers separated by blank lines. Here two catalogue
    // questions have been asked.
    const thread = `${ablative.questions[0]}\n\nSome answer text.\n\n${ablative.questions[1]}\n\n`;
    // With only questions[0] asked, the first suggestion is questions[1]; with the thread, which
    // holds questions[0] and [1], it moves on to questions[2]. The last case repeats the thread
    // with n = 2 to show that only the count changes.
    const cases = [
      { n: 10, prompt: ablative.questions[0], first: ablative.questions[1], excluded: [ablative.questions[0]] },
      { n: 10, prompt: thread, first: ablative.questions[2], excluded: ablative.questions.slice(0, 2) },
      { n: 2, prompt: thread, first: ablative.questions[2], excluded: ablative.questions.slice(0, 2) },
    ];
    for (const { n, prompt, first, excluded } of cases) {
      const response = await post(service, queries.followUps(GOOD_TOKEN, n), { prompt });
      assert.equal(response.status, 200);
      const reply = (await response.json()) as { success: boolean; data: { questions: string[] } };
      assert.equal(reply.success, true);
      // Exactly n, not at most n: for n = 10 the list must be full even after the asked questions
      // are taken out.
      assert.equal(reply.data.questions.length, n);
      assert.equal(reply.data.questions[0], first);
      for (const question of excluded) assert.ok(!reply.data.questions.includes(question));
      assert.ok(reply.data.questions.every((q) => !articles.questions.includes(q)), 'stays within the topic');
    }
  });

  test('a correction returns the phrase unchanged and says why', async () => {
    // Double blanks, a carriage return, a tab, quotes and accented letters: trimming, collapsing
    // or wrong escaping anywhere on the way would change the phrase.
    const phrase = 'Une jam  student.\r\tKy "libër" është i mirë';
    const response = await post(service, queries.correction(), { prompt: correctionPrompt(phrase), lang_id: '88' });
    const reply = (await response.json()) as { success: boolean; message: string; data: { response: string } };
    assert.equal(reply.success, true);
    // The response field is itself JSON in a string, so it is parsed a second time after the
    // reply.
    const { correction, explanation } = JSON.parse(reply.data.response) as Record<string, string>;
    assert.equal(correction, phrase);
    assert.match(explanation, /unchanged/);
    assert.match(explanation, /language model/);
  });

  test('missing or bad ID tokens get 401 with a clear message', async () => {
    // Empty and forged tokens are spread over the four actions, since the token does not sit in
    // the same query field for each of them.
    const cases = [
      { query: queries.answer({ audio: false, gender: 'male', token: '' }), body: { prompt: 'x' } },
      { query: queries.answer({ audio: true, gender: 'male', token: 'forged' }), body: { prompt: 'x' } },
      { query: queries.chat('forged'), body: { prompt: '  hi', lang_id: '88' } },
      { query: queries.followUps(''), body: { prompt: 'x' } },
      // The follow-up request carries the token under fuid; a token under `token` does not count.
      { query: `?_a=getUpQuestions&n=10&stream=false&token=${GOOD_TOKEN}&fuid=&sID=s`, body: { prompt: 'x' } },
      { query: queries.correction('forged'), body: { prompt: correctionPrompt('a'), lang_id: '88' } },
    ];
    for (const { query, body } of cases) {
      const response = await post(service, query, body);
      assert.equal(response.status, 401, query);
      const reply = (await response.json()) as { success: boolean; message: string };
      assert.equal(reply.success, false);
      assert.match(reply.message, /ID token/);
    }
  });

  test('malformed requests get 400 or 413 with a message, and the service goes on', async () => {
    const answer = queries.answer({ audio: false, gender: 'male' });
    // Bodies are raw strings so that broken JSON can be sent. The last case is one character over
    // the limit and, as é takes two bytes in UTF-8, about 400 kB on the wire; it must still be
    // refused with the JSON message that names the limit.
    const cases: Array<{ status: number; query: string; body?: string; type?: string; message: RegExp }> = [
      { status: 400, query: `?_a=deleteEverything&token=${GOOD_TOKEN}`, body: '{"prompt":"x"}', message: /Unknown action/ },
      { status: 400, query: `?token=${GOOD_TOKEN}`, body: '{"prompt":"x"}', message: /"_a"/ },
      { status: 400, query: answer, body: '', message: /JSON object/ },
      { status: 400, query: answer, body: '{"prompt": "unterminated', message: /JSON/ },
      { status: 400, query: answer, body: 'prompt=hello', type: 'application/x-www-form-urlencoded', message: /not valid JSON/ },
      { status: 400, query: answer, body: '["prompt"]', message: /JSON object/ },
      { status: 400, query: answer, body: '{"question":"x"}', message: /"prompt"/ },
      { status: 400, query: answer.replace('gender=male', 'gender=robot'), body: '{"prompt":"x"}', message: /gender/ },
      { status: 400, query: answer.replace('lang_id=88', 'lang_id=7'), body: '{"prompt":"x"}', message: /lang_id/ },
      { status: 400, query: queries.followUps(GOOD_TOKEN).replace('n=10', 'n=ten'), body: '{"prompt":"x"}', message: /"n"/ },
      { status: 413, query: answer, body: JSON.stringify({ prompt: 'é'.repeat(200_001) }), message: /200000/ },
    ];
    for (const { status, query, body, type, message } of cases) {
      // The test is for undefined rather than for a falsy value, because the empty body is a case
      // of its own and must be sent as it is.
      const response = await post(service, query, body, {
        headers: { 'Content-Type': type ?? 'application/json' },
        ...(body === undefined ? {} : { body }),
      });
      assert.equal(response.status, status, `${query} ${body?.slice(0, 30)}`);
      const reply = (await response.json()) as { success: boolean; message: string };
      assert.equal(reply.success, false);
      assert.match(reply.message, message);
    }
    // Sent after all the refusals, so it also shows that the service still answers.
    const longest = await post(service, answer, { prompt: 'a'.repeat(200_000) });
    assert.equal(longest.status, 200, 'a prompt of exactly the limit is answered');
    // Reading to the end keeps this answer from running on into the next test.
    messagesOf(await allEvents(longest));
  });

  test('a client that leaves mid-stream does not disturb the next one', async () => {
    // At 50 ms a piece, an answer of more than ten pieces stays open for about half a second, long
    // enough for the abort to land in the middle.
    const slow = await startService({ ESPEAK_NG_PATH: '/nonexistent/espeak-ng', AI_STREAM_PACE_MS: '50' });
    try {
      const controller = new AbortController();
      const response = await post(slow, queries.answer({ audio: false, gender: 'male' }), { prompt: ablative.questions[0] }, {
        signal: controller.signal,
      });
      // Once one event has arrived the stream is known to be running; an earlier abort would test
      // something else.
      const first = await events(response).next();
      assert.equal(first.done, false);
      controller.abort();
      const next = await post(slow, queries.followUps(), { prompt: ablative.questions[0] });
      assert.equal(((await next.json()) as { success: boolean }).success, true);
    } finally {
      await slow.close();
    }
  });

  test('audio is absent when espeak-ng cannot be run, and the stream ends on its end event alone', async () => {
    // The app closes the stream on a message flagged `end` and would then wait for the audio for
    // good; the end event stops that wait.
    const all = await allEvents(await post(service, queries.answer({ audio: true, gender: 'female' }), { prompt: ablative.questions[0] }));
    // Parsed by hand from the message events, so that the closing end event can be checked
    // separately below.
    const messages = all.filter((event) => event.event === 'message').map((event) => JSON.parse(event.data) as { audio?: string; end?: boolean });
    assert.ok(messages.length > 1);
    assert.ok(messages.every((message) => message.audio === undefined && message.end === undefined));
    assert.equal(all.at(-1)!.event, 'end');
    // A muted answer asks for no audio and ends as always.
    const muted = messagesOf(await allEvents(await post(service, queries.answer({ audio: false, gender: 'female' }), { prompt: ablative.questions[0] })));
    assert.equal(muted.at(-1)!.end, true);
  });
});

// The order is forced by three promises: the token check starts and waits, the client aborts, the
// closed socket lets the check finish, and only then does the service carry on for a client that
// is gone.
test('a client that leaves while its token is checked gets its stream ended, with nothing left running', { timeout: 10_000 }, async (t) => {
  // The resolver is taken out of the promise so that a hook can call it later. The `!` is sound
  // because a promise runs its executor at once.
  let leave!: () => void;
  const clientGone = new Promise<void>((resolve) => (leave = resolve));
  let checking!: () => void;
  const inCheck = new Promise<void>((resolve) => (checking = resolve));
  let ended!: () => void;
  const responseEnded = new Promise<void>((resolve) => (ended = resolve));
  const started: AbortSignal[] = [];
  const answerer: Answerer = {
    async *stream(_input, signal) {
      // Keeps the signal of each answer begun, to be examined at the end.
      started.push(signal);
      yield 'piece';
      // This promise never settles, so the answer cannot finish by itself and hide a missing
      // abort.
      await new Promise(() => {});
    },
    reply: async () => '',
    followUps: async () => [],
    correct: async () => ({ correction: '', explanation: '' }),
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-ai-'));
  // Lets close() drop connections still open, so that the clean-up cannot hang on them.
  const app = Fastify({ forceCloseConnections: true });
  const database = await openTestDatabase(dataDir);
  // The server goes first, as it uses the database, and the folder last, as both may hold files in
  // it. This runs even when an assertion fails.
  t.after(async () => {
    await app.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Added before the plugin is registered, so that the plugin's routes inherit it.
  app.addHook('onRequest', async (request, reply) => {
    request.raw.socket.once('close', leave);
    // The original end is kept, bound to its response, before it is replaced; the wrapper would
    // otherwise call itself.
    const end = reply.raw.end.bind(reply.raw);
    reply.raw.end = ((...args: Parameters<typeof end>) => {
      ended();
      return end(...args);
    }) as typeof reply.raw.end;
  });
  await app.register(aiService, {
    settings: loadSettings({ DATA_DIR: dataDir, ESPEAK_NG_PATH: '/nonexistent/espeak-ng' }),
    database,
    answerer,
    // The check finishes only once the client has gone.
    verifyIdToken: async (token) => {
      // Tells the test that the request has reached the check, so the abort cannot come too early.
      checking();
      await clientGone;
      return fakeVerifier(token);
    },
  });
  // Port 0 lets the system pick a free port, which is read back for the address below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const service: Service = { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, dataDir, close: async () => {} };

  const controller = new AbortController();
  // Not awaited: no response can come while the check is held.
  const request = post(service, queries.answer({ audio: false, gender: 'male' }), { prompt: 'q' }, { signal: controller.signal });
  await inCheck;
  controller.abort();
  await assert.rejects(request, { name: 'AbortError' });
  // If the service never ended the response, this would wait until the test's 10 second limit
  // fails it.
  await responseEnded;
  // An answer that was never started passes too, since the list is then empty; one that was
  // started must have been aborted.
  assert.ok(started.every((signal) => signal.aborted), 'an answer was left running');
});

/**
 * When the program cannot be started the status is null, so the group is skipped rather than
 * failed.
 */
const espeakPresent = spawnSync('espeak-ng', ['--version']).status === 0;

// Without lame the answers are spoken as WAV; the compressed files are tested in audio.test.ts.
describe('spoken answers without lame', { skip: espeakPresent ? false : 'espeak-ng is not installed: audio is not tested' }, () => {
  let service: Service;
  before(async () => {
    service = await startService({ LAME_PATH: '/nonexistent/lame' });
  });
  after(() => service.close());

  // The announced address uses the public URL, which the test does not call; its path is kept and
  // put on the local service's address.
  const audioPath = (address: string) => {
    assert.ok(address.startsWith(`${PUBLIC_URL}/api/Syntavo/audio/`), address);
    return `${service.url}${new URL(address).pathname}`;
  };

  test('both voices give a real WAV file, announced with the last piece', async () => {
    const files: Buffer[] = [];
    for (const gender of ['female', 'male'] as const) {
      const response = await post(service, queries.answer({ audio: true, gender }), { prompt: ablative.questions[0] });
      const messages = messagesOf(await allEvents(response));
      assert.ok(messages.slice(0, -1).every((m) => m.audio === undefined));
      const audio = await fetch(audioPath(messages.at(-1)!.audio!));
      assert.equal(audio.status, 200);
      assert.match(audio.headers.get('content-type') ?? '', /^audio\//);
      const wav = Buffer.from(await audio.arrayBuffer());
      assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
      assert.equal(wav.toString('ascii', 8, 12), 'WAVE');
      // The search starts after the 12-byte RIFF header. A chunk's length is a little-endian
      // number right after its four-letter name, hence the + 4.
      const dataAt = wav.indexOf('data', 12, 'ascii');
      assert.ok(dataAt > 0 && wav.readUInt32LE(dataAt + 4) > 1000, 'holds sound data');
      files.push(wav);
    }
    assert.notDeepEqual(files[0], files[1], 'the two voices differ');
  });

  test('audio files are served in ranges, and nothing else is served from the audio address', async () => {
    const response = await post(service, queries.answer({ audio: true, gender: 'female' }), { prompt: 'hello' });
    const address = audioPath(messagesOf(await allEvents(response)).at(-1)!.audio!);
    // Both ends of a byte range are included, so 0-3 is four bytes.
    const part = await fetch(address, { headers: { Range: 'bytes=0-3' } });
    assert.equal(part.status, 206);
    assert.equal(await part.text(), 'RIFF');

    // A real file just outside the audio folder, so that a 404 cannot be put down to the target
    // not existing.
    fs.writeFileSync(path.join(service.dataDir, 'secret.txt'), 'secret');
    const name = path.basename(new URL(address).pathname);
    // The kind of name synthesise uses while it is still writing. The 32 zeros fit the pattern of
    // a served file; only the ending makes it refused.
    fs.writeFileSync(path.join(service.dataDir, 'audio', `${'0'.repeat(32)}.wav.part`), 'partial');
    // The encoded slash in the first name keeps URL parsing from resolving the dots before the
    // request is sent. The upper-case name belongs to a file that exists, but only lower-case hex
    // is accepted.
    for (const bad of ['..%2Fsecret.txt', '%2E%2E/secret.txt', `${'0'.repeat(32)}.wav.part`, name.toUpperCase(), 'x.wav']) {
      const refused = await fetch(`${service.url}/api/Syntavo/audio/${bad}`);
      assert.equal(refused.status, 404, bad);
      await refused.arrayBuffer();
    }
  });
});

test('an abort wakes a paced stream at once and ends it, instead of waiting out the pace', { timeout: 5_000 }, async () => {
  const controller = new AbortController();
  // The pace of 60 seconds is far beyond the 5 second limit, so the test passes only if the first
  // piece comes without a pause and the abort cuts the second pause short.
  const stream = paced(['one ', 'two '], 60_000, controller.signal);
  assert.deepEqual(await stream.next(), { done: false, value: 'one ' });
  // Asked for before the abort, so that the stream is already waiting when the signal fires.
  const waiting = stream.next();
  controller.abort();
  await assert.rejects(waiting, { name: 'AbortError' });
});

test('a remembered answer is keyed by a short digest of its request, whatever the prompt’s length', () => {
  const request = { op: 'answer', language: 'Albanian', session: 'a1B2c3D4e5F6g7H8i9J0k1L2m3', prompt: 'How are nouns declined?' };
  const key = recentAnswerKey(request);
  assert.ok(key.length <= 64, key);
  assert.equal(recentAnswerKey({ ...request, prompt: 'a'.repeat(200_000) }).length, key.length);
  // A copy with equal fields gives the same key: the content counts, not the object.
  assert.equal(recentAnswerKey({ ...request }), key);
  // One field changes at a time, and the session by a single character, so leaving any of the four
  // out of the key would fail here.
  const others = [{ op: 'chat' }, { language: 'Other' }, { session: 'b1B2c3D4e5F6g7H8i9J0k1L2m3' }, { prompt: 'How are verbs conjugated?' }];
  for (const change of others) assert.notEqual(recentAnswerKey({ ...request, ...change }), key, JSON.stringify(change));
});
