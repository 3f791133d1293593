import type { DocumentStorePort } from './documentsTypes';
import { createHttpDocuments } from './documentsHttp';
import type { FunctionsPort } from './functionsTypes';
import { createHttpFunctions } from './functionsHttp';
import type { IdentityPort } from './identityTypes';
import { createHttpIdentity } from './identityHttp';
import type { FetchFunction } from './serviceHttp';
import type { KeyValueStorage } from '../storage/types';

export type AccountPorts = { identity: IdentityPort; documents: DocumentStorePort; functions: FunctionsPort };

export type HttpAccountPortsOptions = {
  /** One address for the identity service, the document store and the functions. */
  baseUrl: string;
  fetch: FetchFunction;
  storage: KeyValueStorage;
  now?: () => number;
};

/** The three account ports over HTTP, sharing one session. */
export function createHttpAccountPorts({ baseUrl, fetch, storage, now }: HttpAccountPortsOptions): AccountPorts {
  const identity = createHttpIdentity({ baseUrl, fetch, storage, now });
  return {
    identity,
    documents: createHttpDocuments({ baseUrl, fetch, idToken: () => identity.getIdToken() }),
    functions: createHttpFunctions({
      baseUrl,
      fetch,
      // Deleting a partner account's data follows its sign-out: the session's last token proves the caller.
      idToken: async () => (await identity.getIdToken()) ?? identity.lastIdToken(),
    }),
  };
}
