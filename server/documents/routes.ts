import type { FastifyInstance, FastifyReply } from 'fastify';

import { bearerToken } from '../bearer';
import type { IdTokenVerifier } from '../tokens';
import type { DocumentData, DocumentStore } from './store';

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

export type DocumentRoutesOptions = { store: DocumentStore; verifyIdToken: IdTokenVerifier };

/** The collection "users": each caller reads and merge-writes only the document of its own uid. */
export async function documentRoutes(app: FastifyInstance, { store, verifyIdToken }: DocumentRoutesOptions) {
  // Checked before the body is read.
  app.addHook('onRequest', async (request, reply) => {
    const { collection, id } = request.params as Params;
    if (!COLLECTIONS.has(collection)) return refuse(reply, 404, 'not-found', 'There is no such collection.');
    const caller = await verifyIdToken(bearerToken(request));
    if (!caller) return refuse(reply, 401, 'unauthenticated', 'A valid ID token is required.');
    if (caller.uid !== id) return refuse(reply, 403, 'permission-denied', 'Only the own document may be used.');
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
      const data = store.read(request.params.collection, request.params.id);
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
    },
    async (request) => {
      store.merge(request.params.collection, request.params.id, request.body.fields);
      return { ok: true };
    },
  );
}
