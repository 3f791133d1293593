/*
 * Stands in for the speech port in tests, without any speech module. Calls from the app are
 * recorded in a state object that the test reads and may also change to steer later answers. The
 * test then sends results, ends and errors to the handlers last set, whether or not start was
 * called.
 */
import type { MicPermissionAnswer, PermissionRationale, SpeechHandlers, SpeechPort } from './types';

type FakeSpeechOptions = {
  asksMicPermission?: boolean;
  permitted?: boolean;
  /** The user's answer when asked for the microphone. */
  answer?: MicPermissionAnswer;
};

/** An in-memory recogniser for tests: records what the app asked and lets the test emit events. */
export function createFakeSpeech(options: FakeSpeechOptions = {}) {
  const state = {
    permitted: options.permitted ?? true,
    answer: options.answer ?? ('granted' as MicPermissionAnswer),
    failRequest: false,
    failStart: false,
    startedWith: [] as string[],
    endCount: 0,
    rationales: [] as PermissionRationale[],
    settingsOpened: 0,
  };
  let current: SpeechHandlers | null = null;

  const port: SpeechPort = {
    asksMicPermission: options.asksMicPermission ?? true,
    async hasMicPermission() {
      return state.permitted;
    },
    async requestMicPermission(rationale) {
      // Recorded before the possible failure, so a request that throws still shows in the list.
      state.rationales.push(rationale);
      if (state.failRequest) throw new Error('permission request failed');
      // A grant lasts: later hasMicPermission calls give true. Other answers leave the flag as it
      // was.
      if (state.answer === 'granted') state.permitted = true;
      return state.answer;
    },
    async start(lang) {
      // A refused start leaves no entry in startedWith.
      if (state.failStart) throw new Error('recogniser busy');
      state.startedWith.push(lang);
    },
    end() {
      state.endCount += 1;
    },
    setHandlers(handlers) {
      current = handlers;
    },
    releaseHandlers(handlers) {
      // Compares by identity, so a control whose handlers were replaced cannot discard those of
      // its successor.
      if (current !== handlers) return false;
      current = null;
      return true;
    },
    async openAppSettings() {
      state.settingsOpened += 1;
    },
  };

  return {
    port,
    state,
    /** The handlers in force, to tell which control receives results. */
    handlers: () => current,
    // This and the emitters below do nothing while no handlers are in force.
    partial: (...hypotheses: string[]) => current?.onPartialResults(hypotheses),
    final: (...hypotheses: string[]) => current?.onFinalResults(hypotheses),
    speechEnd: () => current?.onSpeechEnd(),
    error: (code = 'no-speech') => current?.onError({ code }),
  };
}

export type FakeSpeech = ReturnType<typeof createFakeSpeech>;
