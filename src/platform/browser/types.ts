export type BrowserPort = { open(url: string): Promise<void> };
