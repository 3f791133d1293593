import * as WebBrowser from 'expo-web-browser';

import type { BrowserPort } from './types';

export const browser = {
  async open(url) {
    await WebBrowser.openBrowserAsync(url);
  },
} satisfies BrowserPort;
