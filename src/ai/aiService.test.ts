import { HttpFailure, toResult } from '../platform/http';
import { createFakeEvents, type FakeEvents, type FakeStream, createFakeHttp, type FakeHttp } from '../test-utils/fakePorts';
import { installFakePorts } from '../test-utils/render';

import {
  CANCELED_BY_USER,
  createAiService,
  eventText,
  followUpsResult,
  type AnswerEvent,
  type AnswerRequest,
  type StreamFailure,
} from './aiService';
import { HOST } from './requests';

const SID = 'abcdefghijklmnopqrstuvwxyz';

let http: FakeHttp;
let events: FakeEvents;
let fakes: ReturnType<typeof installFakePorts>;
let ai: ReturnType<typeof createAiService>;

beforeEach(() => {
  fakes = installFakePorts();
  http = createFakeHttp();
  events = createFakeEvents();
  ai = createAiService({ http: http.port, events: events.port });
});

const noticeTitles = () => fakes.shownNotices.map((notice) => notice.title);

/** Opens an answer stream whose handlers write into one ordered log. */
function openAnswer(request: Partial<AnswerRequest> = {}) {
  const log: string[] = [];
  const received: AnswerEvent[] = [];
  const stopped: (StreamFailure | undefined)[] = [];
  const handle = ai.streamAnswer(
    { thread: 'What is a clitic?', voice: 'male', withAudio: false, token: 'T', uid: 'U', sessionId: SID, ...request },
    {
      onEvent: (event) => {
        received.push(event);
        log.push(`event ${eventText(event)}`);
      },
      onBusy: (busy) => log.push(`busy ${busy}`),
      onStopped: (failure) => {
        stopped.push(failure);
        log.push(`stopped ${failure?.kind ?? 'at the end'}`);
      },
    },
  );
  return { handle, log, received, stopped, stream: events.last() };
}

describe('streamAnswer', () => {
  it.each([
    ['muted, male', { withAudio: false, voice: 'male' as const }, `&sID=${SID}&stream=true&gender=male&lang_id=88`],
    ['with audio, female', { withAudio: true, voice: 'female' as const }, `&sID=${SID}&audio=true&stream=true&gender=female&lang_id=88`],
  ])('opens a POST stream for the thread, %s, with the two headers', (_name, request, tail) => {
    const { stream } = openAnswer(request);
    expect(stream.url).toBe(`${HOST}?_a=getData&params_id=1&token=T&fuid=U${tail}`);
    expect(stream.body).toBe('{"prompt":"In Albanian grammar, What is a clitic?"}');
    expect(stream.headers).toEqual({ 'Content-Type': 'application/json', Cookie: `PHPSESSID=${SID}` });
  });

  it('hands over each event in order, drops non-JSON data and closes on end after busy clears', () => {
    const { handle, log, received, stream } = openAnswer();
    stream.open();
    stream.message({ response: 'Hello ' });
    stream.message('not json {');
    stream.message({ response: '', reponse: 'misspelt ' });
    stream.message({ response: 'last', end: true, audio: 'http://a/1.wav' });
    stream.message({ response: 'after the end' });

    expect(log).toEqual([
      'busy true',
      'event Hello ',
      'busy true',
      'busy true',
      'event misspelt ',
      'busy true',
      'busy false',
      'event last',
    ]);
    expect(received[2]).toEqual({ response: 'last', end: true, audio: 'http://a/1.wav' });
    expect(stream.closed).toBe(true);
    expect(handle).toBe(stream);
  });

  it.each([
    ['the named end event', (s: FakeStream) => s.end(), undefined],
    [
      'an error',
      (s: FakeStream) => s.error({ message: 'Internal Server Error', xhrStatus: 500 }),
      { kind: 'error', event: { type: 'error', message: 'Internal Server Error', xhrStatus: 500, xhrState: 4 } },
    ],
  ])('after %s says it stopped, with the failure, and closes; it shows nothing itself', (_name, finish, failure) => {
    const { log, stopped, stream } = openAnswer();
    stream.message({ response: 'text' });
    finish(stream);
    expect(log.slice(-1)).toEqual([`stopped ${failure?.kind ?? 'at the end'}`]);
    expect(stopped).toEqual([failure]);
    expect(stream.closed).toBe(true);
    expect(fakes.shownNotices).toEqual([]);
  });

  it('when the listeners cannot be attached, says so and still returns the handle', () => {
    events.failNextAttach();
    const { handle, stopped, stream } = openAnswer();
    expect(handle).toBe(stream);
    expect(stopped).toEqual([{ kind: 'unattached', error: new Error('listeners cannot be attached') }]);
    expect(fakes.shownNotices).toEqual([]);
  });
});

