/*
 * Drives a real answer session, AI service and Mutex over fake streams, requests and sounds.
 * `makeSession` builds the session and `shown` also focuses it and waits for the ID token, after
 * which the first stream is open. From then on a test plays the outside world by hand: stream
 * messages, HTTP replies and sound completions come when it sends them, and it reads the outcome
 * from the state, the notices and the ordered logs. An answer begun by a tap is held outside the
 * session until it is claimed by title, so it must begin before the session is made.
 */
import { createAiService } from '../ai';
import { createFakeEvents, createFakeHttp, createFakeSoundPlayer } from '../test-utils/fakePorts';
import { Mutex } from '../utils/Mutex';

import { beginAnswer, claimBegunAnswer, UNCLAIMED_LIMIT_MS, type BeginAnswerOptions } from './answerAhead';
import { createAnswerSession, type VoiceSettings } from './AnswerSession';

/**
 * The trailing slash is needed: the query and the audio paths are joined straight onto it.
 */
const HOST = 'https://ai.test/api/Syntavo/';
/**
 * One address for each voice, so that the sound log shows which voice was loaded.
 */
const M1 = `${HOST}audio/m1.wav`;
const F1 = `${HOST}audio/f1.wav`;

/**
 * A zero timeout runs after the promise callbacks already queued, so a resolved token has been
 * used by then. It needs real timers; under fake ones it would not resolve until they are
 * advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Open is tested first, because the `mutex` flag only tells locked from unlocked once the Mutex is
 * not open.
 */
const mutexState = (mutex: Mutex) => (mutex.isOpen() ? 'open' : mutex.mutex ? 'locked' : 'unlocked');

/** A session over fake streams, requests and sounds, with settings and an overlay that record what they see. */
function makeSession({
  settings = { isMute: false, isFemale: false },
  mutex = new Mutex(),
  connected = true,
  ahead,
}: {
  settings?: VoiceSettings;
  mutex?: Mutex;
  connected?: boolean;
  /** Runs before the session is made, with its streams: a tap that begins an answer, say. */
  ahead?: (ai: ReturnType<typeof createAiService>) => void;
} = {}) {
  const events = createFakeEvents();
  const http = createFakeHttp();
  const sound = createFakeSoundPlayer();
  // Stands in for the settings store; its listeners are called synchronously, so a change has
  // reached the session by the time the call returns.
  const stored: { value: VoiceSettings; listeners: Set<() => void> } = { value: settings, listeners: new Set() };
  const log: string[] = [];
  const notices: string[] = [];
  const ai = createAiService({ http: http.port, events: events.port, host: HOST });
  ahead?.(ai);
  // Must follow `ahead`, which begins what is claimed here, and must use the session's own title.
  // The session below also takes over the begun answer's id, since adoption requires equal ids.
  const begun = claimBegunAnswer('What is a clitic?');
  const session = createAnswerSession({
    title: 'What is a clitic?',
    ai,
    begun,
    player: sound.port,
    mutex,
    settings: {
      read: () => stored.value,
      // The session hears its own saves too: the listener call sets its stored mute to the value
      // just written, so the two agree again.
      save: (value) => {
        log.push(`save ${JSON.stringify(value)}`);
        stored.value = value;
        stored.listeners.forEach((listener) => listener());
      },
      subscribe: (listener) => {
        stored.listeners.add(listener);
        return () => stored.listeners.delete(listener);
      },
    },
    uid: () => 'u-1',
    // Resolves at once but still asynchronously, so a stream of the session's own opens only after
    // a `flush`.
    identityToken: async () => 'TOKEN',
    loader: { show: () => log.push('overlay shown'), hide: () => log.push('overlay hidden') },
    leaveScreen: () => log.push('left the screen'),
    questionShown: (title) => log.push(`question shown: ${title}`),
    checkConnection: async () => connected,
    notify: (title) => notices.push(title),
    sessionId: begun?.sessionId ?? 'S'.repeat(26),
  });
  /** Changes the stored settings from elsewhere, as another screen would. */
  const storeElsewhere = (value: VoiceSettings) => {
    // Unlike `save`, this writes no log line, so a "save" entry comes from the session itself.
    stored.value = value;
    stored.listeners.forEach((listener) => listener());
  };
  // `state` is the getter, not a snapshot: call it again after each event.
  return { session, events, http, sound, mutex, log, notices, storeElsewhere, state: session.getState };
}

