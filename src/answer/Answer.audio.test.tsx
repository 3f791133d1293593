import { fireEvent, screen } from '@testing-library/react-native';

import { Mutex } from '../utils/Mutex';

import { renderAnswerScreen, type AnswerHarness } from '../test-utils/answerScreen';
import { STREAM_QUIET_LIMIT_MS } from './AnswerSession';

const M1 = 'https://ai.test/api/Syntavo/audio/m1.wav';
const F1 = 'https://ai.test/api/Syntavo/audio/f1.wav';
const M2 = 'https://ai.test/api/Syntavo/audio/m2.wav';

const UNMUTED = { general: { isMute: false, isFemale: false } };

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

const pending = () => screen.queryByTestId('answer-activity') !== null;
const mutexState = (mutex: Mutex) => (mutex.isOpen() ? 'open' : mutex.mutex ? 'locked' : 'unlocked');
/** The calls made on sounds since the given point of the log. */
const since = (harness: AnswerHarness, from: number) => harness.sound.log.slice(from);

/** Releases completions, one step at a time, until the reactions they cause ask for no more. */
async function drain(harness: AnswerHarness) {
  for (let round = 0; harness.sound.pending.length > 0; round++) {
    if (round > 20) throw new Error('completions keep coming');
    await harness.step(() => harness.sound.complete());
  }
}

async function open(state: object = UNMUTED, mutex = new Mutex()) {
  const harness = await renderAnswerScreen({ state, mutex });
  await harness.open();
  return harness;
}

/** The usual first answer: it ends with `end` and its audio; the sound loads twice and plays. */
async function firstAnswerPlaying() {
  const harness = await open();
  expect(mutexState(harness.mutex)).toBe('open');
  expect(harness.events.last().url).toContain('&audio=true&stream=true&gender=male&');
  await harness.step(() => {
    harness.events.last().message({ response: 'Answer. ' });
    harness.events.last().message({ response: '', end: true, audio: M1 });
  });
  expect(pending()).toBe(true);
  expect(harness.sound.log).toEqual([`create ${M1}`]);

  // A loads while pending with the Mutex open: not played; the arming locks and reloads.
  await harness.step(() => harness.sound.complete('load'));
  expect(mutexState(harness.mutex)).toBe('locked');
  expect(harness.sound.log).toEqual([`create ${M1}`, `stop ${M1}`, `create ${M1}`]);
  await harness.step(() => harness.sound.complete('stop'));
  expect(harness.sound.sounds[0].state).toBe('released');

  // B loads with the Mutex locked: it plays and pending clears.
  await harness.step(() => harness.sound.complete('load'));
  expect(harness.sound.log.at(-1)).toBe(`play ${M1}`);
  expect(harness.sound.playing()).toEqual([M1]);
  expect(harness.sound.sounds[1].volume).toBe(1);
  expect(pending()).toBe(false);
  return harness;
}

/** An early end: the named end arrives before the sound has loaded; it plays at once. */
async function earlyEndPlaying() {
  const harness = await open();
  await harness.step(() => harness.events.last().message({ response: 'Answer. ', audio: M1 }));
  expect(pending()).toBe(true);
  await harness.step(() => harness.events.last().end());
  expect(pending()).toBe(false);
  await harness.step(() => harness.sound.complete('load'));
  expect(harness.sound.log).toEqual([`create ${M1}`, `play ${M1}`]);
  expect(mutexState(harness.mutex)).toBe('open');
  return harness;
}

