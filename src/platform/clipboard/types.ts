export type ClipboardPort = { setText(text: string): Promise<void> };
