import { once } from 'node:events';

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

/** Writes the events straight onto the response, waiting whenever the client reads slower. */
export async function sendEvents(reply: FastifyReply, events: AsyncIterable<string>, signal: AbortSignal) {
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
  try {
    for await (const event of events) {
      if (!response.write(event)) await once(response, 'drain', { signal });
    }
  } catch (error) {
    if (!signal.aborted) reply.log.error({ err: { message: (error as Error).message } }, 'answer stream broke');
  } finally {
    response.end();
  }
}
