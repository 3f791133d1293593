import { once } from 'node:events';
import { performance } from 'node:perf_hooks';

import type { FastifyReply } from 'fastify';

import type { AnswerEvent } from '../../protocol';

/** The framing of the answer's event stream. */
export const sse = {
  // A comment first, so the client sees the stream open before the first piece is ready.
  open: ': stream open\n\n',
  message: (event: AnswerEvent) => `data: ${JSON.stringify(event)}\n\n`,
  end: 'event: end\ndata: {}\n\n',
  error: (message: string) => `event: error\ndata: ${JSON.stringify({ message })}\n\n`,
};

/**
 * Pieces that follow one another more closely than this go out in one write. Each write is a
 * system call, on both ends: a thousand answers arriving a word at a time are tens of thousands a
 * second on the one thread that also serves everything else. A reader sees text at most this late.
 */
export const WRITE_EVERY_MS = 100;

/**
 * Writes the events onto the response: the first piece at once, the following ones gathered for at
 * most `WRITE_EVERY_MS`, the last at once. Waits whenever the client reads slower.
 */
export async function sendEvents(reply: FastifyReply, events: AsyncIterable<string>, signal: AbortSignal, writeEveryMs = WRITE_EVERY_MS) {
  reply.hijack();
  const response = reply.raw;
  // Headers set so far (CORS among them) still go out, as fastify no longer sends this reply.
  const headers = Object.fromEntries(Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined));
  response.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  });
  let gathered = '';
  let wroteAt = -Infinity;
  let timer: NodeJS.Timeout | undefined;
  let full: Promise<unknown> | undefined;
  const flush = () => {
    timer = undefined;
    if (gathered === '') return;
    wroteAt = performance.now();
    const more = response.write(gathered);
    gathered = '';
    // A client gone while this waits ends the loop below.
    if (!more) full ??= once(response, 'drain', { signal }).then(() => (full = undefined), () => (full = undefined));
  };
  try {
    let first = true;
    for await (const event of events) {
      gathered += event;
      // The opening comment does not count: the first piece still goes out at once.
      if (first) {
        first = false;
        flush();
        wroteAt = -Infinity;
      } else if (timer === undefined) {
        const wait = wroteAt + writeEveryMs - performance.now();
        if (wait <= 0) flush();
        else timer = setTimeout(flush, wait);
      }
      if (full) await full;
      if (signal.aborted) break;
    }
  } catch (error) {
    if (!signal.aborted) reply.log.error({ err: { message: (error as Error).message } }, 'answer stream broke');
  } finally {
    clearTimeout(timer);
    flush();
    response.end();
  }
}
