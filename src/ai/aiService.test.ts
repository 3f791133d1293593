import { createFakeEvents, type FakeEvents , createFakeHttp, type FakeHttp } from '../platform/testing';
import { installFakePorts } from '../test-utils/render';

import { CANCELED_BY_USER, createAiService, eventText, type AnswerEvent } from './aiService';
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

/** Opens an answer stream whose callbacks write into one ordered log. */
async function openAnswer(audioOnly = false) {
  const log: string[] = [];
  const received: AnswerEvent[] = [];
  const handle = await ai.getAnswer(
    `${HOST}?_a=getData`,
    '{"prompt":"x"}',
    SID,
    (event, flag) => {
      received.push(event);
      log.push(`event ${eventText(event)} audioOnly=${flag}`);
    },
    (pending) => log.push(`pending ${pending}`),
    (busy) => log.push(`busy ${busy}`),
    audioOnly,
  );
  return { handle, log, received, stream: events.last() };
}

describe('getAnswer', () => {
  it('opens a POST stream with the body and the two headers', async () => {
    const { stream } = await openAnswer();
    expect(stream.url).toBe(`${HOST}?_a=getData`);
    expect(stream.body).toBe('{"prompt":"x"}');
    expect(stream.headers).toEqual({ 'Content-Type': 'application/json', Cookie: `PHPSESSID=${SID}` });
  });

  it('hands over each event in order, drops non-JSON data and closes on end after busy clears', async () => {
    const { handle, log, received, stream } = await openAnswer(true);
    stream.open();
    stream.message({ response: 'Hello ' });
    stream.message('not json {');
    stream.message({ response: '', reponse: 'misspelt ' });
    stream.message({ response: 'last', end: true, audio: 'http://a/1.wav' });
    stream.message({ response: 'after the end' });

    expect(log).toEqual([
      'busy true',
      'event Hello  audioOnly=true',
      'busy true',
      'busy true',
      'event misspelt  audioOnly=true',
      'busy true',
      'busy false',
      'event last audioOnly=true',
    ]);
    expect(received[2]).toEqual({ response: 'last', end: true, audio: 'http://a/1.wav' });
    expect(stream.closed).toBe(true);
    expect(handle).toBe(stream);
    expect(fakes.shownNotices).toEqual([]);
  });

  it('on the named end event clears pending and busy and closes', async () => {
    const { log, stream } = await openAnswer();
    stream.message({ response: 'text' });
    stream.end();
    expect(log.slice(-2)).toEqual(['pending false', 'busy false']);
    expect(stream.closed).toBe(true);
  });

  it('on an error closes, tells the user and clears pending and busy', async () => {
    const { log, stream } = await openAnswer();
    stream.error({ message: 'Internal Server Error', xhrStatus: 500 });
    expect(stream.closed).toBe(true);
    expect(noticeTitles()).toEqual([
      'Error in getAnswer API:: The service failed (500): Internal Server Error.',
    ]);
    expect(fakes.shownNotices[0]).toMatchObject({ kind: 'error', position: 'bottom', duration: 1 });
    expect(log).toEqual(['pending false', 'busy false']);
  });

  it('when the listeners cannot be attached, tells the user, clears both flags and still returns the handle', async () => {
    events.failNextAttach();
    const { handle, log, stream } = await openAnswer();
    expect(handle).toBe(stream);
    expect(noticeTitles()).toEqual([
      'Error in catch in getAnswer API: The request could not be made: listeners cannot be attached.',
    ]);
    expect(log).toEqual(['pending false', 'busy false']);
  });
});

