import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { DATABASE_UNAVAILABLE_MESSAGE, isDatabaseUnavailable } from './database';

/** Why a request failed, as far as its answer tells: the client's fault, ours, or the database's. */
export type FailureKind = 'client' | 'internal' | 'unavailable';

/** The body of a failed request, in the shape its clients read. */
export type FailureBody = (message: string, kind: FailureKind) => unknown;

/** The other routes' failures; a client tells an unreachable database by its code. */
export const errorBody: FailureBody = (message, kind) =>
  kind === 'unavailable' ? { code: 'DATABASE_UNAVAILABLE', message } : { error: message };

/**
 * An error handler that logs what went wrong and answers in `body`'s shape: a client error with its
 * own message, an internal one without its text, an unreachable database 503 with a hint to retry.
 */
export function createErrorHandler(body: FailureBody) {
  // While the database is away every request fails the same way: one line now and then says so.
  let warnedAt = -Infinity;
  return (error: FastifyError | (Error & { statusCode?: number }), request: FastifyRequest, reply: FastifyReply) => {
    if (isDatabaseUnavailable(error)) {
      if (Date.now() - warnedAt > 10_000) {
        warnedAt = Date.now();
        request.log.warn({ err: { name: error.name, message: error.message } }, 'the database cannot be reached: requests answer 503');
      }
      // Nothing was stored: the client may ask again once the database is back.
      return reply.status(503).header('retry-after', '5').send(body(DATABASE_UNAVAILABLE_MESSAGE, 'unavailable'));
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: { name: error.name, message: error.message } }, 'request failed');
      return reply.status(status).send(body('Internal Server Error', 'internal'));
    }
    return reply.status(status).send(body(error.message, 'client'));
  };
}
