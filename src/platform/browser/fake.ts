import type { BrowserPort } from './types';

/** Records every address opened. */
export function createFakeBrowser() {
  const opened: string[] = [];
  const port: BrowserPort = { open: async (url) => void opened.push(url) };
  return { port, opened };
}
