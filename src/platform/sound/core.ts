/*
 * Keeps a sound's loading state, playing flag and callbacks above a media element supplied by an
 * opener. Reports from the element are queued as steps, and a turn counter decides whether an
 * outcome still belongs to the current playback. The port passes its opener to each sound it
 * creates.
 */
import type { Sound, SoundPort } from './types';

/** What a platform's media element does; the sound's states and completions are kept above it. */
export type MediaBackend = {
  /** Resolves once playback has started; rejects when it cannot. */
  play(): Promise<void>;
  pause(): void;
  seekToStart(): Promise<void>;
  setVolume(volume: number): void;
  remove(): void;
};

export type MediaEvents = { loaded(): void; failed(error: unknown): void; ended(): void };

export type MediaOpener = (url: string, events: MediaEvents) => MediaBackend;

// Completions arrive as steps of their own, never inside the call that asked for them.
const later = (run: () => void) => void Promise.resolve().then(run);

export function createSound(url: string, open: MediaOpener, onLoad: (error: unknown) => void): Sound {
  let state: 'loading' | 'loaded' | 'failed' | 'released' = 'loading';
  let playing = false;
  // Set by a successful end and cleared by play or stop; while true, the next play seeks to the
  // start first.
  let atEnd = false;
  // Each play, pause and stop starts a new turn; a late outcome of an earlier turn is ignored.
  let turn = 0;
  let onEnd: ((success: boolean) => void) | undefined;

  const finish = (playTurn: number, success: boolean) => {
    if (!playing || playTurn !== turn) return;
    playing = false;
    atEnd = success;
    // Cleared before the call, so a callback that plays again keeps the handler it has just set.
    const done = onEnd;
    onEnd = undefined;
    done?.(success);
  };

  const media = open(url, {
    loaded: () =>
      later(() => {
        // Drops repeated reports and those after a failure or release, so onLoad runs at most
        // once.
        if (state !== 'loading') return;
        state = 'loaded';
        onLoad(undefined);
      }),
    failed: (error) =>
      later(() => {
        if (state === 'loading') {
          state = 'failed';
          onLoad(error);
        } else if (state === 'loaded') {
          finish(turn, false);
        }
      }),
    ended: () => later(() => finish(turn, true)),
  });

  const settle = (run: () => void, done?: () => void) => {
    turn += 1;
    const settleTurn = turn;
    onEnd = undefined;
    run();
    later(() => {
      // If play is turn 1 and pause turn 2, a play before this step makes it 3: the flag then
      // stays true for the new playback, while the pause callback still runs.
      if (turn === settleTurn) playing = false;
      done?.();
    });
  };

  return {
    url,
    isLoaded: () => state === 'loaded',
    isPlaying: () => playing,
    play(done) {
      if (state !== 'loaded') {
        later(() => done(false));
        return;
      }
      turn += 1;
      const playTurn = turn;
      const restart = atEnd;
      atEnd = false;
      playing = true;
      onEnd = done;
      // A pause, stop or release during the seek changes the turn, and playback must then not
      // start.
      const start = () => (playTurn === turn ? media.play() : undefined);
      (restart ? media.seekToStart().then(start) : start())?.catch(() => finish(playTurn, false));
    },
    pause(done) {
      settle(() => media.pause(), done);
    },
    stop(done) {
      settle(() => {
        atEnd = false;
        media.pause();
        // The stop callback does not wait for this seek, and a rejected seek is swallowed.
        void media.seekToStart().catch(() => undefined);
      }, done);
    },
    release() {
      if (state === 'released') return;
      state = 'released';
      playing = false;
      onEnd = undefined;
      turn += 1;
      media.remove();
    },
    setVolume(volume) {
      media.setVolume(volume);
    },
  };
}

export function createSoundPort(open: MediaOpener, setPlaybackCategory: () => Promise<void>): SoundPort {
  let categorySet: Promise<void> | undefined;
  return {
    setPlaybackCategory() {
      // Stores the promise itself, so calls made before it settles share one request.
      categorySet ??= setPlaybackCategory();
      return categorySet;
    },
    create: (url, onLoad) => createSound(url, open, onLoad),
  };
}
