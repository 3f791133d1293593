import {
  describeAiFailure,
  safeReason,
  type AiService,
  type AnswerEvent,
  type AnswerHandlers,
  type StreamFailure,
  type StreamHandle,
  type Voice,
} from '../ai';
import type { Sound, SoundPort } from '../platform';
import { cleanSentence, generateSID } from '../utils';
import { logger } from '../utils/logger';
import type { Mutex } from '../utils/Mutex';
import { ReactiveState, type Reaction } from '../utils/reactiveState';

import type { BegunAnswer } from './answerAhead';
import { extendThread } from './thread';

export type FollowUpQuestion = { id: number; text: string };
export type AudioUrls = Record<Voice, string>;
export type { Voice };

export const followUpCount = 10;

/**
 * An answer stream that sends nothing for this long is given up, so that the screen never waits
 * for good. It lies above the service's own limit for making an answer's audio (60 s).
 */
export const STREAM_QUIET_LIMIT_MS = 90_000;

export const voiceOf = (isFemale: boolean): Voice => (isFemale ? 'female' : 'male');

const NO_AUDIO: AudioUrls = { male: '', female: '' };

export type AnswerState = {
  questionTitle: string;
  /** Counts chosen follow-ups, so that choosing the question already shown still asks anew. */
  questionTurn: number;
  threadContext: string;
  answerText: string;
  followUps: FollowUpQuestion[];
  panelVisible: boolean;
  isFemale: boolean;
  isMute: boolean;
  /** The mute setting as the settings store holds it. */
  storedMute: boolean;
  /** A new record at every write: an equal one still counts as a change. */
  audioUrls: AudioUrls;
  audioPending: boolean;
  /** The last sound that finished loading; still set, and its address readable, once released. */
  sound: Sound | undefined;
  playedToEnd: boolean;
  busy: boolean;
};

export type VoiceSettings = { isMute: boolean; isFemale: boolean };

/** The general settings the screen starts from, keeps in step with and stores its choices in. */
export type SettingsPort = {
  read(): VoiceSettings;
  save(settings: VoiceSettings): void;
  subscribe(listener: () => void): () => void;
};

export type AnswerSessionDeps = {
  title: string;
  ai: Pick<AiService, 'streamAnswer' | 'fetchFollowUps' | 'cancelRequest'>;
  player: SoundPort;
  /** Shared by every answer screen for the life of the app. */
  mutex: Mutex;
  settings: SettingsPort;
  /** The user record's uid, the empty text without one. */
  uid(): string;
  identityToken(): Promise<string | undefined>;
  loader: { show(onTap: () => void): void; hide(): void };
  /** Removes the screen, showing the example questions again. */
  leaveScreen(): void;
  /**
   * A chosen follow-up is the question on screen now: the screen's address names it, in place of
   * the one before, so that a reload or a shared link asks it.
   */
  questionShown?(title: string): void;
  /** Tests the connection, telling the user when there is none. */
  checkConnection(): Promise<boolean>;
  /** An error notice at the bottom of the screen. */
  notify(title: string): void;
  sessionId?: string;
  /**
   * The first question's stream, begun by the tap before the screen was there: adopted in place
   * of a request of the screen's own when it asks what the screen would.
   */
  begun?: BegunAnswer;
};

export type AnswerSession = ReturnType<typeof createAnswerSession>;

/**
 * One answer screen's behaviour: its answer streams, audio, timers and follow-ups, driven by named
 * events. The reactions below run after each event, in the order of the list, the way the screen's
 * rules order them when one change sets off several.
 */
