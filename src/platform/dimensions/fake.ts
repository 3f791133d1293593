import type { DimensionsChange, DimensionsPort, ScreenSize } from './types';

/** A window and screen of 400 x 800 until the test resizes them. */
export function createFakeDimensions() {
  const state: { window: ScreenSize; screen: ScreenSize } = {
    window: { width: 400, height: 800 },
    screen: { width: 400, height: 800 },
  };
  const listeners = new Set<(change: DimensionsChange) => void>();
  const port: DimensionsPort = {
    window: () => state.window,
    screen: () => state.screen,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return {
    port,
    /** Simulates a rotation or resize of both window and screen. */
    resize(size: ScreenSize) {
      state.window = size;
      state.screen = size;
      listeners.forEach((listener) => listener({ window: size, screen: size }));
    },
  };
}
