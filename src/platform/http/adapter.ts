import type { HttpPort } from './types';

// A browser drops the Cookie header from fetch by itself; the session also travels in the query.
export const http = {
  async post({ url, headers, body, signal, credentials = 'omit' }) {
    const response = await fetch(url, { method: 'POST', headers, body, signal, credentials });
    return { status: response.status, text: await response.text() };
  },
} satisfies HttpPort;
