export type ScreenSize = { width: number; height: number };
export type DimensionsChange = { window: ScreenSize; screen: ScreenSize };
export type DimensionsPort = {
  window(): ScreenSize;
  screen(): ScreenSize;
  /** Returns the unsubscribe function. */
  subscribe(listener: (change: DimensionsChange) => void): () => void;
};
