import { openSseStream } from './core';
import type { EventsPort } from './types';

// A browser refuses to set a Cookie header (and says so in the console); the session id also
// travels in the query as `sID`.
export const events = {
  open: (url, { headers, body }) =>
    openSseStream(url, {
      headers: Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie')),
      body,
    }),
} satisfies EventsPort;