export function createAnswerSession(deps: AnswerSessionDeps) {
  const { ai, player, mutex, settings, loader, notify } = deps;
  const sessionId = deps.sessionId ?? generateSID(26);
  let begun = deps.begun;
  const stored = settings.read();

  let answerStream: StreamHandle | undefined;
  // Every stream this screen opened and has not closed, so that leaving closes them all.
  const openStreams = new Set<StreamHandle>();
  // The quiet-stream timers of the open streams, cleared with them.
  const quietTimers = new Set<ReturnType<typeof setTimeout>>();
  // The sound being created; once another answer, voice or load has replaced it, it is dropped
  // when it loads, so that it is never played in place of the newer one.
  let loading: Sound | undefined;
  // Counts chosen follow-ups at once: a request whose ID token was still on its way when a
  // question was chosen escapes cancelRequest, and its rows belong to the old thread.
  let followUpsAsked = 0;
  // The question and voice the answer was last asked for.
  let asked: { turn: number; title: string; isFemale: boolean } | undefined;
  // The sound the last leaving step saw.
  let left: Sound | undefined;
  let unsubscribeSettings: (() => void) | undefined;

  const initial: AnswerState = {
    questionTitle: deps.title,
    questionTurn: 0,
    threadContext: deps.title,
    answerText: '',
    followUps: [],
    panelVisible: false,
    isFemale: stored.isFemale,
    isMute: stored.isMute,
    storedMute: stored.isMute,
    audioUrls: NO_AUDIO,
    audioPending: false,
    sound: undefined,
    playedToEnd: false,
    busy: false,
  };

  // Filled below; the reactions need the operations and the operations the state.
  let state!: ReactiveState<AnswerState>;
  const now = () => state.get();
  const set = (update: Parameters<ReactiveState<AnswerState>['set']>[0]) => state.set(update);
  // Each call is one step of its own: a completion, a stream event, a timer, a tap.
  const later =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) =>
      state.step(() => fn(...args));
  const shown = () => state.isFocused && !state.isDisposed;

  const saveSettings = () => settings.save({ isMute: now().isMute, isFemale: now().isFemale });

  // The audio.

  /** Stops a loaded sound and releases it once the stop completes. */
  const stopThenRelease = (sound: Sound | undefined, afterRelease?: () => void) => {
    if (!sound?.isLoaded()) return;
    sound.stop(
      later(() => {
        sound.release();
        afterRelease?.();
      }),
    );
  };

  const stopAndReleaseAudio = () => {
    loading = undefined;
    stopThenRelease(now().sound, () => set({ playedToEnd: false }));
  };

  const loadAudio = (address: string) => {
    if (!shown() || now().isMute) {
      set({ audioPending: false });
      return;
    }
    set({ audioPending: true });
    stopAndReleaseAudio();
    if (!address) return;
    const created = player.create(
      address,
      later((error: unknown) => {
        if (loading !== created) {
          created.release();
          return;
        }
        loading = undefined;
        if (error !== undefined) {
          created.release();
          // The player's error may name the audio address: only a plain reason is shown.
          const reason = safeReason((error as { message?: string } | null)?.message);
          notify(`Error loading audio: ${reason ?? 'the spoken answer could not be loaded.'}`);
        } else if (state.isDisposed) {
          // Finished loading after the screen went away: nobody will play or release it.
          created.release();
        } else {
          set({ sound: created });
        }
      }),
    );
    loading = created;
  };

  const play = (sound: Sound) => {
    sound.setVolume(1);
    set({ audioPending: false });
    sound.play(
      later((success: boolean) => {
        if (success) set({ playedToEnd: true });
        else notify('Error during playback');
      }),
    );
  };

  const audioCallback = () => {
    const { isMute, audioPending, sound, playedToEnd } = now();
    if (!shown() || isMute) {
      set({ audioPending: false });
      return;
    }
    if (audioPending && mutex.isOpen()) return;
    if (!sound?.isLoaded()) return;
    if (!sound.isPlaying() && !playedToEnd) {
      play(sound);
    } else if (sound.isPlaying()) {
      sound.stop();
    } else {
      set({ playedToEnd: false });
      play(sound);
    }
  };

  // The streams.

  const renderText = (event: AnswerEvent, audioOnly: boolean, voice: Voice) => {
    const address = event.audio;
    if (audioOnly) {
      if (address) set((draft) => ({ audioUrls: { ...draft.audioUrls, [voice]: address } }));
      return;
    }
    if (address) set({ audioUrls: { ...NO_AUDIO, [voice]: address } });
    const text = event.response || event.reponse || '';
    if (text) set((draft) => ({ answerText: draft.answerText + text }));
  };

  const closeStreams = () => {
    openStreams.forEach((stream) => stream.close());
    openStreams.clear();
    quietTimers.forEach(clearTimeout);
    quietTimers.clear();
  };

  /** Streams the answer for the current thread, or only the audio of the current voice. */
  const handleStream = async (audioOnly: boolean) => {
    const { isMute, isFemale, audioUrls, threadContext } = now();
    if (audioOnly && isMute) {
      set({ audioPending: false });
      return;
    }
    if (!isMute) set({ audioPending: true });
    const voice = voiceOf(isFemale);
    const known = audioUrls[voice];
    if (known) {
      loadAudio(known);
      return;
    }
    const ahead = begun;
    begun = undefined;
    if (ahead) {
      const same = !audioOnly && ahead.title === threadContext && ahead.voice === voice && ahead.withAudio === !isMute && ahead.sessionId === sessionId;
      if (same && shown()) {
        state.step(() => openAnswerStream(voice, (handlers) => ahead.attach(handlers), audioOnly));
        return;
      }
      ahead.close();
    }
    const uid = deps.uid();
    let token: string;
    try {
      token = (await deps.identityToken()) ?? '';
    } catch (error) {
      // Without a token nothing is asked; the overlay waits for a tap.
      logger.warn('handleStream', 'no ID token', error);
      return;
    }
    // The screen left while the token was on its way: its streams are closed, open no more.
    if (!shown()) return;
    const request = { thread: threadContext, voice, withAudio: !isMute, token, uid, sessionId };
    state.step(() => openAnswerStream(voice, (handlers) => ai.streamAnswer(request, handlers), audioOnly));
  };

  const openAnswerStream = (voice: Voice, open: (handlers: AnswerHandlers) => StreamHandle, audioOnly: boolean) => {
    let stream: StreamHandle | undefined;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const stopWatching = () => {
      if (quiet !== undefined) quietTimers.delete(quiet);
      clearTimeout(quiet);
      quiet = undefined;
    };
    const giveUp = later(() => {
      stopWatching();
      if (stream) {
        stream.close();
        openStreams.delete(stream);
      }
      set({ audioPending: false, busy: false });
      notify('Error in getAnswer API:: The answer stopped arriving.');
    });
    const watch = () => {
      stopWatching();
      quiet = setTimeout(giveUp, STREAM_QUIET_LIMIT_MS);
      quietTimers.add(quiet);
    };
    // The stream's end and failures clear the busy flag: nothing more comes then.
    const onBusy = (streaming: boolean) => {
      if (!streaming) stopWatching();
      set({ busy: streaming });
    };
    // Audio is awaited only until the reply ends: an end without an address brings none.
    let audioCame = false;
    const onEvent = (event: AnswerEvent) => {
      watch();
      if (event.audio) audioCame = true;
      renderText(event, audioOnly, voice);
      if (event.end === true) {
        stopWatching();
        if (!audioCame) set({ audioPending: false });
      }
    };
    const onStopped = (failure?: StreamFailure) => {
      if (failure?.kind === 'error') notify(`Error in getAnswer API:: ${describeAiFailure(failure.event)}`);
      if (failure?.kind === 'unattached') notify(`Error in catch in getAnswer API: ${describeAiFailure(failure.error)}`);
      set({ audioPending: false });
      onBusy(false);
    };
    watch();
    try {
      stream = open({ onEvent: later(onEvent), onBusy: later(onBusy), onStopped: later(onStopped) });
      answerStream = stream;
      openStreams.add(stream);
    } catch (error) {
      stopWatching();
      logger.warn('handleStream', 'the answer stream could not be opened', error);
      set({ audioPending: false, busy: false });
    }
  };

  // The follow-ups.

  const fetchDiveDeeper = async (prompt: string) => {
    if (now().followUps.length > 0) return;
    const asking = followUpsAsked;
    try {
      const token = (await deps.identityToken()) ?? '';
      const result = await ai.fetchFollowUps({ thread: prompt, count: followUpCount, token, sessionId });
      if (asking !== followUpsAsked) return;
      // A failure or a reply without questions shows nothing: the overlay waits for a tap.
      if (result.kind !== 'questions') return;
      state.step(() => set({ followUps: result.questions.map((question, id) => ({ id, text: cleanSentence(question) })) }));
    } catch (error) {
      notify(`Error in catch in fetchDiveDeeper: ${describeAiFailure(error)}`);
    }
  };

  // The back action of the header and of the overlay.
  const backPressed = later(() => {
    if (now().panelVisible) {
      loader.hide();
      set({ panelVisible: false });
    } else {
      ai.cancelRequest();
      stopAndReleaseAudio();
      deps.leaveScreen();
    }
    answerStream?.close();
  });

  // The reactions, in the order in which they run when one change sets off several.

  /** Arming: a sound found idle while the Mutex is open is locked in and loaded afresh. */
  const arm = (armed: Sound | undefined) => {
    if (!mutex.isOpen() || !armed || armed.isPlaying()) return;
    mutex.lock();
    // Writing the sound's own address makes the address reaction load it afresh.
    const voice = voiceOf(now().isFemale);
    set((draft) => ({ audioUrls: { ...draft.audioUrls, [voice]: armed.url } }));
  };

  /** Leaving: a playing sound unlocks the Mutex; the sound is stopped and released. */
  const leave = (armed: Sound | undefined) => {
    left = armed;
    if (mutex.mutex && armed?.isPlaying()) mutex.unlock();
    stopThenRelease(armed, () => set({ playedToEnd: false }));
  };

  const reactions: Reaction<AnswerState>[] = [
    {
      name: 'a new question streams its answer; a new voice is stored and asks for its audio',
      triggers: (s) => [s.questionTitle, s.questionTurn, s.isFemale],
      run: ({ questionTurn, questionTitle, isFemale, sound }) => {
        const before = asked;
        asked = { turn: questionTurn, title: questionTitle, isFemale };
        if (sound?.isLoaded()) sound.stop(later(() => sound.release()));
        loading = undefined;
        if (!before || before.turn !== questionTurn || before.title !== questionTitle) {
          set({ followUps: [] });
          void handleStream(false);
        }
        if (before && before.isFemale !== isFemale) {
          saveSettings();
          void handleStream(true);
        }
      },
    },
    {
      name: 'new addresses load the current voice; the sound seen before is released first',
      triggers: (s) => [s.audioUrls],
      run: ({ sound, audioUrls, isFemale }) => {
        const seen = sound;
        set({ playedToEnd: false });
        if (audioUrls.male || audioUrls.female) loadAudio(audioUrls[voiceOf(isFemale)]);
        return () => stopThenRelease(seen);
      },
    },
    {
      name: 'mute pauses and unmute plays; without a loaded sound the audio is asked for',
      triggers: (s) => [s.isMute, s.sound],
      run: ({ sound, answerText, isMute }) => {
        if (!sound?.isLoaded()) {
          if (answerText === '') return;
          if (isMute) set({ audioPending: false });
          else void handleStream(true);
        } else if (isMute) {
          sound.pause(later(() => set({ audioPending: false })));
        } else {
          audioCallback();
        }
      },
    },
    {
      name: 'the stored settings follow the screen’s mute',
      triggers: (s) => [s.isMute],
      run: ({ storedMute, isMute }) => {
        if (storedMute !== isMute) saveSettings();
      },
    },
    {
      name: 'the screen follows the stored mute',
      triggers: (s) => [s.storedMute],
      run: ({ storedMute, isMute }) => {
        if (storedMute !== isMute) set({ isMute: storedMute });
      },
    },
    {
      name: 'gaining focus opens the Mutex, before the arming',
      triggers: () => [],
      whileFocused: true,
      run: () => {
        mutex.open();
      },
    },
    {
      name: 'arming on focus and on every new sound; leaving on blur, removal or the next sound',
      triggers: (s) => [s.sound],
      whileFocused: true,
      run: ({ sound }) => {
        arm(sound);
        return () => leave(sound);
      },
    },
    {
      name: 'removal releases a sound that loaded while the screen was away, which no leaving saw',
      triggers: () => [],
      run: () => () => {
        const { sound } = now();
        if (sound !== left) stopThenRelease(sound);
      },
    },
    {
      // A stream closed this way sends no end event, so the close counts as its end.
      name: 'leaving closes the streams, after the audio’s leaving step',
      triggers: () => [],
      whileFocused: true,
      run: () => () => {
        closeStreams();
        set({ busy: false, audioPending: false });
      },
    },
    {
      name: 'the overlay covers the screen until the first piece, and while the panel waits for rows',
      triggers: (s) => [s.answerText, s.followUps, s.panelVisible],
      run: ({ answerText, panelVisible, followUps }) => {
        if (answerText !== '' && !(panelVisible && followUps.length === 0)) loader.hide();
        else loader.show(backPressed);
      },
    },
  ];

  state = new ReactiveState(initial, reactions);

  return {
    sessionId,
    getState: state.get,
    subscribe: state.subscribe,

    /** Shown, the first time included. */
    screenFocused() {
      if (!unsubscribeSettings && !state.isDisposed) {
        unsubscribeSettings = settings.subscribe(later(() => set({ storedMute: settings.read().isMute })));
      }
      state.focus();
    },

    /** Another tab or screen is shown in its place. */
    screenBlurred() {
      state.blur();
    },

    /** Removed from the stack; nothing it started reaches the screen afterwards. */
    screenRemoved() {
      unsubscribeSettings?.();
      begun?.close();
      begun = undefined;
      state.dispose();
    },

    voiceChosen: later((voice: Voice) => {
      if (voiceOf(now().isFemale) !== voice) set({ isFemale: voice === 'female' });
    }),

    muteFlipped: later(() => set((draft) => ({ isMute: !draft.isMute }))),

    /** DIVE DEEPER: asks for the follow-ups once per question and shows the panel. */
    diveDeeperPressed: later(() => {
      const { followUps, threadContext } = now();
      if (followUps.length === 0) void fetchDiveDeeper(threadContext);
      set({ panelVisible: true });
    }),

    panelClosed: later(() => set({ panelVisible: false })),

    /** A row of the panel: the question continues the thread. */
    async followUpChosen(question: string) {
      if (!(await deps.checkConnection())) return;
      state.step(() => {
        followUpsAsked += 1;
        mutex.lock();
        ai.cancelRequest();
        // A stream still running (an audio-only one) belongs to the old answer: its events must not
        // reach the new one. Its close counts as its end.
        closeStreams();
        const { threadContext, answerText } = now();
        const next = cleanSentence(question);
        set((draft) => ({
          busy: false,
          threadContext: extendThread(threadContext, answerText, next),
          panelVisible: false,
          answerText: '',
          audioUrls: { ...NO_AUDIO },
          questionTitle: next,
          questionTurn: draft.questionTurn + 1,
        }));
        stopAndReleaseAudio();
        loader.show(backPressed);
        set({ followUps: [] });
        deps.questionShown?.(next);
      });
    },

    backPressed,
  };
}
