import type { CapturePort } from './types';

/** Answers a temporary file named after the asked format; `fail` makes the next captures fail. */
export function createFakeCapture() {
  const state = { taken: [] as { format: string; quality: number }[], fail: undefined as unknown, uri: undefined as string | undefined };
  const port: CapturePort = {
    async captureScreen(options) {
      state.taken.push(options);
      if (state.fail) throw state.fail;
      return state.uri ?? `file:///cache/ReactNative-snapshot-image123.${options.format}`;
    },
  };
  return { port, state };
}
