/** What a server-sent-events stream reports, by event type ("end" is the service's named event). */
export type StreamEventMap = {
  open: { type: 'open' };
  message: { type: 'message'; data: string | null };
  error: { type: 'error' | 'timeout' | 'exception'; message?: string; xhrStatus?: number; xhrState?: number };
  end: { type: 'end'; data: string | null };
};

export type StreamEventType = keyof StreamEventMap;

export type EventStream = {
  /** Adds a listener; may throw when the stream cannot take it. */
  on<T extends StreamEventType>(type: T, listener: (event: StreamEventMap[T]) => void): void;
  /** After this the stream delivers nothing more and is never opened again. */
  close(): void;
};

export type StreamRequest = { headers: Record<string, string>; body: string };

/** Opens POST event streams, without the platform's credential sharing. */
export type EventsPort = { open(url: string, request: StreamRequest): EventStream };
