import type { FunctionsPort } from './functionsTypes';
import { callService, type FetchFunction, NoAnswer, serviceFailure } from './serviceHttp';

export type HttpFunctionsOptions = {
  baseUrl: string;
  fetch: FetchFunction;
  /** The caller's ID token; right after a sign-out the last one of that session. */
  idToken: () => Promise<string | null>;
};

export function createHttpFunctions({ baseUrl, fetch, idToken }: HttpFunctionsOptions): FunctionsPort {
  return {
    async call(name, data, options) {
      const bearer = options?.idToken ?? (await idToken());
      let answer;
      try {
        answer = await callService(fetch, baseUrl, { method: 'POST', path: `/api/functions/${name}`, body: { data }, bearer });
      } catch (error) {
        if (error instanceof NoAnswer) throw serviceFailure('functions', null);
        throw error;
      }
      if (answer.status >= 400 || !answer.body?.result) throw serviceFailure('functions', answer);
      return { data: answer.body.result };
    },
  };
}
