/**
 * One sound of the sound player. Completions arrive later, as steps of their own, never while
 * the operation that asked for them is still running.
 */
export type Sound = {
  /** The address it was created from; stays readable after release. */
  readonly url: string;
  isLoaded(): boolean;
  /** True from the call to play until its stop, pause or end completes. */
  isPlaying(): boolean;
  /** Plays from where it stands (from the start once it has played to its end). */
  play(onEnd: (success: boolean) => void): void;
  pause(onPaused?: () => void): void;
  /** Stops and returns to the start. */
  stop(onStopped?: () => void): void;
  release(): void;
  setVolume(volume: number): void;
};

export type SoundPort = {
  /** Sets the "Playback" category (sound plays with the silent switch on); once, at start. */
  setPlaybackCategory(): Promise<void>;
  /** Creates a sound from an address; `onLoad` receives the error, or undefined once it has loaded. */
  create(url: string, onLoad: (error: unknown) => void): Sound;
};
