import type { FastifyInstance } from 'fastify';

import { bearerToken } from '../bearer';
import type { Database } from '../database';
import type { DocumentStore } from '../documents/store';
import type { Identity } from '../identity/plugin';
import { forgetRateCounts } from '../rateWindow';

export type AuthStatus = 'SUCCESS' | 'NOT_ALLOWED';

export type FunctionRoutesOptions = {
  identity: Identity;
  documents: DocumentStore;
  database: Database;
  /** Removes what the AI service keeps of an account: remembered answers, spoken files. */
  forgetAnswers(uid: string): Promise<void>;
};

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
export async function functionRoutes(app: FastifyInstance, { identity, documents, database, forgetAnswers }: FunctionRoutesOptions) {
  /**
   * Removes an account with its sessions and document. The caller proves itself with an ID token
   * (a signed-out session's last one is enough) and may remove only the account that token names.
   * Every refusal gets the same answer, so that nobody learns whether another uid exists.
   */
  app.post<{ Body: { data: { uid: string } } }>('/clearData', { schema: clearDataSchema }, async (request, reply) => {
    const caller = await identity.tokens.verifyCaller(bearerToken(request));
    if (!caller) {
      const code = 'functions/unauthenticated';
      return reply.status(401).send({ code, message: `[${code}] A valid ID token is required.` });
    }
    const { uid } = request.body.data;
    const answer = (authStatus: AuthStatus) => ({ result: { authStatus } });
    if (uid !== caller.uid) return answer('NOT_ALLOWED');
    const context = await identity.auth.$context;
    const account = await context.internalAdapter.findUserById(uid);
    if (!account) return answer('NOT_ALLOWED');
    // Removes the account's sessions and credentials with it.
    await context.internalAdapter.deleteUser(uid);
    // Pending password-reset links name the account only in their value; they would outlive it.
    await context.adapter.deleteMany({ model: 'verification', where: [{ field: 'value', value: uid }] });
    await documents.remove('users', uid);
    await identity.endedSessions.forgetAccount(uid);
    await forgetRateCounts(database, uid);
    await forgetAnswers(uid);
    // A guest's placeholder address never got mail.
    if (!(account as { isAnonymous?: boolean }).isAnonymous) await identity.mail.forgetMailTo(account.email);
    request.log.info('clearData removed an account');
    return answer('SUCCESS');
  });
}
