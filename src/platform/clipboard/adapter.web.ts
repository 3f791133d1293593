import type { ClipboardPort } from './types';

// Fetched at the first copy: the first screen has nothing to copy.
export const clipboard = {
  async setText(text) {
    const Clipboard = await import('expo-clipboard');
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardPort;