/** Shows the screen and lets the ID token arrive, so that the first answer stream is open. */
async function shown(options?: Parameters<typeof makeSession>[0]) {
  const harness = makeSession(options);
  // Focus has to come before the flush: the session opens no stream for a token that arrives while
  // it is not shown.
  harness.session.screenFocused();
  await flush();
  return harness;
}

describe('answer session: the first answer', () => {
  it('streams the question under the overlay, shows the pieces and ends busy with the last event', async () => {
    const { session, events, log, state } = await shown({ settings: { isMute: true, isFemale: true } });
    expect(log.at(-1)).toBe('overlay shown');
    const stream = events.last();
    // The muted setting leaves `audio=true` out of the address, and `isFemale` gives
    // `gender=female`.
    expect(stream.url).toBe(`${HOST}?_a=getData&params_id=1&token=TOKEN&fuid=u-1&sID=${session.sessionId}&stream=true&gender=female&lang_id=88`);
    expect(JSON.parse(stream.body)).toEqual({ prompt: 'In Albanian grammar, What is a clitic?' });

    stream.message({ response: 'A clitic ' });
    expect(state()).toMatchObject({ answerText: 'A clitic ', busy: true, audioPending: false });
    expect(log.at(-1)).toBe('overlay hidden');
    // Text is taken from `response` or, without it, from `reponse`, so both spellings must add to
    // the same answer.
    stream.message({ reponse: 'leans.', end: true });
    expect(state()).toMatchObject({ answerText: 'A clitic leans.', busy: false });
    expect(stream.closed).toBe(true);
  });

  it.each([
    ['an error', (s: ReturnType<typeof createFakeEvents>['streams'][0]) => s.error({ message: 'down', xhrStatus: 502 }), [
      'Error in getAnswer API:: The service failed (502): down.',
    ]],
    ['the named end', (s: ReturnType<typeof createFakeEvents>['streams'][0]) => s.end(), []],
  ])('after %s clears busy and pending, keeps the text and says what the user must hear', async (_name, finish, said) => {
    // The default settings are unmuted, so audio is pending from the request on and there is a
    // flag to clear.
    const { events, notices, state } = await shown();
    events.last().message({ response: 'Half ' });
    expect(state()).toMatchObject({ busy: true, audioPending: true });
    finish(events.last());
    expect(state()).toMatchObject({ busy: false, audioPending: false, answerText: 'Half ' });
    expect(notices).toEqual(said);
  });

  it('tells the user when the stream cannot be listened to', async () => {
    const harness = makeSession();
    // Set before the screen is shown, because the attempt to attach happens during the flush;
    // `shown` would be too late.
    harness.events.failNextAttach();
    harness.session.screenFocused();
    await flush();
    expect(harness.notices).toEqual(['Error in catch in getAnswer API: The request could not be made: listeners cannot be attached.']);
    expect(harness.state()).toMatchObject({ busy: false, audioPending: false });
  });
});

