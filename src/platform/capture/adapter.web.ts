import type { CapturePort } from './types';

// The picture library draws the page onto a canvas and is the largest part of the bundle that the
// first screen never uses: a browser fetches it the first time a picture is asked for.
export const capture = {
  captureScreen: async ({ format, quality }) => {
    const { captureScreen } = await import('react-native-view-shot');
    return captureScreen({ format, quality, result: 'data-uri' });
  },
} satisfies CapturePort;