describe('streamChatReply', () => {
  function openChat(conversation = 'hi') {
    const log: string[] = [];
    ai.streamChatReply(
      { conversation, token: 'T', uid: 'U', sessionId: SID },
      {
        onTyping: (typing) => log.push(`typing ${typing}`),
        onText: (piece) => log.push(`text ${piece}`),
        onFinish: (outcome) => log.push(`finish ${outcome}`),
        onFailure: (failure) => log.push(`failure ${failure.kind}`),
      },
    );
    return { log, stream: events.last() };
  }

  it('sends the padded conversation to the chat address', async () => {
    const { stream } = openChat('hi');
    expect(stream.url).toBe(`${HOST}?_a=getData&params_id=1&token=T&fuid=U&stream=true&sID=${SID}`);
    expect(stream.body).toBe('{"prompt":"  hi","lang_id":"88"}');
  });

  it('types, hands over text (response before reponse) and finishes on the end event', async () => {
    const { log, stream } = openChat();
    stream.message({ response: 'a', reponse: 'ignored' });
    stream.message({ reponse: 'b' });
    stream.message('{broken');
    stream.message({ response: 'c', end: true });
    expect(log).toEqual(['typing true', 'text a', 'text b', 'text c', 'finish end']);
    expect(stream.closed).toBe(true);
  });

  it.each([
    ['the named end event', (s: ReturnType<FakeEvents['last']>) => s.end(), ['typing true', 'typing false', 'finish end']],
    [
      'an error',
      (s: ReturnType<FakeEvents['last']>) => s.error({ message: 'down' }),
      ['typing true', 'failure error', 'typing false', 'finish error'],
    ],
  ])('after %s stops typing, closes and finishes; it shows nothing itself', async (_name, act, expectedLog) => {
    const { log, stream } = openChat();
    act(stream);
    expect(log).toEqual(expectedLog);
    expect(stream.closed).toBe(true);
    expect(noticeTitles()).toEqual([]);
  });

  it('when the listeners cannot be attached, says so and stops typing', async () => {
    events.failNextAttach();
    const { log } = openChat();
    expect(log).toEqual(['typing true', 'failure unattached', 'typing false']);
  });
});

describe('single requests', () => {
  const followUps = (thread = 'thread', token = '') => ai.fetchFollowUps({ thread, count: 10, token, sessionId: SID });

  it('asks for follow-ups at their address with the prompt and the headers', async () => {
    http.respondWith(() => ({ status: 200, text: '{"success":true,"data":{"questions":["q1"]}}' }));
    await expect(followUps('thread', 'the-token')).resolves.toEqual({ kind: 'questions', questions: ['q1'] });
    expect(http.last()).toMatchObject({
      url: `${HOST}?_a=getUpQuestions&n=10&stream=false&fuid=the-token&sID=${SID}`,
      body: '{"prompt":"thread"}',
      headers: { 'Content-Type': 'application/json', Cookie: `PHPSESSID=${SID}` },
    });
  });

  it('cancelRequest makes the pending follow-up request fail at once, and only that one', async () => {
    const pending = followUps();
    ai.cancelRequest();
    const result = await pending;
    expect(result).toMatchObject({ kind: 'failed', failure: { message: CANCELED_BY_USER, canceled: true } });

    http.respondWith(() => ({ status: 200, text: '{"success":true,"data":{"questions":[]}}' }));
    await expect(followUps()).resolves.toEqual({ kind: 'questions', questions: [] });
  });

  it('cancelRequest with nothing pending only replaces the source', async () => {
    ai.cancelRequest();
    const later = followUps();
    http.last().reply(200, { success: false });
    await expect(later).resolves.toEqual({ kind: 'none' });
  });

  it('correctPhrase posts the correction prompt and returns the reply', async () => {
    const reply = { success: true, data: { response: '{"correction":"Unë jam","explanation":"..."}' } };
    http.respondWith(() => ({ status: 200, text: JSON.stringify(reply) }));
    await expect(ai.correctPhrase({ phrase: 'Une jam', token: 'T', uid: 'U', sessionId: SID })).resolves.toEqual({ ok: true, reply });
    expect(http.last().url).toBe(`${HOST}?_a=getData&params_id=1&token=T&fuid=U&sID=${SID}`);
    expect(JSON.parse(http.last().body)).toEqual({
      prompt:
        'Correct this message grammatically in Albanian and give an english explanation in the following format ' +
        '{"correction": "", "explanation": ""}: Une jam',
      lang_id: '88',
    });
  });

  it.each([
    ['an HTTP error status', (r: ReturnType<FakeHttp['last']>) => r.reply(503, 'busy'), { message: 'Request failed with status code 503', status: 503 }],
    [
      'a refusal in the service\'s own words',
      (r: ReturnType<FakeHttp['last']>) => r.reply(429, { success: false, message: 'Too many requests: wait a minute, then ask again.' }),
      { message: 'Too many requests: wait a minute, then ask again.', status: 429 },
    ],
    ['an unreadable reply', (r: ReturnType<FakeHttp['last']>) => r.reply(200, '<html>'), { message: 'The reply could not be read.' }],
    ['a broken connection', (r: ReturnType<FakeHttp['last']>) => r.fail('Network request failed'), { message: 'Network request failed' }],
  ])('getData returns the failure object on %s instead of throwing', async (_name, answer, expected) => {
    const result = ai.getData('?_a=getData&params_id=1', '{}', SID);
    answer(http.last());
    const failure = await result;
    expect(failure).toMatchObject(expected);
    expect(failure).not.toHaveProperty('success');
  });
});

describe('reading a follow-up reply', () => {
  const failure = new HttpFailure('Request failed with status code 500', 500);
  it.each([
    ['a failure stays a failure, never a reply', failure, { kind: 'failed', failure }],
    ['questions in their order, as texts', { success: true, data: { questions: ['- a', 2] } }, { kind: 'questions', questions: ['- a', '2'] }],
    ['questions without a success field still count', { data: { questions: ['q'] } }, { kind: 'questions', questions: ['q'] }],
    ['success false drops the questions', { success: false, data: { questions: ['q'] } }, { kind: 'none' }],
    ['a reply without questions', { success: true }, { kind: 'none' }],
    ['a reply that is not an object', null, { kind: 'none' }],
    ['questions that are not a list', { success: true, data: { questions: 'q' } }, { kind: 'failed', failure: new HttpFailure('The reply could not be read.') }],
  ])('%s', (_name, outcome, expected) => {
    expect(followUpsResult(toResult(outcome as never))).toEqual(expected);
  });
});
