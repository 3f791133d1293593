export type CaptureFormat = 'jpg' | 'png';
/** A picture of the whole screen: a temporary file's address on a phone, a data address on the web. */
export type CapturePort = { captureScreen(options: { format: CaptureFormat; quality: number }): Promise<string> };
