import type { DocumentStorePort } from './documentsTypes';
import {
  callService,
  type FetchFunction,
  NoAnswer,
  type ServiceAnswer,
  type ServiceRequest,
  serviceFailure,
} from './serviceHttp';

export type HttpDocumentsOptions = {
  baseUrl: string;
  fetch: FetchFunction;
  /** The signed-in account's ID token; the store lets each account reach only its own document. */
  idToken: () => Promise<string | null>;
};

export function createHttpDocuments({ baseUrl, fetch, idToken }: HttpDocumentsOptions): DocumentStorePort {
  async function send(request: Omit<ServiceRequest, 'bearer'>): Promise<ServiceAnswer> {
    const bearer = await idToken();
    let answer: ServiceAnswer;
    try {
      answer = await callService(fetch, baseUrl, { ...request, bearer });
    } catch (error) {
      if (error instanceof NoAnswer) throw serviceFailure('documents', null);
      throw error;
    }
    if (answer.status >= 400) throw serviceFailure('documents', answer);
    return answer;
  }
  const path = (collection: string, id: string) =>
    `/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;

  return {
    async read(collection, id) {
      const answer = await send({ method: 'GET', path: path(collection, id) });
      return answer.body?.exists ? (answer.body.data as Record<string, unknown>) : null;
    },
    async merge(collection, id, fields) {
      await send({ method: 'POST', path: path(collection, id), body: { fields } });
    },
  };
}