describe('answer session: an answer begun at the tap', () => {
  // Takes the options first and the service later, so that the result fits `ahead`. The defaults,
  // male with audio, match the default settings of `makeSession`, which lets the session adopt the
  // stream.
  const tap =
    (options: Partial<BeginAnswerOptions> = {}) =>
    (ai: BeginAnswerOptions['ai']) =>
      beginAnswer({ title: 'What is a clitic?', ai, voice: 'male', withAudio: true, uid: 'u-1', identityToken: async () => 'TOKEN', ...options });

  it('is adopted: one stream, what came before the screen replayed in order, then the rest', async () => {
    const { session, events, log, state } = makeSession({ ahead: tap() });
    await flush();
    expect(events.streams).toHaveLength(1);
    const stream = events.last();
    // Both pieces arrive before focus, so they have to be held until the session attaches.
    stream.message({ response: 'A clitic ' });
    stream.message({ response: 'leans ' });

    session.screenFocused();
    expect(events.streams).toHaveLength(1);
    expect(stream.url).toContain(`&fuid=u-1&sID=${session.sessionId}&audio=true&stream=true&gender=male`);
    // Checked without a flush: the replay happens within the focus call itself.
    expect(state()).toMatchObject({ answerText: 'A clitic leans ', busy: true, audioPending: true });
    expect(log.at(-1)).toBe('overlay hidden');
    stream.message({ response: 'on a word.', end: true, audio: M1 });
    expect(state()).toMatchObject({ answerText: 'A clitic leans on a word.', busy: false });
    expect(state().audioUrls.male).toBe(M1);

    session.screenRemoved();
    expect(stream.closed).toBe(true);
  });

  it('opens within the tap when the ID token is at hand, and waits for it otherwise', async () => {
    const events = createFakeEvents();
    const ai = createAiService({ http: createFakeHttp().port, events: events.port, host: HOST });
    tap({ identityTokenAtHand: () => 'KEPT' })(ai);
    // No flush comes before this check, which is what shows that the stream opened inside the tap.
    expect(events.streams).toHaveLength(1);
    expect(events.last().url).toContain('&token=KEPT&');
    tap({ identityTokenAtHand: () => undefined })(ai);
    expect(events.streams).toHaveLength(1);
    await flush();
    expect(events.streams).toHaveLength(2);
    expect(events.last().url).toContain('&token=TOKEN&');
    // The begun answer outlives the test otherwise, and a later session with the same title would
    // claim it.
    claimBegunAnswer('What is a clitic?')?.close();
  });

  it('a stream that ended before the screen came is drawn whole and not asked again', async () => {
    // Audio is off in the tap because the screen is muted; a mismatch would close the stream
    // instead of adopting it.
    const { session, events, state } = makeSession({ ahead: tap({ withAudio: false }), settings: { isMute: true, isFemale: false } });
    await flush();
    events.last().message({ response: 'All of it.', end: true });
    session.screenFocused();
    // Gives a second request time to open, so that the count of one below means something.
    await flush();
    expect(events.streams).toHaveLength(1);
    expect(state()).toMatchObject({ answerText: 'All of it.', busy: false, audioPending: false });
  });

  it.each([
    ['another voice', { voice: 'female' as const }],
    ['audio where the screen is muted', { withAudio: true }],
  ])('asked with %s than the screen would, is closed and the screen asks its own', async (_case, options) => {
    const { session, events } = makeSession({ ahead: tap(options), settings: { isMute: true, isFemale: false } });
    await flush();
    session.screenFocused();
    // The refused stream is closed on focus, but its replacement first waits for an ID token.
    await flush();
    expect(events.streams).toHaveLength(2);
    expect(events.streams[0].closed).toBe(true);
    expect(events.last().url).toContain('&gender=male&');
    expect(events.last().url).not.toContain('gender=female');
  });

  it('leaving before the first piece closes it, and a failure of it reaches the screen', async () => {
    const first = makeSession({ ahead: tap() });
    await flush();
    first.session.screenFocused();
    first.session.backPressed();
    expect(first.log).toContain('left the screen');
    first.session.screenRemoved();
    expect(first.events.last().closed).toBe(true);

    const second = makeSession({ ahead: tap() });
    await flush();
    // The failure comes before focus and is held like a piece of text; the notice appears as soon
    // as the screen is focused.
    second.events.last().error({ message: 'down', xhrStatus: 502 });
    second.session.screenFocused();
    expect(second.notices).toEqual(['Error in getAnswer API:: The service failed (502): down.']);
    expect(second.state()).toMatchObject({ busy: false, audioPending: false });
  });

  it('a newer tap closes the older one; one no screen claims is closed after its limit', async () => {
    jest.useFakeTimers();
    try {
      const events = createFakeEvents();
      const ai = createAiService({ http: createFakeHttp().port, events: events.port, host: HOST });
      tap()(ai);
      // Advancing by zero lets the token promise settle, so the first stream is open before the
      // second tap. `flush` cannot be used here.
      await jest.advanceTimersByTimeAsync(0);
      tap()(ai);
      await jest.advanceTimersByTimeAsync(0);
      expect(events.streams.map((stream) => stream.closed)).toEqual([true, false]);
      // With no session to claim it, the second answer reaches its limit, closes and can no longer
      // be claimed.
      await jest.advanceTimersByTimeAsync(UNCLAIMED_LIMIT_MS);
      expect(events.streams[1].closed).toBe(true);
      expect(claimBegunAnswer('What is a clitic?')).toBeUndefined();
    } finally {
      // Restored even when a check fails, because `flush` in the other tests depends on real
      // timers.
      jest.useRealTimers();
    }
  });

  it('without an ID token asks nothing, as on the screen’s own path', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the tap's token fails; the session's own would resolve to "TOKEN". Zero streams
    // therefore shows that the begun answer was adopted and no second request made.
    const { session, events, log } = makeSession({
      ahead: tap({
        identityToken: async () => {
          throw new Error('signed out');
        },
      }),
    });
    await flush();
    session.screenFocused();
    await flush();
    expect(events.streams).toHaveLength(0);
    expect(log.at(-1)).toBe('overlay shown');
    warn.mockRestore();
  });
});

