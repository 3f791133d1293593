import type { EventStream, StreamEventMap, StreamEventType, StreamRequest } from './types';

/**
 * What a received stream's text is handed on at most once in: the first piece of text goes at
 * once, what follows within this time goes together, so that a screen redraws a few times a
 * second rather than once per piece.
 */
export const DELIVERY_INTERVAL_MS = 50;

type Listener = (event: never) => void;

type Options = {
  fetch?: typeof fetch;
  interval?: number;
  now?: () => number;
};

/** The blocks of server-sent events parsed so far, and what is left over of the last one. */
export function parseEventBlocks(text: string): { events: { type: string; data: string }[]; rest: string } {
  const events: { type: string; data: string }[] = [];
  let start = 0;
  let type = '';
  let data: string[] = [];
  const lineEnd = /\r\n|\n|\r/g;
  let consumed = 0;
  for (let match = lineEnd.exec(text); match; match = lineEnd.exec(text)) {
    // A lone "\r" at the very end may be the first half of "\r\n": wait for what follows.
    if (match[0] === '\r' && match.index === text.length - 1) break;
    const line = text.slice(start, match.index);
    start = match.index + match[0].length;
    if (line === '') {
      if (data.length > 0) events.push({ type: type || 'message', data: data.join('\n') });
      type = '';
      data = [];
      consumed = start;
      continue;
    }
    // A comment (": stream open") says nothing.
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
  }
  return { events, rest: text.slice(consumed) };
}

/**
 * One POST event stream read with `fetch`, for browsers: an XMLHttpRequest hands a streamed reply
 * on at most every 50 ms from its first bytes, which are the stream's opening comment, so the
 * first words waited for the second turn. Ends for good when closed; never reconnects.
 *
 * Events as the phones' stream client gives them: "open", "message" and named events with their
 * data, and "error" with the reply's status and text when it is refused, with status 0 when the
 * connection fails or the stream ends before the service has said its last.
 */
export function openFetchStream(url: string, { headers, body }: StreamRequest, options: Options = {}): EventStream {
  const { fetch: request = globalThis.fetch.bind(globalThis), interval = DELIVERY_INTERVAL_MS, now = () => Date.now() } = options;
  const listeners = new Map<string, Listener[]>();
  const abort = new AbortController();
  let closed = false;
  let received = '';
  let deliveredAt: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const dispatch = <T extends StreamEventType>(type: T | string, event: StreamEventMap[T] | { type: string; data: string }) => {
    for (const listener of listeners.get(type) ?? []) {
      if (closed) return;
      listener(event as never);
    }
  };
  const fail = (event: StreamEventMap['error']) => {
    if (closed) return;
    dispatch('error', event);
    close();
  };

  const deliver = () => {
    timer = undefined;
    if (closed) return;
    const { events, rest } = parseEventBlocks(received);
    received = rest;
    if (events.length > 0) deliveredAt = now();
    for (const event of events) {
      if (closed) return;
      dispatch(event.type, event);
    }
  };
  const take = (text: string) => {
    received += text;
    if (timer !== undefined) return;
    const wait = deliveredAt === undefined ? 0 : deliveredAt + interval - now();
    if (wait <= 0) deliver();
    else timer = setTimeout(deliver, wait);
  };

  const read = async () => {
    const response = await request(url, {
      method: 'POST',
      headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', 'X-Requested-With': 'XMLHttpRequest', ...headers },
      body,
      signal: abort.signal,
    });
    if (closed) return;
    if (response.status < 200 || response.status >= 400 || !response.body) {
      const message = await response.text().catch(() => '');
      fail({ type: 'error', message, xhrStatus: response.status, xhrState: 4 });
      return;
    }
    dispatch('open', { type: 'open' });
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (closed) return;
      if (done) break;
      take(decoder.decode(value, { stream: true }));
    }
    // What is left goes now, without waiting for its turn.
    received += decoder.decode();
    if (timer !== undefined) clearTimeout(timer);
    deliver();
    // Every stream ends with the service's last event, and its listener closes it: one that ends
    // without it was cut off, and waiting on would never end.
    fail({ type: 'error', message: 'The stream ended before its end.', xhrStatus: 0, xhrState: 4 });
  };
  read().catch((error: unknown) => {
    fail({ type: 'error', message: error instanceof Error ? error.message : String(error), xhrStatus: 0, xhrState: 4 });
  });

  function close() {
    if (closed) return;
    closed = true;
    if (timer !== undefined) clearTimeout(timer);
    listeners.clear();
    abort.abort();
  }

  return {
    on(type, listener) {
      if (closed) return;
      listeners.set(type, [...(listeners.get(type) ?? []), listener as Listener]);
    },
    close,
  };
}
