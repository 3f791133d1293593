import { DELIVERY_INTERVAL_MS, openFetchStream, parseEventBlocks } from './fetchStream';
import type { EventStream, StreamEventType } from './types';

// The reply's body is read over several turns of the event loop.
const flush = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
};

/** A fetch whose one reply the test writes piece by piece. */
function scriptedFetch(status = 200) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (given) => void (controller = given) });
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = jest.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(new Response(body, { status }));
  }) as unknown as typeof globalThis.fetch;
  const encoder = new TextEncoder();
  return {
    fetch,
    calls,
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

function record(stream: EventStream, types: StreamEventType[] = ['open', 'message', 'end', 'error']) {
  const seen: unknown[] = [];
  for (const type of types) stream.on(type, (event) => seen.push(type === 'open' ? 'open' : { [type]: event }));
  return seen;
}

describe('parseEventBlocks', () => {
  test.each([
    ['a message', 'data: {"a":1}\n\n', [{ type: 'message', data: '{"a":1}' }], ''],
    ['a comment alone', ': stream open\n\n', [], ''],
    ['a named event', 'event: end\ndata: {}\n\n', [{ type: 'end', data: '{}' }], ''],
    ['data over two lines', 'data: one\ndata: two\n\n', [{ type: 'message', data: 'one\ntwo' }], ''],
    ['lines ended by CRLF', 'data: x\r\n\r\ndata: y\r\n\r\n', [{ type: 'message', data: 'x' }, { type: 'message', data: 'y' }], ''],
    ['a block not yet ended', 'data: x\n\ndata: y\n', [{ type: 'message', data: 'x' }], 'data: y\n'],
    ['a CR that may be half of CRLF', 'data: x\r\n\r', [], 'data: x\r\n\r'],
    ['one space only taken off the value', 'data:  two spaces\n\n', [{ type: 'message', data: ' two spaces' }], ''],
  ])('%s', (_name, text, events, rest) => {
    expect(parseEventBlocks(text)).toEqual({ events, rest });
  });
});

describe('openFetchStream', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('posts the request and hands the first words on at once, after the opening comment; what follows goes together', async () => {
    const reply = scriptedFetch();
    const stream = openFetchStream('https://services.test/answer', { headers: { Authorization: 'x' }, body: '{"q":1}' }, { fetch: reply.fetch });
    const seen = record(stream);
    expect(reply.calls[0].init).toMatchObject({ method: 'POST', body: '{"q":1}', headers: { Accept: 'text/event-stream', Authorization: 'x' } });

    reply.write(': stream open\n\n');
    await flush();
    expect(seen).toEqual(['open']);
    reply.write('data: "first"\n\n');
    await flush();
    expect(seen).toEqual(['open', { message: { type: 'message', data: '"first"' } }]);

    reply.write('data: "second"\n\n');
    reply.write('data: "thi');
    await flush();
    reply.write('rd"\n\n');
    await flush();
    expect(seen).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(DELIVERY_INTERVAL_MS);
    expect(seen.slice(2)).toEqual([{ message: { type: 'message', data: '"second"' } }, { message: { type: 'message', data: '"third"' } }]);

    reply.write('event: end\ndata: {}\n\n');
    await jest.advanceTimersByTimeAsync(DELIVERY_INTERVAL_MS);
    expect(seen.at(-1)).toEqual({ end: { type: 'end', data: '{}' } });
  });

  test('a refused request is an error with its status and reply, and never opens', async () => {
    const reply = scriptedFetch(401);
    const seen = record(openFetchStream('https://services.test/answer', { headers: {}, body: '' }, { fetch: reply.fetch }));
    reply.write('{"message":"The ID token is invalid"}');
    reply.end();
    await flush();
    expect(seen).toEqual([{ error: { type: 'error', message: '{"message":"The ID token is invalid"}', xhrStatus: 401, xhrState: 4 } }]);
  });

  test.each([
    ['the connection fails', (reply: ReturnType<typeof scriptedFetch>) => (reply.fetch as jest.Mock).mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['the stream ends before the service has said its last', (reply: ReturnType<typeof scriptedFetch>) => {
      reply.write('data: "part"\n\n');
      reply.end();
    }],
  ])('an error with status 0 when %s', async (_name, happen) => {
    const reply = scriptedFetch();
    happen(reply);
    const seen = record(openFetchStream('https://services.test/answer', { headers: {}, body: '' }, { fetch: reply.fetch }));
    await flush();
    await jest.advanceTimersByTimeAsync(DELIVERY_INTERVAL_MS);
    expect(seen.at(-1)).toMatchObject({ error: { type: 'error', xhrStatus: 0 } });
    expect(seen.filter((event) => typeof event === 'object' && event !== null && 'error' in event)).toHaveLength(1);
  });

  test('after close nothing more is delivered, what was held back included, and the request is cancelled', async () => {
    const reply = scriptedFetch();
    const stream = openFetchStream('https://services.test/answer', { headers: {}, body: '' }, { fetch: reply.fetch });
    const seen = record(stream);
    reply.write('data: "first"\n\n');
    await flush();
    reply.write('data: "held"\n\n');
    await flush();
    stream.close();
    await jest.advanceTimersByTimeAsync(DELIVERY_INTERVAL_MS);
    expect(seen).toEqual(['open', { message: { type: 'message', data: '"first"' } }]);
    expect((reply.calls[0].init.signal as AbortSignal).aborted).toBe(true);
  });

  test('a listener that closes the stream stops the events after it', async () => {
    const reply = scriptedFetch();
    const stream = openFetchStream('https://services.test/answer', { headers: {}, body: '' }, { fetch: reply.fetch });
    const seen: string[] = [];
    stream.on('message', (event) => {
      seen.push(String(event.data));
      if (event.data === '"last"') stream.close();
    });
    reply.write('data: "last"\n\ndata: "after"\n\n');
    reply.end();
    await flush();
    await jest.advanceTimersByTimeAsync(DELIVERY_INTERVAL_MS);
    expect(seen).toEqual(['"last"']);
  });
});
