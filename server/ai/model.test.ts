/*
 * Runs the AI service against a local HTTP server that plays the chat-completions API, and checks
 * both sides: what the service asks of the model and what it hands to the app. A test sets the
 * fake's behaviour, posts to the service, then reads the reply and the requests recorded in seen.
 * Setting a behaviour also clears that record, so it has to come before the request being
 * examined. The first group shares one service; the corrections group starts one per test, because
 * an answerer remembers whether its endpoint accepts JSON mode. The last test covers the settings
 * alone, without a server.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';

import { loadAiSettings } from './settings';
import {
  allEvents,
  correctionPrompt,
  events,
  messagesOf,
  post,
  queries,
  type Service,
  startService,
  type StreamEvent,
} from './test-support';

/**
 * One request as the fake server received it; authorization stays undefined when the header was
 * not sent.
 */
type Seen = { body: any; authorization?: string };
type Behaviour = (request: http.IncomingMessage, response: http.ServerResponse, seen: Seen) => void;

/**
 * One server-sent event of a streamed completion. The blank line at its end closes the event, so
 * several chunks can be joined into a single write.
 */
const chunk = (content: string) =>
  `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 0, model: 'm', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

/**
 * The unstreamed counterpart of chunk: the whole text sits under message instead of delta.
 */
const completion = (content: string) =>
  JSON.stringify({
    id: 'c',
    object: 'chat.completion',
    created: 0,
    model: 'm',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  });

function streamHead(response: http.ServerResponse) {
  response.writeHead(200, { 'content-type': 'text/event-stream' });
}

/** A stand-in for an OpenAI-compatible chat-completions server; each test sets its behaviour. */
function fakeModelServer() {
  // Until a test sets a behaviour, a request gets a bare 500, so it fails instead of hanging.
  let behaviour: Behaviour = (_request, response) => response.writeHead(500).end();
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (data: Buffer) => (raw += data.toString()));
    // The behaviour runs only after the whole body has arrived and been recorded, so it can decide
    // by the parsed body, as refusingJsonMode does.
    request.on('end', () => {
      const entry: Seen = { body: JSON.parse(raw || '{}'), authorization: request.headers.authorization };
      seen.push(entry);
      behaviour(request, response, entry);
    });
  });
  return {
    seen,
    // Swaps the behaviour and empties the record, so seen counts only the requests since the last
    // call. Setting the length to 0 keeps the same array, which callers reach as model.seen; a new
    // array would leave them looking at the old one.
    behave(next: Behaviour) {
      behaviour = next;
      seen.length = 0;
    },
    async start() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Some tests leave a response unfinished, and server.close waits for open connections, so
        // these are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the language model path', () => {
  const model = fakeModelServer();
  let service: Service;
  before(async () => {
    // The model has to listen first: its port is chosen by the system and becomes part of the
    // service's settings.
    const baseUrl = await model.start();
    service = await startService({
      AI_MODEL_BASE_URL: baseUrl,
      AI_MODEL_NAME: 'tutor-7b',
      AI_MODEL_API_KEY: 'local-key',
      ESPEAK_NG_PATH: '/nonexistent/espeak-ng',
    });
  });
  after(async () => {
    await service.close();
    await model.close();
  });
  // Clears the behaviour and the record of the test before, so a test that sets none sees the
  // model fail.
  beforeEach(() => model.behave((_request, response) => response.writeHead(500).end()));

  const streams = [
    { kind: 'answer', query: queries.answer({ audio: false, gender: 'male' }), body: { prompt: 'In Albanian grammar, what is a clitic?' }, system: /tutor of Albanian grammar/ },
    { kind: 'chat', query: queries.chat(), body: { prompt: '  hi', lang_id: '88' }, system: /conversation so far/ },
  ];

  for (const { kind, query, body, system } of streams) {
    test(`${kind}: each piece is relayed as soon as the model sends it`, async () => {
      // The promise runs its executor at once, so release is assigned before it is called; the
      // exclamation mark tells the compiler so.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      model.behave((_request, response) => {
        streamHead(response);
        response.write(chunk('Hello'));
        // The second half waits for release, which the test calls only after reading the first
        // piece. A service that collected the whole answer before sending would never deliver that
        // piece, and the test could not get past its first read.
        void released.then(() => response.end(chunk(' *world*') + 'data: [DONE]\n\n'));
      });
      const reader = events(await post(service, query, body));
      // The first piece arrives while the model still holds back the rest.
      const first = await reader.next();
      assert.deepEqual(JSON.parse((first.value as StreamEvent).data), { response: 'Hello' });
      release();
      // The first event was already taken from the iterator by hand, so it is put in front; the
      // loop carries on from the second.
      const rest: StreamEvent[] = [first.value as StreamEvent];
      for await (const event of reader) rest.push(event);
      // The model sent two pieces. The third, empty response is the closing message, which the
      // service adds itself.
      assert.deepEqual(
        messagesOf(rest).map((message) => message.response),
        ['Hello', ' *world*', ''],
      );

      const [request] = model.seen;
      assert.equal(request.authorization, 'Bearer local-key');
      assert.equal(request.body.model, 'tutor-7b');
      assert.equal(request.body.stream, true);
      assert.equal(request.body.messages[0].role, 'system');
      assert.match(request.body.messages[0].content, system);
      assert.match(request.body.messages[0].content, /"#"/);
      // Lists in the one mark the app shows as a list as it is.
      assert.match(request.body.messages[0].content, /begins with "• "/);
      // Compared with the text exactly as sent: the two leading spaces of the chat prompt must
      // reach the model.
      assert.deepEqual(request.body.messages[1], { role: 'user', content: body.prompt });
    });
  }

  test('asking again for the other voice speaks the answer on screen instead of asking the model again', async () => {
    model.behave((_request, response) => {
      streamHead(response);
      response.end(chunk('Clitics are ') + chunk('short words.') + 'data: [DONE]\n\n');
    });
    const prompt = { prompt: 'In Albanian grammar, when do clitics double an object?' };
    const textOf = async (query: string) =>
      messagesOf(await allEvents(await post(service, query, prompt)))
        .map((message) => message.response)
        .join('');
    const shown = await textOf(queries.answer({ audio: false, gender: 'male' }));
    // The new text would give away a second request to the model, and the call also empties seen,
    // so the zero below covers only the request for the other voice.
    model.behave((_request, response) => {
      streamHead(response);
      response.end(chunk('Something else entirely.') + 'data: [DONE]\n\n');
    });
    assert.equal(await textOf(queries.answer({ audio: true, gender: 'female' })), shown);
    assert.equal(model.seen.length, 0);
    // Another screen (another session id) gets its own answer.
    assert.equal(await textOf(queries.answer({ audio: true, gender: 'female' }).replace(/sID=\w+/, 'sID=other')), 'Something else entirely.');
  });

  // Here before lists the pieces that must still reach the client ahead of the error event.
  const failures: Array<{ name: string; behaviour: Behaviour; before: string[]; message: RegExp }> = [
    {
      name: 'the model refuses the key',
      behaviour: (_request, response) => response.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"message":"bad key"}}'),
      before: [],
      message: /HTTP 401/,
    },
    {
      name: 'the model breaks off mid-stream',
      behaviour: (_request, response) => {
        streamHead(response);
        // The connection is cut in the write's callback, once the chunk has been handed on.
        // Cutting it right after the write call could lose "Part", which the test expects to see.
        response.write(chunk('Part'), () => response.destroy());
      },
      before: ['Part'],
      message: /language model/,
    },
  ];

  for (const { name, behaviour, before: pieces, message } of failures) {
    test(`${name}: the stream ends with an error event`, async () => {
      model.behave(behaviour);
      const all = await allEvents(await post(service, queries.answer({ audio: false, gender: 'female' }), { prompt: 'q' }));
      // A refused key gives just ['error'], a broken stream ['message', 'error']. No end event
      // follows in either case.
      assert.deepEqual(
        all.map((event) => event.event),
        [...pieces.map(() => 'message'), 'error'],
      );
      assert.deepEqual(all.slice(0, -1).map((event) => JSON.parse(event.data).response), pieces);
      assert.match(JSON.parse(all.at(-1)!.data).message, message);
      // The error text is shown to the client, so the API key must not appear in it.
      assert.doesNotMatch(all.at(-1)!.data, /local-key/);
    });
  }

  test('follow-ups and corrections: the model reply is cleaned up, and unusable replies are failures', async () => {
    // The first reply has four questions for a count of 3: the number, the dash and the indent are
    // stripped, the blank line is dropped, and "Fourth one?" is cut off. The fenced correction
    // must come back as a bare JSON string, without the sentence and the fence around it.
    const cases = [
      {
        query: queries.followUps(undefined, 3),
        body: { prompt: 'What is a clitic?' },
        content: '1. First one?\n- Second one?\n\n   Third one?\nFourth one?',
        expected: { success: true, data: { questions: ['First one?', 'Second one?', 'Third one?'] } },
        system: /exactly 3 short follow-up questions/,
      },
      {
        query: queries.correction(),
        body: { prompt: correctionPrompt('Une jam student'), lang_id: '88' },
        content: 'Here it is:\n```json\n{"correction": "Unë jam student.", "explanation": "Add the ë."}\n```',
        expected: { success: true, data: { response: JSON.stringify({ correction: 'Unë jam student.', explanation: 'Add the ë.' }) } },
        // The explanation is shown with the chat's formatting: bold, and nothing else.
        system: /exactly one JSON object[\s\S]*asterisks[\s\S]*no other markup/,
      },
      {
        query: queries.correction(),
        body: { prompt: correctionPrompt('x'), lang_id: '88' },
        content: 'Looks fine to me.',
        expected: { success: false },
        system: /exactly one JSON object/,
      },
      {
        // A single request that is no correction gets a plain answer.
        query: queries.correction(),
        body: { prompt: 'What is a clitic?', lang_id: '88' },
        content: '# Clitics\nShort *unstressed* words.',
        expected: { success: true, data: { response: '# Clitics\nShort *unstressed* words.' } },
        system: /tutor of Albanian grammar/,
      },
      {
        query: queries.followUps(),
        body: { prompt: 'x' },
        content: '\n\n',
        expected: { success: false, data: { questions: [] } },
        system: /follow-up/,
      },
    ];
    for (const { query, body, content, expected, system } of cases) {
      model.behave((_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(completion(content)));
      const reply = await (await post(service, query, body)).json();
      assert.equal(reply.success, expected.success);
      // The unreadable correction names no expected data; for that case only the flag and the
      // presence of a message are checked.
      if (expected.data) assert.deepEqual(reply.data, expected.data);
      if (!expected.success) assert.ok(reply.message, 'a failure says why');
      // The record was emptied for this case, so its first entry is the request just made.
      assert.match(model.seen[0].body.messages[0].content, system);
      assert.equal(model.seen[0].body.messages[1].content, body.prompt);
    }

    model.behave((_request, response) => response.writeHead(403).end());
    const refused = await (await post(service, queries.followUps(), { prompt: 'x' })).json();
    // The whole reply is compared: a refused request still carries a list of questions, an empty
    // one.
    assert.deepEqual(refused, { success: false, message: 'The language model answered with HTTP 403.', data: { questions: [] } });
  });

  // If the abort never reached the model, the promise awaited at the end would stay open; the
  // timeout turns that into a failure.
  test('a client that disconnects mid-stream cancels the model request', { timeout: 10_000 }, async () => {
    let modelRequestClosed!: () => void;
    const closed = new Promise<void>((resolve) => (modelRequestClosed = resolve));
    model.behave((_request, response) => {
      streamHead(response);
      response.write(chunk('Thinking'));
      // The fake never ends this response, so its close event means that the connection was
      // dropped.
      response.on('close', modelRequestClosed);
    });
    const controller = new AbortController();
    const reader = events(await post(service, queries.answer({ audio: false, gender: 'male' }), { prompt: 'q' }, { signal: controller.signal }));
    // Reading one event first makes sure the model request is under way before the client leaves.
    assert.equal((await reader.next()).done, false);
    controller.abort();
    await closed;
  });
});

describe('corrections from the language model', () => {
  const model = fakeModelServer();
  // The base URL is missing here because the port is known only after the model has started; each
  // test adds it.
  const env = { AI_MODEL_NAME: 'tutor-7b', AI_MODEL_API_KEY: 'local-key', ESPEAK_NG_PATH: '/nonexistent/espeak-ng' };
  let baseUrl: string;
  before(async () => {
    baseUrl = await model.start();
  });
  after(() => model.close());

  const reply = (content: string): Behaviour => (_request, response) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end(completion(content));
  /** An endpoint that knows no JSON output mode: it refuses the option and answers without it. */
  const refusingJsonMode = (content: string): Behaviour => (request, response, seen) =>
    seen.body.response_format
      ? response.writeHead(400, { 'content-type': 'application/json' }).end('{"error":{"message":"unknown field response_format"}}')
      : reply(content)(request, response, seen);

  async function correct(service: Service, phrase = 'Une jam student') {
    return (await post(service, queries.correction(), { prompt: correctionPrompt(phrase), lang_id: '88' })).json();
  }

  const bare = { correction: 'Unë jam student.', explanation: 'Albanian writes "ë" in "Unë".' };

  test('ask for a JSON object and hand the app a bare one, or a failure when the reply has none', async () => {
    // A service of its own, as the answerer keeps for its lifetime whether JSON mode was refused;
    // with a shared one, the order of the tests would change what is requested.
    const service = await startService({ ...env, AI_MODEL_BASE_URL: baseUrl });
    try {
      // The second reply has a sentence in front and an extra key, and both must be gone from the
      // result. The last three hold no correction: two empty fields, an array without braces, and
      // no text at all.
      const cases = [
        { content: JSON.stringify(bare), expected: { success: true, data: { response: JSON.stringify(bare) } } },
        { content: `Sure!\n${JSON.stringify({ ...bare, extra: 1 })}`, expected: { success: true, data: { response: JSON.stringify(bare) } } },
        { content: '{"correction": "", "explanation": ""}', expected: { success: false } },
        { content: '["Unë jam student."]', expected: { success: false } },
        { content: '', expected: { success: false } },
      ];
      for (const { content, expected } of cases) {
        model.behave(reply(content));
        const answer = await correct(service);
        assert.equal(answer.success, expected.success, content);
        if (expected.data) assert.deepEqual(answer.data, expected.data);
        else assert.match(answer.message, /readable correction/);
        // Exactly one request, also for the unreadable replies: a poor answer is not asked for
        // again.
        assert.equal(model.seen.length, 1);
        assert.deepEqual(model.seen[0].body.response_format, { type: 'json_object' });
        assert.match(model.seen[0].body.messages[0].content, /JSON object/);
      }

      // A refusal that is not about the request's options is not retried.
      model.behave((_request, response) => response.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"message":"bad key"}}'));
      assert.deepEqual(await correct(service), { success: false, message: 'The language model answered with HTTP 401.', data: {} });
      // 401 is not among the statuses read as a refusal of JSON mode (400 and 422), so no plain
      // request follows.
      assert.equal(model.seen.length, 1);
    } finally {
      await service.close();
    }
  });

  test('an endpoint that refuses the JSON output mode is asked plainly, and from then on only plainly', async () => {
    const service = await startService({ ...env, AI_MODEL_BASE_URL: baseUrl });
    try {
      model.behave(refusingJsonMode('```json\n' + JSON.stringify(bare) + '\n```'));
      assert.deepEqual(await correct(service), { success: true, message: '', data: { response: JSON.stringify(bare) } });
      // The first correction takes two requests: one with the option, refused with 400, and one
      // without it that gets the answer.
      assert.deepEqual(
        model.seen.map((request) => request.body.response_format),
        [{ type: 'json_object' }, undefined],
      );
      assert.equal(model.seen[1].body.messages[1].content, correctionPrompt('Une jam student'));

      model.behave(refusingJsonMode('Nothing to correct here.'));
      const unusable = await correct(service);
      assert.equal(unusable.success, false);
      // One request this time, already without the option: the refusal is remembered from the
      // correction before, although the service only learned it by failing once.
      assert.equal(model.seen.length, 1);
      assert.equal(model.seen[0].body.response_format, undefined);
    } finally {
      await service.close();
    }
  });
});

test('model settings must come together and be an http address', () => {
  // The trailing slash is deliberate: the loaded base URL must come back without it.
  const full = { AI_MODEL_BASE_URL: 'http://127.0.0.1:8080/v1/', AI_MODEL_NAME: 'm', AI_MODEL_API_KEY: 'k' };
  assert.deepEqual(loadAiSettings(full).model, { baseUrl: 'http://127.0.0.1:8080/v1', name: 'm', apiKey: 'k' });
  // Leaving out all the model variables is valid and means that no model is set.
  assert.equal(loadAiSettings({}).model, null);
  // An empty key counts as missing, and an address alone is not enough. "localhost:8080" does
  // parse as a URL, but with "localhost:" as its scheme, so it fails as ftp does. The last two
  // break the pace setting, which must be a number and not negative.
  const bad = [
    { ...full, AI_MODEL_API_KEY: '' },
    { AI_MODEL_BASE_URL: full.AI_MODEL_BASE_URL },
    { ...full, AI_MODEL_BASE_URL: 'ftp://host/v1' },
    { ...full, AI_MODEL_BASE_URL: 'localhost:8080' },
    { AI_STREAM_PACE_MS: '-5' },
    { AI_STREAM_PACE_MS: 'fast' },
  ];
  for (const env of bad) assert.throws(() => loadAiSettings(env), /AI_/, JSON.stringify(env));
});
