import type { ExpoSpeechRecognitionModule as SpeechModule } from 'expo-speech-recognition';

import type { MicPermissionAnswer, PermissionRationale, SpeechHandlers, SpeechPort } from './types';

type Options = {
  module: typeof SpeechModule;
  asksMicPermission: boolean;
  hasMicPermission(): Promise<boolean>;
  requestMicPermission(rationale: PermissionRationale): Promise<MicPermissionAnswer>;
  /** Runs before each start; throws when the recogniser may not listen. */
  prepareStart(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** The module event that stands for the end of speech (default "speechend"). */
  speechEndEvent?: 'speechend' | 'end';
};

/**
 * A speech port over expo-speech-recognition. The module's listeners are added once and forward to
 * the handlers in force, so that replacing handlers never leaves a stale listener on a running
 * recognition.
 */
export function createSpeechPort(options: Options): SpeechPort {
  const { module } = options;
  let current: SpeechHandlers | null = null;
  let subscribed = false;
  // An end that follows an error is the recognition stopping, not the speaker finishing.
  let failed = false;

  function subscribe() {
    if (subscribed) return;
    subscribed = true;
    module.addListener('result', (event) => {
      const hypotheses = (event?.results ?? []).map((result) => result.transcript);
      if (event?.isFinal) current?.onFinalResults(hypotheses);
      else current?.onPartialResults(hypotheses);
    });
    module.addListener(options.speechEndEvent ?? 'speechend', () => {
      if (!failed) current?.onSpeechEnd();
    });
    module.addListener('error', (event) => {
      failed = true;
      current?.onError({ code: event?.error ?? 'unknown', message: event?.message });
    });
  }

  return {
    asksMicPermission: options.asksMicPermission,
    hasMicPermission: options.hasMicPermission,
    requestMicPermission: options.requestMicPermission,
    async start(lang) {
      subscribe();
      await options.prepareStart();
      failed = false;
      module.start({ lang, interimResults: true, maxAlternatives: 5, continuous: false });
    },
    end() {
      module.abort();
    },
    setHandlers(handlers) {
      subscribe();
      current = handlers;
    },
    releaseHandlers(handlers) {
      if (current !== handlers) return false;
      current = null;
      return true;
    },
    openAppSettings: options.openAppSettings,
  };
}