describe('answer audio: playing, muting, switching and leaving', () => {
  it('the first answer is loaded twice with the Mutex open, then plays to its end', async () => {
    const harness = await firstAnswerPlaying();
    await harness.step(() => harness.sound.sounds[1].finishPlaying(true));
    expect(harness.sound.playing()).toEqual([]);
    expect(harness.fakes.shownNotices).toEqual([]);
  });

  it('an early end event lets the sound play as soon as it has loaded, and the Mutex stays open', async () => {
    await earlyEndPlaying();
  });

  it('mute pauses and unmute plays on; after the end, unmute plays it again from the start', async () => {
    const harness = await firstAnswerPlaying();
    const from = harness.sound.log.length;
    await fireEvent.press(screen.getByTestId('answer-mute'));
    expect(harness.store.getState().general).toEqual({ isMute: true, isFemale: false });
    await harness.step(() => harness.sound.complete('pause'));
    expect(harness.sound.playing()).toEqual([]);
    await fireEvent.press(screen.getByTestId('answer-mute'));
    expect(since(harness, from)).toEqual([`pause ${M1}`, `play ${M1}`]);
    expect(harness.store.getState().general.isMute).toBe(false);

    await harness.step(() => harness.sound.latest().finishPlaying(true));
    await fireEvent.press(screen.getByTestId('answer-mute'));
    await harness.step(() => harness.sound.complete('pause'));
    await fireEvent.press(screen.getByTestId('answer-mute'));
    expect(since(harness, from)).toEqual([`pause ${M1}`, `play ${M1}`, `pause ${M1}`, `play ${M1}`]);
    expect(harness.sound.playing()).toEqual([M1]);
  });

  it('a voice switch while idle with the Mutex locked asks for the audio only and plays it once loaded', async () => {
    const harness = await firstAnswerPlaying();
    await harness.step(() => harness.sound.latest().finishPlaying(true));
    const from = harness.sound.log.length;

    await fireEvent.press(screen.getByTestId('answer-female'));
    await harness.settle();
    await drain(harness);
    expect(harness.store.getState().general).toEqual({ isMute: false, isFemale: true });
    expect(harness.events.streams).toHaveLength(2);
    const audioOnly = harness.events.last();
    expect(audioOnly.url).toContain('&audio=true&stream=true&gender=female&');
    await harness.step(() => {
      audioOnly.message({ response: 'text of the audio-only stream' });
      audioOnly.message({ response: '', end: true, audio: F1 });
    });
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Answer.');
    await drain(harness);
    expect(since(harness, from)).toEqual([`stop ${M1}`, `release ${M1}`, `create ${F1}`, `play ${F1}`]);

    // Back to the male voice, whose address is known: loaded without a request.
    await harness.step(() => harness.sound.latest().finishPlaying(true));
    const back = harness.sound.log.length;
    await fireEvent.press(screen.getByTestId('answer-male'));
    await harness.settle();
    expect(harness.events.streams).toHaveLength(2);
    await drain(harness);
    expect(since(harness, back).filter((call) => call.includes('m1'))).toEqual([`create ${M1}`, `play ${M1}`]);
  });

  it('a voice switch with the Mutex open loads the new sound twice, as at first', async () => {
    const harness = await earlyEndPlaying();
    await harness.step(() => harness.sound.latest().finishPlaying(true));
    const from = harness.sound.log.length;
    await fireEvent.press(screen.getByTestId('answer-female'));
    await harness.settle();
    await harness.step(() => harness.events.last().message({ end: true, audio: F1 }));
    await drain(harness);
    expect(since(harness, from).filter((call) => call.includes('f1'))).toEqual([
      `create ${F1}`,
      `stop ${F1}`,
      `create ${F1}`,
      `release ${F1}`,
      `play ${F1}`,
    ]);
    expect(mutexState(harness.mutex)).toBe('locked');
  });

  it('after a follow-up is chosen the new answer plays as soon as it has loaded, without a second load', async () => {
    const harness = await earlyEndPlaying();
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    await harness.step(() => harness.http.last().reply(200, { success: true, data: { questions: ['Q2'] } }));
    await fireEvent.press(screen.getByTestId('dive-deeper-row-0'));
    await harness.settle();
    expect(mutexState(harness.mutex)).toBe('locked');
    await drain(harness);
    expect(harness.sound.sounds[0].state).toBe('released');
    expect(harness.events.last().url).toContain('&audio=true&');

    const from = harness.sound.log.length;
    await harness.step(() => harness.events.last().message({ response: 'Second.', end: true, audio: M2 }));
    await drain(harness);
    expect(since(harness, from)).toEqual([`create ${M2}`, `play ${M2}`]);
  });

  it('leaving while it plays unlocks the Mutex and releases the sound; coming back plays it from the start', async () => {
    const harness = await firstAnswerPlaying();
    await harness.leave();
    expect(mutexState(harness.mutex)).toBe('unlocked');
    await drain(harness);
    expect(harness.sound.sounds.every((s) => s.state === 'released')).toBe(true);

    const from = harness.sound.log.length;
    await harness.comeBack();
    expect(mutexState(harness.mutex)).toBe('locked');
    await drain(harness);
    expect(since(harness, from)).toEqual([`create ${M1}`, `play ${M1}`]);
  });

  it.each([
    ['while it is away', true],
    ['while it is shown', false],
  ])('a removed screen releases the sound that finished loading %s', async (_name, away) => {
    const harness = await open();
    await harness.step(() => harness.events.last().message({ response: 'Answer. ', audio: M1 }));
    await harness.step(() => harness.events.last().end());
    if (away) await harness.leave();
    await harness.step(() => harness.sound.complete('load'));
    await harness.reset();
    await drain(harness);
    expect(harness.sound.sounds.map((s) => s.state)).toEqual(['released']);
    expect(harness.sound.log.filter((call) => call.startsWith('release'))).toEqual([`release ${M1}`]);
  });

  it('leaving and coming back before any sound was loaded changes nothing, and the Mutex stays open', async () => {
    const harness = await open();
    await harness.step(() => harness.events.last().message({ response: 'x', end: true }));
    await harness.leave();
    await harness.comeBack();
    expect(mutexState(harness.mutex)).toBe('open');
    expect(harness.sound.log).toEqual([]);
  });
});

