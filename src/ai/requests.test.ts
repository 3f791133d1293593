import { aiServiceHost } from '../config';

import {
  answerBody,
  answerQuery,
  chatBody,
  chatQuery,
  CORRECTION_FORMAT,
  correctionBody,
  correctionQuery,
  followUpsQuery,
  HOST,
  requestHeaders,
  serviceBase,
} from './requests';

const caller = { token: 'tok.en-1', uid: 'uid42', sessionId: 'S'.repeat(26) };
const sid = caller.sessionId;

describe('request addresses', () => {
  it('joins the service path to the configured origin, scheme included', () => {
    expect(HOST.startsWith(aiServiceHost)).toBe(true);
    expect(HOST).toMatch(/^https?:\/\/[^/]+\/api\/Syntavo\/$/);
  });

  it.each([
    ['a bare host name is reached over https', 'ai.syntavo.app', 'https://ai.syntavo.app/api/Syntavo/'],
    ['an https origin is kept', 'https://ai.syntavo.app', 'https://ai.syntavo.app/api/Syntavo/'],
    ['a plain http origin of a development build is kept', 'http://localhost:8088', 'http://localhost:8088/api/Syntavo/'],
  ])('%s', (_name, host, base) => {
    expect(serviceBase(host)).toBe(base);
  });

  it.each([
    [
      'a muted male answer has no audio key',
      answerQuery({ ...caller, withAudio: false, voice: 'male' }),
      `?_a=getData&params_id=1&token=tok.en-1&fuid=uid42&sID=${sid}&stream=true&gender=male&lang_id=88`,
    ],
    [
      'an unmuted female answer asks for audio after sID',
      answerQuery({ ...caller, withAudio: true, voice: 'female' }),
      `?_a=getData&params_id=1&token=tok.en-1&fuid=uid42&sID=${sid}&audio=true&stream=true&gender=female&lang_id=88`,
    ],
    [
      'without a record or a token, token and fuid are sent empty',
      answerQuery({ token: '', uid: '', sessionId: sid, withAudio: false, voice: 'male' }),
      `?_a=getData&params_id=1&token=&fuid=&sID=${sid}&stream=true&gender=male&lang_id=88`,
    ],
    ['chat puts stream before sID', chatQuery(caller), `?_a=getData&params_id=1&token=tok.en-1&fuid=uid42&stream=true&sID=${sid}`],
    ['follow-ups carry no token and no lang_id', followUpsQuery(10, 'tok.en-1', sid), `?_a=getUpQuestions&n=10&stream=false&fuid=tok.en-1&sID=${sid}`],
    ['correction', correctionQuery(caller), `?_a=getData&params_id=1&token=tok.en-1&fuid=uid42&sID=${sid}`],
    [
      'values are URL-encoded, so a stray "&" adds no key',
      chatQuery({ token: 'a&audio=true', uid: 'x y#', sessionId: sid }),
      `?_a=getData&params_id=1&token=a%26audio%3Dtrue&fuid=x%20y%23&stream=true&sID=${sid}`,
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('request bodies and headers', () => {
  it.each([
    ['the answer prompt names the language', answerBody('What is a clitic?'), '{"prompt":"In Albanian grammar, What is a clitic?"}'],
    ['an empty thread leaves the bare prompt', answerBody(''), '{"prompt":"In Albanian grammar, "}'],
    ['a short chat text is padded to four units', chatBody('hi'), '{"prompt":"  hi","lang_id":"88"}'],
    ['an empty chat text becomes four blanks', chatBody(''), '{"prompt":"    ","lang_id":"88"}'],
    ['four units or more go unchanged', chatBody('hola'), '{"prompt":"hola","lang_id":"88"}'],
    [
      'the correction prompt embeds the format text as written',
      correctionBody('Une jam mire'),
      '{"prompt":"Correct this message grammatically in Albanian and give an english explanation in the following format ' +
        '{\\"correction\\": \\"\\", \\"explanation\\": \\"\\"}: Une jam mire","lang_id":"88"}',
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('keeps the correction format at its 37 characters', () => {
    expect(CORRECTION_FORMAT).toHaveLength(37);
  });

  it('sends JSON with the session cookie and nothing else', () => {
    expect(requestHeaders(sid)).toEqual({ 'Content-Type': 'application/json', Cookie: `PHPSESSID=${sid}` });
  });
});
