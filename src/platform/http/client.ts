import type { HttpPort } from './types';

/**
 * Why a single request failed, handed back instead of a reply: it has a `message` and neither
 * `success` nor `data`, so callers that look for those treat it as a failure.
 */
export class HttpFailure {
  constructor(
    readonly message: string,
    readonly status?: number,
    readonly canceled = false,
  ) {}
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}

/** A single request's outcome with the failure named, so that callers branch on it instead of casting. */
export type RequestResult<Reply> = { ok: true; reply: Reply } | { ok: false; failure: HttpFailure };

/** Splits what `post` hands back into a reply or a failure. */
export function toResult<Reply>(outcome: Reply | HttpFailure): RequestResult<Reply> {
  return isHttpFailure(outcome) ? { ok: false, failure: outcome } : { ok: true, reply: outcome };
}

/** Cancels the requests that carry its signal; each source is cancelled at most once. */
export type CancelSource = {
  readonly signal: AbortSignal;
  readonly reason: string | undefined;
  cancel(reason: string): void;
};

export function createCancelSource(): CancelSource {
  const controller = new AbortController();
  let reason: string | undefined;
  return {
    signal: controller.signal,
    get reason() {
      return reason;
    },
    cancel(why) {
      if (controller.signal.aborted) return;
      // Kept here: not every platform's AbortSignal carries a reason.
      reason = why;
      controller.abort();
    },
  };
}

export type PostOptions = { headers: Record<string, string>; cancel?: CancelSource };

export type HttpClient = {
  readonly baseURL: string;
  /** A request address that begins with "?" is joined to the base address. */
  resolve(address: string): string;
  /** POSTs the body; resolves with the parsed JSON reply or the failure, never rejects. */
  post<Reply>(address: string, body: string, options: PostOptions): Promise<Reply | HttpFailure>;
};

/** Settles `sending`, or fails at once when the source is cancelled first. */
function untilCanceled<T>(sending: Promise<T>, cancel: CancelSource | undefined): Promise<T> {
  if (!cancel) return sending;
  const failure = () => new HttpFailure(cancel.reason ?? 'canceled', undefined, true);
  if (cancel.signal.aborted) return Promise.reject(failure());
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(failure());
    cancel.signal.addEventListener('abort', stop);
    sending.then(resolve, reject).finally(() => cancel.signal.removeEventListener('abort', stop));
  });
}

/** The service's own words for a refusal (`{ "message": "..." }`), when it sent them. */
function refusalMessage(text: string): string | undefined {
  try {
    const { message } = JSON.parse(text) as { message?: unknown };
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

export function createHttpClient({ baseURL, transport }: { baseURL: string; transport: HttpPort }): HttpClient {
  const resolve = (address: string) => (/^[a-z][a-z0-9+.-]*:/i.test(address) ? address : baseURL + address);

  return {
    baseURL,
    resolve,
    async post<Reply>(address: string, body: string, { headers, cancel }: PostOptions) {
      let status: number;
      let text: string;
      try {
        // A cancellation ends the wait at once, even where the transport cannot abort.
        ({ status, text } = await untilCanceled(
          transport.post({ url: resolve(address), headers, body, signal: cancel?.signal }),
          cancel,
        ));
      } catch (error) {
        if (error instanceof HttpFailure) return error;
        if (cancel?.signal.aborted) return new HttpFailure(cancel.reason ?? 'canceled', undefined, true);
        return new HttpFailure((error as Error | undefined)?.message || 'Network Error');
      }
      if (status < 200 || status >= 300) return new HttpFailure(refusalMessage(text) ?? `Request failed with status code ${status}`, status);
      try {
        return JSON.parse(text) as Reply;
      } catch {
        return new HttpFailure('The reply could not be read.', status);
      }
    },
  };
}