describe('answer audio: edges', () => {
  it('a fresh installation is muted: no audio is asked for; unmuting after the answer asks for the audio only and plays', async () => {
    const harness = await open({});
    expect(harness.events.last().url).not.toContain('audio=');
    await harness.step(() => harness.events.last().message({ response: 'Answer.', end: true }));
    expect(pending()).toBe(false);

    await fireEvent.press(screen.getByTestId('answer-mute'));
    await harness.settle();
    expect(harness.events.streams).toHaveLength(2);
    expect(harness.events.last().url).toContain('&audio=true&stream=true&gender=male&');
    expect(harness.lastPrompt()).toBe('In Albanian grammar, What is a clitic?');
    await harness.step(() => harness.events.last().message({ end: true, audio: M1 }));
    await drain(harness);
    expect(harness.sound.playing()).toEqual([M1]);
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Answer.');
  });

  it('muting before the sound has loaded pauses it when it loads, and pending clears', async () => {
    const harness = await open();
    await harness.step(() => harness.events.last().message({ response: 'Answer.', end: true, audio: M1 }));
    await fireEvent.press(screen.getByTestId('answer-mute'));
    expect(pending()).toBe(false);
    await harness.step(() => harness.sound.complete('load'));
    expect(harness.sound.log).toEqual([`create ${M1}`, `pause ${M1}`]);
    await harness.step(() => harness.sound.complete('pause'));
    expect(pending()).toBe(false);
    expect(harness.sound.playing()).toEqual([]);
  });

  it('muting while a loaded sound waits to play pauses it and clears pending when the pause completes', async () => {
    const harness = await open();
    await harness.step(() => harness.events.last().message({ response: 'Answer.', end: true, audio: M1 }));
    // Loaded while pending with the Mutex open: it waits, and the arming asks for a second load.
    await harness.step(() => harness.sound.complete('load'));
    await fireEvent.press(screen.getByTestId('answer-mute'));
    expect(harness.sound.log.at(-1)).toBe(`pause ${M1}`);
    expect(pending()).toBe(true);
    await harness.step(() => harness.sound.complete('pause'));
    expect(pending()).toBe(false);
  });

  // Audio was asked for but none came: the reply's end, by its flag or its named event, ends the wait.
  it.each([
    ['an end field clears it', (h: AnswerHarness) => h.events.last().message({ response: 'x', end: true })],
    ['the named end event clears it', (h: AnswerHarness) => (h.events.last().message({ response: 'x' }), h.events.last().end())],
  ])('a stream without audio: %s', async (_name, finish) => {
    const harness = await open();
    await harness.step(() => harness.events.last().message({ response: 'Answer. ' }));
    expect(pending()).toBe(true);
    await harness.step(() => finish(harness));
    expect(pending()).toBe(false);
    expect(screen.getByTestId('answer-dive-deeper')).not.toBeDisabled();
    expect(harness.sound.log).toEqual([]);
    // No wait is left to go off later.
    await harness.step(() => jest.runOnlyPendingTimers());
    expect(harness.fakes.shownNotices).toEqual([]);
  });

  it('shares the Mutex with the next visit: leaving while it plays unlocks it, the next visit opens it', async () => {
    const mutex = new Mutex();
    const harness = await renderAnswerScreen({ state: UNMUTED, mutex });
    await harness.open();
    await harness.step(() => harness.events.last().message({ response: 'x', audio: M1 }));
    await harness.step(() => harness.events.last().end());
    await harness.step(() => harness.sound.complete('load'));
    expect(harness.sound.playing()).toEqual([M1]);

    await fireEvent.press(screen.getByTestId('header-back'));
    expect(harness.currentRoute()).toBe('ExampleQuestions');
    expect(mutexState(mutex)).toBe('unlocked');
    await drain(harness);
    expect(harness.sound.playing()).toEqual([]);

    await harness.open({ title: 'Another question?' });
    expect(mutexState(mutex)).toBe('open');
  });

  it.each([
    [
      'the voice is switched',
      async (h: AnswerHarness) => {
        await fireEvent.press(screen.getByTestId('answer-female'));
        await h.settle();
      },
    ],
    [
      'a follow-up is chosen',
      async (h: AnswerHarness) => {
        await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
        await h.step(() => h.http.last().reply(200, { success: true, data: { questions: ['Q2'] } }));
        await fireEvent.press(screen.getByTestId('dive-deeper-row-0'));
        await h.settle();
      },
    ],
  ])('a sound still loading when %s is dropped once it loads, never heard', async (_name, replace) => {
    const harness = await open();
    await harness.step(() => harness.events.last().message({ response: 'Answer. ', audio: M1 }));
    await harness.step(() => harness.events.last().end());
    await replace(harness);
    await harness.step(() => harness.sound.complete('load', M1));
    expect(harness.sound.latest(M1).state).toBe('released');
    expect(harness.sound.log).not.toContain(`play ${M1}`);

    // The replacing answer's audio is then loaded and played as usual.
    await harness.step(() => harness.events.last().message({ response: 'Next. ', end: true, audio: F1 }));
    await drain(harness);
    expect(harness.sound.playing()).toEqual([F1]);
    expect(harness.sound.log).not.toContain(`play ${M1}`);
  });

  it.each([
    [
      'a sound that cannot load',
      async (h: AnswerHarness) => {
        h.sound.failLoading(M1, { code: 4, message: 'unsupported' });
        await h.step(() => h.events.last().message({ response: 'x', end: true, audio: M1 }));
        await h.step(() => h.sound.complete('load'));
      },
      'Error loading audio: unsupported',
    ],
    [
      'a playback that fails',
      async (h: AnswerHarness) => {
        await h.step(() => h.events.last().message({ response: 'x', audio: M1 }));
        await h.step(() => h.events.last().end());
        await h.step(() => h.sound.complete('load'));
        await h.step(() => h.sound.latest().finishPlaying(false));
      },
      'Error during playback',
    ],
  ])('tells the user about %s', async (_name, act, title) => {
    const harness = await open();
    await act(harness);
    expect(harness.fakes.shownNotices).toEqual([{ kind: 'error', title, position: 'bottom', duration: 1 }]);
  });
});

