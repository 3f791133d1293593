import type { ClipboardPort } from './types';

/** Records every text copied. */
export function createFakeClipboard() {
  const copied: string[] = [];
  const port: ClipboardPort = { setText: async (text) => void copied.push(text) };
  return { port, copied };
}