describe('chatAnswer', () => {
  async function openChat(text = 'hi') {
    const log: string[] = [];
    await ai.chatAnswer(
      text,
      'T',
      'U',
      SID,
      (typing) => log.push(`typing ${typing}`),
      (piece) => log.push(`text ${piece}`),
      (outcome) => log.push(`finish ${outcome}`),
    );
    return { log, stream: events.last() };
  }

  it('sends the padded conversation to the chat address', async () => {
    const { stream } = await openChat('hi');
    expect(stream.url).toBe(`${HOST}?_a=getData&params_id=1&token=T&fuid=U&stream=true&sID=${SID}`);
    expect(stream.body).toBe('{"prompt":"  hi","lang_id":"88"}');
  });

  it('types, hands over text (response before reponse) and finishes on the end event', async () => {
    const { log, stream } = await openChat();
    stream.message({ response: 'a', reponse: 'ignored' });
    stream.message({ reponse: 'b' });
    stream.message('{broken');
    stream.message({ response: 'c', end: true });
    expect(log).toEqual(['typing true', 'text a', 'text b', 'text c', 'finish end']);
    expect(stream.closed).toBe(true);
  });

  it.each([
    ['the named end event', (s: ReturnType<FakeEvents['last']>) => s.end(), ['typing true', 'typing false', 'finish end'], []],
    [
      'an error',
      (s: ReturnType<FakeEvents['last']>) => s.error({ message: 'down' }),
      ['typing true', 'typing false', 'finish error'],
      ['Error in chatAnswer API:: The service failed (500): down.'],
    ],
  ])('after %s stops typing, closes and finishes', async (_name, act, expectedLog, expectedNotices) => {
    const { log, stream } = await openChat();
    act(stream);
    expect(log).toEqual(expectedLog);
    expect(stream.closed).toBe(true);
    expect(noticeTitles()).toEqual(expectedNotices);
  });

  it('when the listeners cannot be attached, tells the user and stops typing', async () => {
    events.failNextAttach();
    const { log } = await openChat();
    expect(log).toEqual(['typing true', 'typing false']);
    expect(noticeTitles()[0]).toMatch(/^Error in catch in chatAnswer API: /);
  });
});

describe('single requests', () => {
  it('asks for follow-ups at their address with the prompt and the headers', async () => {
    http.respondWith(() => ({ status: 200, text: '{"success":true,"data":{"questions":["q1"]}}' }));
    const reply = await ai.getDiveDeeper(10, 'thread', SID, 'the-token');
    expect(reply).toEqual({ success: true, data: { questions: ['q1'] } });
    expect(http.last()).toMatchObject({
      url: `${HOST}?_a=getUpQuestions&n=10&stream=false&fuid=the-token&sID=${SID}`,
      body: '{"prompt":"thread"}',
      headers: { 'Content-Type': 'application/json', Cookie: `PHPSESSID=${SID}` },
    });
  });

  it('cancelRequest makes the pending follow-up request return the failure at once, and only that one', async () => {
    const pending = ai.getDiveDeeper(10, 'thread', SID, '');
    ai.cancelRequest();
    const failure = await pending;
    expect(failure).toMatchObject({ message: CANCELED_BY_USER, canceled: true });
    expect(failure).not.toHaveProperty('success');
    expect(failure).not.toHaveProperty('data');

    http.respondWith(() => ({ status: 200, text: '{"success":true,"data":{"questions":[]}}' }));
    await expect(ai.getDiveDeeper(10, 'thread', SID, '')).resolves.toEqual({ success: true, data: { questions: [] } });
  });

  it('cancelRequest with nothing pending only replaces the source', async () => {
    ai.cancelRequest();
    const later = ai.getDiveDeeper(10, 'thread', SID, '');
    http.last().reply(200, { success: false });
    await expect(later).resolves.toEqual({ success: false });
  });

  it('correctPhrase posts the correction prompt and returns the reply', async () => {
    const reply = { success: true, data: { response: '{"correction":"Unë jam","explanation":"..."}' } };
    http.respondWith(() => ({ status: 200, text: JSON.stringify(reply) }));
    await expect(ai.correctPhrase('Une jam', 'T', 'U', SID)).resolves.toEqual(reply);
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
