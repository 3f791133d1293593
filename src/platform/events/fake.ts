import type { EventStream, EventsPort, StreamEventMap, StreamEventType, StreamRequest } from './types';

type Listener = (event: never) => void;

export type FakeStream = StreamRequest & {
  url: string;
  closed: boolean;
  /** Delivers an event to the listeners, unless the stream is closed (as the real client does). */
  emit<T extends StreamEventType>(type: T, event: StreamEventMap[T]): void;
  /** A "message" event; an object is sent as its JSON text, a string as it is. */
  message(data: object | string): void;
  /** The service's named "end" event. */
  end(): void;
  error(event?: Partial<StreamEventMap['error']>): void;
  open(): void;
  listenerCount(type: StreamEventType): number;
};

/** An events port whose streams deliver exactly the events a test scripts. */
export function createFakeEvents() {
  const streams: FakeStream[] = [];
  let failAttach = false;

  const port: EventsPort = {
    open(url, request) {
      const listeners = new Map<StreamEventType, Listener[]>();
      const attachFails = failAttach;
      failAttach = false;
      const stream: FakeStream & EventStream = {
        url,
        ...request,
        closed: false,
        on(type, listener) {
          if (attachFails) throw new Error('listeners cannot be attached');
          listeners.set(type, [...(listeners.get(type) ?? []), listener as Listener]);
        },
        close() {
          stream.closed = true;
        },
        emit(type, event) {
          if (stream.closed) return;
          for (const listener of listeners.get(type) ?? []) (listener as (e: typeof event) => void)(event);
        },
        message(data) {
          stream.emit('message', { type: 'message', data: typeof data === 'string' ? data : JSON.stringify(data) });
        },
        end() {
          stream.emit('end', { type: 'end', data: '{}' });
        },
        error(event = {}) {
          stream.emit('error', { type: 'error', message: 'stream failed', xhrStatus: 500, xhrState: 4, ...event });
        },
        open() {
          stream.emit('open', { type: 'open' });
        },
        listenerCount: (type) => listeners.get(type)?.length ?? 0,
      };
      streams.push(stream);
      return stream;
    },
  };

  return {
    port,
    streams,
    /** The next stream opened refuses its listeners. */
    failNextAttach() {
      failAttach = true;
    },
    last(): FakeStream {
      const stream = streams[streams.length - 1];
      if (!stream) throw new Error('no stream was opened');
      return stream;
    },
  };
}

export type FakeEvents = ReturnType<typeof createFakeEvents>;
