import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Database } from '../database';
import { createRateWindow } from '../rateWindow';
import type { Settings } from '../settings';
import type { IdTokenVerifier } from '../tokens';

/** How the AI service refuses: the app reads `success` and shows `message`. */
export function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ success: false, message });
}

/**
 * Checks each request's ID token before a byte of its body is read or parsed, then its account's
 * budget of requests. Returns how a handler learns the account a request came from.
 */
export function requireCallers(
  app: FastifyInstance,
  { settings, database, verifyIdToken }: { settings: Settings; database: Database; verifyIdToken: IdTokenVerifier },
): (request: FastifyRequest) => string {
  const callers = new WeakMap<FastifyRequest, string>();
  const perAccount = createRateWindow(database, 'ai-request', {
    windowSeconds: settings.identity.rateLimit.windowSeconds,
    max: settings.limits.aiRequests,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return; // the audio files: their names are the secret
    const query = (request.query ?? {}) as Record<string, unknown>;
    // The app sends the ID token under `fuid` for the follow-up request only.
    const token = query[query._a === 'getUpQuestions' ? 'fuid' : 'token'];
    if (typeof token !== 'string' || token === '') return refuse(reply, 401, 'An ID token is required: sign in again.');
    const caller = await verifyIdToken(token);
    // A client gone during the check gets its answer ended here, before its body is waited for.
    if (request.raw.destroyed || reply.raw.destroyed) return reply.status(499).send();
    if (!caller) return refuse(reply, 401, 'The ID token is invalid or has expired: sign in again.');
    callers.set(request, caller.uid);
    const { allowed, retryAfterSeconds } = await perAccount.take(caller.uid);
    if (!allowed) {
      void reply.header('retry-after', String(retryAfterSeconds));
      return refuse(reply, 429, 'Too many requests: wait a minute, then ask again.');
    }
  });
  return (request) => callers.get(request) ?? '';
}
