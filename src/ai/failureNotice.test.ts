import { HttpFailure } from '../platform/http';

import { describeAiFailure, safeReason } from './failureNotice';

const TOKEN = 'eyJhbGciOiJFZERTQSJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJlLXBhcnQ';
const ADDRESS = `https://ai.example.test/api/Syntavo/?_a=getData&params_id=1&token=${TOKEN}&fuid=u-1&stream=true&sID=abc`;

describe('describeAiFailure', () => {
  it.each([
    [
      'the service’s error event inside a stream, which carries the address',
      { type: 'error', data: '{"message":"The service is restarting: please ask again."}', url: ADDRESS, lastEventId: null },
      'The reply stopped: The service is restarting: please ask again.',
    ],
    ['an error event whose data is unreadable', { type: 'error', data: '<html>', url: ADDRESS }, 'The reply stopped before its end.'],
    [
      'a refusal with the service’s reason',
      { type: 'error', message: '{"success":false,"message":"The ID token is invalid or has expired: sign in again."}', xhrStatus: 401, xhrState: 4 },
      'The service refused the request (401): The ID token is invalid or has expired: sign in again.',
    ],
    ['a refusal without a body', { type: 'error', message: '', xhrStatus: 429, xhrState: 4 }, 'The service refused the request (429): too many requests were sent.'],
    ['a failure of the service', { type: 'error', message: 'Bad gateway', xhrStatus: 502, xhrState: 4 }, 'The service failed (502): Bad gateway.'],
    ['a broken connection', { type: 'error', message: '', xhrStatus: 0, xhrState: 4 }, 'No connection to the service: check the network, then try again.'],
    ['a timeout', { type: 'timeout' }, 'The reply stopped: the service took too long to answer.'],
    ['a thrown exception', { type: 'exception', message: `open ${ADDRESS}`, error: {} }, 'The request could not be sent.'],
    ['an Error', new Error('identity unreachable'), 'The request could not be made: identity unreachable.'],
    ['an Error naming the address', new Error(`Failed to load ${ADDRESS}`), 'The request could not be made.'],
    ['a single request without a connection', new HttpFailure('Network Error'), 'No connection to the service: check the network, then try again.'],
    ['a single request refused', new HttpFailure('Too many requests: wait a minute, then ask again.', 429), 'The service refused the request (429): Too many requests: wait a minute, then ask again.'],
    ['a cancelled single request', new HttpFailure('Request canceled by the user.', undefined, true), 'The request was cancelled.'],
    ['nothing at all', undefined, 'Something went wrong with the request.'],
  ])('%s', (_name, failure, words) => {
    expect(describeAiFailure(failure)).toBe(words);
  });

  it('never passes on a credential, a cookie or an address from any field', () => {
    const leaks = [
      { type: 'error', data: JSON.stringify({ message: `see ${ADDRESS}` }), url: ADDRESS },
      { type: 'error', message: JSON.stringify({ message: `Bearer ${TOKEN}` }), xhrStatus: 401 },
      { type: 'error', message: JSON.stringify({ message: 'Cookie: PHPSESSID=abcdef' }), xhrStatus: 400 },
      { type: 'error', data: JSON.stringify({ message: `token=${TOKEN}` }) },
      new Error(`/api/Syntavo/?token=${TOKEN}`),
    ];
    for (const leak of leaks) {
      const words = describeAiFailure(leak);
      expect(words).not.toMatch(/eyJ|bearer|cookie|phpsessid|token=|https?:|\/api\//i);
    }
  });
});

describe('safeReason', () => {
  it.each([
    ['The answer could not be produced.', 'The answer could not be produced.'],
    ['  spread   over\nlines ', 'spread over lines'],
    ['x'.repeat(200), undefined],
    ['{"nested":"json"}', undefined],
    ['a c2lnbmF0dXJlLXBhcnQc2lnbmF0dXJlLXBhcnQxx opaque value', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    expect(safeReason(text)).toBe(expected);
  });
});
