/** A raw HTTP answer: the status and the body as text. */
export type HttpResponse = { status: number; text: string };

export type HttpRequest = {
  url: string;
  headers: Record<string, string>;
  body: string;
  signal?: AbortSignal;
  /** Cookies travel only where a service keeps its own session in them (the partner login). */
  credentials?: 'omit' | 'include';
};

/** One POST over the network; rejects only when no answer arrives (no connection, aborted). */
export type HttpPort = { post(request: HttpRequest): Promise<HttpResponse> };