describe('answer session: audio', () => {
  it('loads the first answer twice while the Mutex is open, then plays it (the usual first answer)', async () => {
    const { events, sound, mutex, state } = await shown();
    expect(mutexState(mutex)).toBe('open');
    // The end event carries an address, so audio stays pending. With the Mutex open, that holds
    // back playing when the first load completes: arming locks the Mutex and writes the same
    // address again, which stops the first sound and creates a second. Once that one loads, the
    // Mutex is no longer open and it plays.
    events.last().message({ response: 'Answer.', end: true, audio: M1 });
    expect(sound.log).toEqual([`create ${M1}`]);

    sound.complete('load');
    expect(mutexState(mutex)).toBe('locked');
    expect(sound.log).toEqual([`create ${M1}`, `stop ${M1}`, `create ${M1}`]);
    sound.complete('stop');
    sound.complete('load');
    expect(sound.log.at(-1)).toBe(`play ${M1}`);
    expect(state().audioPending).toBe(false);
    sound.latest().finishPlaying(true);
    expect(state().playedToEnd).toBe(true);
  });

  it('plays at once when the named end comes before the sound has loaded, leaving the Mutex open', async () => {
    const { events, sound, mutex } = await shown();
    events.last().message({ response: 'Answer.', audio: M1 });
    // The named end clears the pending flag, so the sound plays as soon as it loads. Arming then
    // finds it already playing and leaves the Mutex alone, hence one create and no stop.
    events.last().end();
    sound.complete('load');
    expect(sound.log).toEqual([`create ${M1}`, `play ${M1}`]);
    expect(mutexState(mutex)).toBe('open');
  });

  it('a voice switch stores it, releases the sound and streams the new voice’s audio only, keeping the text', async () => {
    const { session, events, sound, log, state } = await shown();
    events.last().message({ response: 'Answer.', audio: M1 });
    events.last().end();
    sound.complete('load');
    sound.latest().finishPlaying(true);

    session.voiceChosen('female');
    expect(log).toContain('save {"isMute":false,"isFemale":true}');
    await flush();
    expect(events.streams).toHaveLength(2);
    expect(events.last().url).toContain('&audio=true&stream=true&gender=female&');
    // An audio-only stream takes just the address from an event. F1 is added beside M1, where an
    // address from a full answer would replace the whole record.
    events.last().message({ response: 'ignored', end: true, audio: F1 });
    sound.completeAll();
    expect(state().audioUrls).toEqual({ male: M1, female: F1 });
    expect(state().answerText).toBe('Answer.');
    expect(sound.playing()).toEqual([F1]);

    // Back to a voice whose address is known: loaded again, nothing asked.
    sound.latest().finishPlaying(true);
    session.voiceChosen('male');
    await flush();
    sound.completeAll();
    expect(events.streams).toHaveLength(2);
    expect(sound.playing()).toEqual([M1]);
  });

  it('mute pauses the sound, unmute plays it on, and the stored settings follow both ways', async () => {
    const { session, events, sound, log, storeElsewhere, state } = await shown();
    events.last().message({ response: 'Answer.', audio: M1 });
    events.last().end();
    sound.complete('load');

    session.muteFlipped();
    expect(log).toContain('save {"isMute":true,"isFemale":false}');
    sound.complete('pause');
    expect(sound.playing()).toEqual([]);
    session.muteFlipped();
    // No create stands between the two entries: unmuting resumes the same loaded sound.
    expect(sound.log.slice(-2)).toEqual([`pause ${M1}`, `play ${M1}`]);

    // Takes the opposite way round: the stored mute changes first, and the session's own mute and
    // the pause follow.
    storeElsewhere({ isMute: true, isFemale: false });
    expect(state().isMute).toBe(true);
    expect(sound.log.at(-1)).toBe(`pause ${M1}`);
  });

  it('leaving while it plays unlocks the Mutex, releases the sound and closes the stream; coming back plays it afresh', async () => {
    const { session, events, sound, mutex, state } = await shown();
    // There is no end event, so the stream is still open and busy when the screen is left.
    events.last().message({ response: 'Answer.', audio: M1 });
    sound.completeAll();
    expect(sound.playing()).toEqual([M1]);
    expect(state().busy).toBe(true);

    session.screenBlurred();
    // Leaving unlocks only because the sound was playing at that moment.
    expect(mutexState(mutex)).toBe('unlocked');
    expect(events.last().closed).toBe(true);
    // The close counts as the stream's end.
    expect(state()).toMatchObject({ busy: false, audioPending: false });
    sound.completeAll();
    expect(sound.sounds.every((s) => s.state === 'released')).toBe(true);

    const from = sound.log.length;
    // Focus opens the Mutex, and arming finds the released sound idle, locks and loads its address
    // again. The Mutex is locked before that load completes, so one create is enough, and a
    // released sound needs no stop.
    session.screenFocused();
    expect(mutexState(mutex)).toBe('locked');
    sound.completeAll();
    expect(sound.log.slice(from)).toEqual([`create ${M1}`, `play ${M1}`]);
  });

  it('removal releases a sound that finished loading while the screen was away, and nothing reaches the state afterwards', async () => {
    const { session, events, sound, state } = await shown();
    events.last().message({ response: 'Answer.', audio: M1 });
    events.last().end();
    // The sound is still loading here, so the leaving step has none to release. It enters the
    // state while the screen is away, and only removal can let it go.
    session.screenBlurred();
    sound.complete('load');
    const before = state();
    session.screenRemoved();
    sound.completeAll();
    expect(sound.sounds.map((s) => s.state)).toEqual(['released']);
    events.last().message({ response: 'late' });
    // Compares identity, not content: a write that produced an equal state would fail it.
    expect(state()).toBe(before);
  });
});

