import type { BrowserPort } from './types';

// Fetched at the first page opened (the legal pages): the first screen opens none.
export const browser = {
  async open(url) {
    const WebBrowser = await import('expo-web-browser');
    await WebBrowser.openBrowserAsync(url);
  },
} satisfies BrowserPort;