describe('answer audio: a reply that brings none', () => {
  const GAVE_UP = 'Error in getAnswer API:: The answer stopped arriving.';

  it('stops waiting when an audio-only request for the other voice ends without an address', async () => {
    const harness = await firstAnswerPlaying();
    await harness.step(() => harness.sound.latest().finishPlaying(true));
    await fireEvent.press(screen.getByTestId('answer-female'));
    await harness.settle();
    await drain(harness);
    expect(pending()).toBe(true);
    await harness.step(() => harness.events.last().message({ response: 'text', end: true }));
    expect(pending()).toBe(false);
  });

  it('gives up on a stream that goes quiet, closes it and says so; every event restarts the wait', async () => {
    const harness = await open();
    const stream = harness.events.last();
    await harness.step(() => stream.message({ response: 'Answer. ' }));
    await harness.step(() => jest.advanceTimersByTime(STREAM_QUIET_LIMIT_MS - 1));
    await harness.step(() => stream.message({ response: 'More. ' }));
    await harness.step(() => jest.advanceTimersByTime(STREAM_QUIET_LIMIT_MS - 1));
    expect(pending()).toBe(true);
    expect(stream.closed).toBe(false);

    await harness.step(() => jest.advanceTimersByTime(1));
    expect(pending()).toBe(false);
    expect(stream.closed).toBe(true);
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Answer. More.');
    expect(harness.fakes.shownNotices).toEqual([{ kind: 'error', title: GAVE_UP, position: 'bottom', duration: 1 }]);
  });
});
