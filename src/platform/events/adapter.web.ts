import { openFetchStream } from './fetchStream';
import type { EventsPort } from './types';

// A browser refuses to set a Cookie header (and says so in the console); the session id also
// travels in the query as `sID`.
export const events = {
  open(url, { headers, body }) {
    const request = { headers: Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie')), body };
    return openFetchStream(url, request);
  },
} satisfies EventsPort;
