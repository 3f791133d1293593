/*
 * Runs the sound port over a hand-driven media element and checks what callers see. The tests fire
 * load, failure and end reports through the captured event object, and settle the pending play
 * promise themselves when a start has to fail. Outcomes reach the callbacks in queued steps, so
 * the tests flush before asserting on them.
 */
import { createSoundPort, type MediaBackend, type MediaEvents } from './core';

/** A media element driven by the test: it records calls and reports what the test says. */
function fakeMedia() {
  const calls: string[] = [];
  // Assigned when create calls the opener, so a sound must exist before a test reports anything.
  let events!: MediaEvents;
  // Keeps the resolvers of the latest play call only; undefined until the first one.
  let startPlayback: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const backend: MediaBackend = {
    play: () => {
      calls.push('play');
      return new Promise<void>((resolve, reject) => (startPlayback = { resolve, reject }));
    },
    pause: () => void calls.push('pause'),
    seekToStart: async () => void calls.push('seek 0'),
    setVolume: (volume) => void calls.push(`volume ${volume}`),
    remove: () => void calls.push('remove'),
  };
  const port = createSoundPort((_url, wired) => {
    // Another create would overwrite this and share the same backend, so a test drives one sound
    // at a time.
    events = wired;
    return backend;
  }, async () => void calls.push('category'));
  return { port, calls, events: () => events, startPlayback: () => startPlayback };
}

/**
 * A zero timer fires after the queued microtasks, chained ones included, so one flush covers a
 * seek followed by a play.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function loadedSound() {
  const media = fakeMedia();
  const onLoad = jest.fn();
  const sound = media.port.create('https://a.test/1.wav', onLoad);
  media.events().loaded();
  expect(onLoad).not.toHaveBeenCalled();
  await flush();
  expect(onLoad).toHaveBeenCalledWith(undefined);
  return { media, sound };
}

describe('sound over a media element', () => {
  it('reports loading as a later step, then counts as playing from play until its end', async () => {
    const { media, sound } = await loadedSound();
    expect(sound.isLoaded()).toBe(true);
    expect(sound.url).toBe('https://a.test/1.wav');
    const onEnd = jest.fn();
    sound.play(onEnd);
    expect(sound.isPlaying()).toBe(true);
    await flush();
    media.events().ended();
    await flush();
    expect(onEnd).toHaveBeenCalledWith(true);
    expect(sound.isPlaying()).toBe(false);

    // Played to its end: the next play starts from the beginning.
    sound.play(jest.fn());
    // This play waits for the seek promise, so its "play" entry is logged only after the flush.
    await flush();
    expect(media.calls).toEqual(['play', 'seek 0', 'play']);
  });

  it('reports a load failure and never loads', async () => {
    const media = fakeMedia();
    const onLoad = jest.fn();
    const sound = media.port.create('https://a.test/missing.wav', onLoad);
    media.events().failed({ code: 4 });
    await flush();
    expect(onLoad).toHaveBeenCalledWith({ code: 4 });
    expect(sound.isLoaded()).toBe(false);
  });

  it('a playback that cannot start ends in failure', async () => {
    const { media, sound } = await loadedSound();
    const onEnd = jest.fn();
    sound.play(onEnd);
    await flush();
    media.startPlayback()?.reject(new Error('NotAllowedError'));
    await flush();
    expect(onEnd).toHaveBeenCalledWith(false);
  });

  it('pause and stop complete later and keep it playing until then; an interrupted start is no failure', async () => {
    const { media, sound } = await loadedSound();
    const onEnd = jest.fn();
    sound.play(onEnd);
    await flush();
    const paused = jest.fn();
    sound.pause(paused);
    expect(sound.isPlaying()).toBe(true);
    // The play took turn 1 and the pause moved on to turn 2, so finish ignores this rejection as
    // belonging to an old turn.
    media.startPlayback()?.reject(new Error('AbortError'));
    await flush();
    expect(paused).toHaveBeenCalled();
    expect(sound.isPlaying()).toBe(false);
    expect(onEnd).not.toHaveBeenCalled();

    const stopped = jest.fn();
    sound.play(jest.fn());
    sound.stop(stopped);
    await flush();
    expect(stopped).toHaveBeenCalled();
    expect(media.calls.slice(-3)).toEqual(['play', 'pause', 'seek 0']);
  });

  it('release removes the element, keeps the address and ignores later reports', async () => {
    const { media, sound } = await loadedSound();
    const onEnd = jest.fn();
    sound.play(onEnd);
    sound.release();
    // The end report reads the turn when its step runs, so it matches; the playing flag cleared by
    // release is what makes finish return early.
    media.events().ended();
    await flush();
    expect(onEnd).not.toHaveBeenCalled();
    expect(sound.isLoaded()).toBe(false);
    expect(sound.isPlaying()).toBe(false);
    expect(sound.url).toBe('https://a.test/1.wav');
    expect(media.calls).toContain('remove');
  });

  it('sets the playback category once', async () => {
    const media = fakeMedia();
    await media.port.setPlaybackCategory();
    // Gets the promise stored by the first call, so the backend function does not run again.
    await media.port.setPlaybackCategory();
    expect(media.calls).toEqual(['category']);
  });
});
