import type { FastifyInstance, FastifyReply } from 'fastify';

import { bearerToken } from '../bearer';
import type { Database } from '../database';
import { createRateWindow } from '../rateWindow';
import type { IdTokenVerifier } from '../tokens';
import { type DocumentData, type DocumentStore, DocumentTooLargeError, MAX_DOCUMENT_BYTES } from './store';

const COLLECTIONS = new Set(['users']);

const params = {
  type: 'object',
  required: ['collection', 'id'],
  properties: {
    collection: { type: 'string' },
    id: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const;

type Params = { collection: string; id: string };

function refuse(reply: FastifyReply, status: number, reason: string, description: string) {
  const code = `documents/${reason}`;
  return reply.status(status).send({ code, message: `[${code}] ${description}` });
}

/** Deeper than any real document; far below what would exhaust the stack while writing it. */
const MAX_DEPTH = 32;

/** Whether a parsed value nests objects or lists deeper than `limit`; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

export type DocumentRoutesOptions = {
  store: DocumentStore;
  database: Database;
  verifyIdToken: IdTokenVerifier;
  /** Merges each account may make per window. */
  mergeLimit: { windowSeconds: number; max: number };
};

/** The collection "users": each caller reads and merge-writes only the document of its own uid. */
export async function documentRoutes(app: FastifyInstance, { store, database, verifyIdToken, mergeLimit }: DocumentRoutesOptions) {
  const merges = createRateWindow(database, 'document-merge', mergeLimit);

  // Checked before the body is read.
  app.addHook('onRequest', async (request, reply) => {
    const { collection, id } = request.params as Params;
    if (!COLLECTIONS.has(collection)) return refuse(reply, 404, 'not-found', 'There is no such collection.');
    const caller = await verifyIdToken(bearerToken(request));
    if (!caller) return refuse(reply, 401, 'unauthenticated', 'A valid ID token is required.');
    if (caller.uid !== id) return refuse(reply, 403, 'permission-denied', 'Only the own document may be used.');
    if (request.method !== 'POST') return;
    const { allowed, retryAfterSeconds } = await merges.take(caller.uid);
    if (!allowed) {
      void reply.header('retry-after', String(retryAfterSeconds));
      return refuse(reply, 429, 'resource-exhausted', 'Too many writes: try again in a minute.');
    }
  });

  // Refused before the schema walks it, and before writing it would run out of stack.
  app.addHook('preValidation', async (request, reply) => {
    if (nestsDeeperThan(request.body, MAX_DEPTH + 2)) {
      return refuse(reply, 400, 'invalid-argument', `Fields may nest at most ${MAX_DEPTH} levels deep.`);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return refuse(reply, 413, 'too-large', `A document may hold at most ${MAX_DOCUMENT_BYTES} bytes.`);
    }
    if (error.statusCode === 400) return refuse(reply, 400, 'invalid-argument', error.message);
    throw error;
  });

  app.get<{ Params: Params }>(
    '/:collection/:id',
    {
      schema: {
        params,
        response: {
          200: {
            type: 'object',
            required: ['exists', 'data'],
            properties: {
              exists: { type: 'boolean' },
              data: { type: ['object', 'null'], additionalProperties: true },
            },
          },
        },
      },
    },
    async (request) => {
      const data = await store.read(request.params.collection, request.params.id);
      return { exists: data !== null, data };
    },
  );

  // A merge is a POST: the browser's preflight allows it without widening the CORS methods.
  app.post<{ Params: Params; Body: { fields: DocumentData } }>(
    '/:collection/:id',
    {
      schema: {
        params,
        body: {
          type: 'object',
          required: ['fields'],
          properties: { fields: { type: 'object', additionalProperties: true } },
        },
        response: {
          200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } },
        },
      },
      // The fields of a full document with their JSON escapes; larger bodies cannot fit.
      bodyLimit: 2 * MAX_DOCUMENT_BYTES,
    },
    async (request, reply) => {
      try {
        await store.merge(request.params.collection, request.params.id, request.body.fields);
      } catch (error) {
        if (error instanceof DocumentTooLargeError) return refuse(reply, 413, 'too-large', error.message);
        throw error;
      }
      return { ok: true };
    },
  );
}
