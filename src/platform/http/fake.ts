import type { HttpPort, HttpRequest, HttpResponse } from './types';

export type FakeHttpRequest = HttpRequest & {
  /** Answers the request; an object body is sent as JSON text. */
  reply(status: number, body?: unknown): void;
  /** Fails it as a broken connection would. */
  fail(message?: string): void;
  readonly settled: boolean;
};

type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/** An HTTP port that records each request and answers when the test says so (or by a responder). */
export function createFakeHttp() {
  const requests: FakeHttpRequest[] = [];
  let responder: Responder | undefined;

  const port: HttpPort = {
    post(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        const settle = (run: () => void) => {
          if (settled) return;
          settled = true;
          run();
        };
        const recorded: FakeHttpRequest = {
          ...request,
          reply: (status, body = {}) =>
            settle(() => resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) })),
          fail: (message = 'Network request failed') => settle(() => reject(new TypeError(message))),
          get settled() {
            return settled;
          },
        };
        requests.push(recorded);
        request.signal?.addEventListener('abort', () => settle(() => reject(new Error('Aborted'))));
        const answer = responder?.(request);
        if (answer) Promise.resolve(answer).then((response) => settle(() => resolve(response)), reject);
      });
    },
  };

  return {
    port,
    requests,
    /** Answers every later request at once; return undefined to leave one pending. */
    respondWith(next: Responder | undefined) {
      responder = next;
    },
    last(): FakeHttpRequest {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no HTTP request was made');
      return request;
    },
  };
}

export type FakeHttp = ReturnType<typeof createFakeHttp>;
