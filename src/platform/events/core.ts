import EventSource from 'react-native-sse';

import type { EventStream, StreamEventMap, StreamEventType, StreamRequest } from './types';

/** One POST stream over react-native-sse that ends for good when closed. */
export function openSseStream(url: string, { headers, body }: StreamRequest): EventStream {
  const source = new EventSource<'end'>(url, {
    method: 'POST',
    headers,
    body,
    withCredentials: false,
    // Open at once, and never reconnect by itself once the answer is over.
    timeoutBeforeConnection: 0,
    pollingInterval: 0,
  });
  // Even at 0 the library opens on a timer, a task later: behind the answer screen's first render,
  // which the request would then wait for. Its pending first opening is dropped (no listener is
  // there yet to hear the close) and the request sent now.
  source.close();
  source.open();
  let closed = false;
  return {
    on<T extends StreamEventType>(type: T, listener: (event: StreamEventMap[T]) => void) {
      source.addEventListener(type, (event) => {
        if (!closed) listener(event as unknown as StreamEventMap[T]);
      });
    },
    close() {
      if (closed) return;
      closed = true;
      source.removeAllEventListeners();
      source.close();
    },
  };
}