describe('answer session: follow-ups', () => {
  it('asks once per question, continues the thread with a chosen row and asks again for the new one', async () => {
    const { session, events, http, mutex, log, state } = await shown({ settings: { isMute: true, isFemale: false } });
    events.last().message({ response: '**Use** ## forms', end: true });
    session.diveDeeperPressed();
    expect(state().panelVisible).toBe(true);
    expect(log.at(-1)).toBe('overlay shown');
    await flush();
    // The row's leading dash is cleaned off before it is stored, and its position becomes its id.
    http.last().reply(200, { success: true, data: { questions: ['- What are the forms?'] } });
    await flush();
    expect(state().followUps).toEqual([{ id: 0, text: 'What are the forms?' }]);
    expect(log.at(-1)).toBe('overlay hidden');

    session.panelClosed();
    session.diveDeeperPressed();
    // The rows from the first press are still there, so reopening the panel sends nothing.
    expect(http.requests).toHaveLength(1);

    // The dash and spaces are put back on purpose: the chosen text is cleaned again before it
    // becomes the title and part of the thread.
    await session.followUpChosen(`  - ${state().followUps[0].text}`);
    expect(mutexState(mutex)).toBe('locked');
    // The screen's address names the cleaned question now on screen.
    expect(log.filter((line) => line.startsWith('question shown'))).toEqual(['question shown: What are the forms?']);
    expect(state()).toMatchObject({ questionTitle: 'What are the forms?', answerText: '', panelVisible: false, followUps: [] });
    // Choosing has already changed the state, but the new stream still waits for an ID token.
    await flush();
    expect(events.streams).toHaveLength(2);
    // The thread is the first question, the answer and the new question, each followed by a blank
    // line. Removing the marks from "**Use** ## forms" leaves the space on either side of "##",
    // hence the two spaces in "Use  forms".
    expect(JSON.parse(events.last().body).prompt).toBe('In Albanian grammar, What is a clitic?\n\nUse  forms\n\nWhat are the forms?\n\n');
  });

  it('without a connection a chosen row changes nothing', async () => {
    const { session, events, log, state } = await shown({ connected: false });
    events.last().message({ response: 'Answer.', end: true });
    const before = state();
    await session.followUpChosen('Q2');
    // The same object, so not a single write took place: the connection is tested before the
    // session touches anything.
    expect(state()).toBe(before);
    expect(log.some((line) => line.startsWith('question shown'))).toBe(false);
    expect(events.streams).toHaveLength(1);
  });

  it.each([
    ['the panel is shown, it only hides the panel and the overlay', true, false],
    ['the panel is hidden, it leaves the screen', false, true],
  ])('the back action: when %s; the stream closes either way', async (_name, panel, leaves) => {
    const { session, events, log, state } = await shown();
    events.last().message({ response: 'Half ' });
    if (panel) session.diveDeeperPressed();
    await flush();
    // Emptied in place, because the session's callbacks go on pushing to this same array.
    log.length = 0;
    session.backPressed();
    expect(log.includes('left the screen')).toBe(leaves);
    // With the panel shown, back hides the overlay and nothing after it shows it again, because
    // the answer already has text.
    expect(log.at(-1)).toBe(leaves ? 'left the screen' : 'overlay hidden');
    expect(state().panelVisible).toBe(false);
    expect(events.last().closed).toBe(true);
  });
});
