import { afterFirstScreen } from '../../utils/afterFirstScreen';
import { loadOnce } from '../../utils/loadOnce';

import type { EventStream, EventsPort, StreamEventMap, StreamEventType, StreamRequest } from './types';

type Core = typeof import('./core');

// The stream library comes after the first screen, fetched once it is drawn, so that a question's
// stream opens at once; a stream opened before it is here starts when it arrives.
const core = loadOnce<Core>(() => import('./core'));

afterFirstScreen(() => {
  core.load().catch(() => undefined);
});

type Listener = { type: StreamEventType; listener: (event: never) => void };

/** A stream whose listeners and close wait for the library, then go to the real stream. */
function deferredStream(url: string, request: StreamRequest): EventStream {
  const listeners: Listener[] = [];
  let real: EventStream | undefined;
  let closed = false;
  core.load().then(
    (loaded) => {
      if (closed) return;
      real = loaded.openSseStream(url, request);
      for (const { type, listener } of listeners) real.on(type, listener as never);
    },
    (error: unknown) => {
      if (closed) return;
      const event: StreamEventMap['error'] = { type: 'exception', message: error instanceof Error ? error.message : String(error) };
      for (const { type, listener } of listeners) if (type === 'error') listener(event as never);
    },
  );
  return {
    on(type, listener) {
      if (real) real.on(type, listener);
      else listeners.push({ type, listener: listener as (event: never) => void });
    },
    close() {
      closed = true;
      real?.close();
    },
  };
}

// A browser refuses to set a Cookie header (and says so in the console); the session id also
// travels in the query as `sID`.
export const events = {
  open(url, { headers, body }) {
    const request = { headers: Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie')), body };
    const loaded = core.current();
    return loaded ? loaded.openSseStream(url, request) : deferredStream(url, request);
  },
} satisfies EventsPort;
