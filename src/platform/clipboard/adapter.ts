import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export const clipboard = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardPort;
