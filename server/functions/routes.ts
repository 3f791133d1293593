import type { FastifyInstance } from 'fastify';

import { bearerToken } from '../bearer';
import type { DocumentStore } from '../documents/store';
import type { Identity } from '../identity/plugin';

export type AuthStatus = 'SUCCESS' | 'NOT_ALLOWED' | 'NOT_FOUND';

export type FunctionRoutesOptions = { identity: Identity; documents: DocumentStore };

const clearDataSchema = {
  body: {
    type: 'object',
    required: ['data'],
    properties: {
      data: {
        type: 'object',
        required: ['uid'],
        properties: { uid: { type: 'string', minLength: 1, maxLength: 128 } },
      },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['result'],
      properties: {
        result: { type: 'object', required: ['authStatus'], properties: { authStatus: { type: 'string' } } },
      },
    },
  },
} as const;

/** Callable functions: POST /<name> with { data }, answering { result }. */
export async function functionRoutes(app: FastifyInstance, { identity, documents }: FunctionRoutesOptions) {
  /**
   * Removes an account with its sessions and document. The caller proves itself with an ID token
   * (a signed-out session's last one is enough) and may remove its own account or a guest account,
   * never somebody else's e-mail account.
   */
  app.post<{ Body: { data: { uid: string } } }>('/clearData', { schema: clearDataSchema }, async (request, reply) => {
    const caller = await identity.tokens.verifyCaller(bearerToken(request));
    if (!caller) {
      const code = 'functions/unauthenticated';
      return reply.status(401).send({ code, message: `[${code}] A valid ID token is required.` });
    }
    const { uid } = request.body.data;
    const context = await identity.auth.$context;
    const target = await context.internalAdapter.findUserById(uid);
    const answer = (authStatus: AuthStatus) => ({ result: { authStatus } });
    if (!target) return answer('NOT_FOUND');
    if (target.id !== caller.uid && !(target as { isAnonymous?: boolean }).isAnonymous) return answer('NOT_ALLOWED');
    // Removes the account's sessions and credentials with it.
    await context.internalAdapter.deleteUser(uid);
    // Pending password-reset links name the account only in their value; they would outlive it.
    await context.adapter.deleteMany({ model: 'verification', where: [{ field: 'value', value: uid }] });
    documents.remove('users', uid);
    identity.endedSessions.forgetAccount(uid);
    request.log.info('clearData removed an account');
    return answer('SUCCESS');
  });
}
