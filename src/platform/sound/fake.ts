import type { Sound, SoundPort } from './types';

export type Completion = { kind: 'load' | 'pause' | 'stop'; url: string; run: () => void };

export type FakeSound = Sound & {
  state: 'loading' | 'loaded' | 'failed' | 'released';
  volume: number;
  /** Ends the current playback, as the player does at the end of the file or on a failure. */
  finishPlaying(success?: boolean): void;
};

/**
 * A sound player whose completions wait until the test releases them, one by one and in the
 * order asked for; `log` records every call, e.g. "create a.wav", "play a.wav".
 */
export function createFakeSoundPlayer() {
  const sounds: FakeSound[] = [];
  const pending: Completion[] = [];
  const log: string[] = [];
  const loadErrors = new Map<string, unknown>();
  let categorySet = 0;

  const port: SoundPort = {
    async setPlaybackCategory() {
      categorySet += 1;
    },
    create(url, onLoad) {
      log.push(`create ${url}`);
      let playing = false;
      let onEnd: ((success: boolean) => void) | undefined;
      const sound: FakeSound = {
        url,
        state: 'loading',
        volume: 1,
        isLoaded: () => sound.state === 'loaded',
        isPlaying: () => playing,
        play(done) {
          log.push(`play ${url}`);
          playing = true;
          onEnd = done;
        },
        pause(done) {
          log.push(`pause ${url}`);
          onEnd = undefined;
          pending.push({ kind: 'pause', url, run: () => ((playing = false), done?.()) });
        },
        stop(done) {
          log.push(`stop ${url}`);
          onEnd = undefined;
          pending.push({ kind: 'stop', url, run: () => ((playing = false), done?.()) });
        },
        release() {
          log.push(`release ${url}`);
          sound.state = 'released';
          playing = false;
          onEnd = undefined;
        },
        setVolume(volume) {
          sound.volume = volume;
        },
        finishPlaying(success = true) {
          if (!playing) throw new Error(`${url} is not playing`);
          playing = false;
          const done = onEnd;
          onEnd = undefined;
          done?.(success);
        },
      };
      sounds.push(sound);
      pending.push({
        kind: 'load',
        url,
        run: () => {
          if (sound.state !== 'loading') return;
          const error = loadErrors.get(url);
          sound.state = error === undefined ? 'loaded' : 'failed';
          onLoad(error);
        },
      });
      return sound;
    },
  };

  function take(kind?: Completion['kind'], url?: string): Completion {
    const index = pending.findIndex((c) => (!kind || c.kind === kind) && (!url || c.url === url));
    if (index < 0) throw new Error(`no pending ${kind ?? 'completion'}${url ? ` of ${url}` : ''}`);
    return pending.splice(index, 1)[0];
  }

  return {
    port,
    sounds,
    log,
    pending,
    get categorySet() {
      return categorySet;
    },
    /** Loading of this address will fail with the error. */
    failLoading(url: string, error: unknown) {
      loadErrors.set(url, error);
    },
    /** Releases the oldest pending completion (of that kind, of that address). */
    complete(kind?: Completion['kind'], url?: string) {
      take(kind, url).run();
    },
    /** Releases completions until none is left, those they cause included. */
    completeAll() {
      for (let guard = 0; pending.length > 0; guard++) {
        if (guard > 100) throw new Error('completions keep coming');
        take().run();
      }
    },
    /** The newest sound made from this address (or the newest of all). */
    latest(url?: string): FakeSound {
      const found = [...sounds].reverse().find((s) => !url || s.url === url);
      if (!found) throw new Error(`no sound${url ? ` of ${url}` : ''}`);
      return found;
    },
    playing: () => sounds.filter((s) => s.isPlaying()).map((s) => s.url),
  };
}

export type FakeSoundPlayer = ReturnType<typeof createFakeSoundPlayer>;
