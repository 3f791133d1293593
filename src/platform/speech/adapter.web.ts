import type { ExpoSpeechRecognitionModule as SpeechModule } from 'expo-speech-recognition';

import { createSpeechPort } from './core';
import type { SpeechPort } from './types';

type Recogniser = typeof SpeechModule;

// The recogniser's code is fetched when a screen with voice input first shows, not with the first screen.
let recogniser: Recogniser | undefined;
let loading: Promise<Recogniser> | undefined;

function load(): Promise<Recogniser> {
  loading ??= import('expo-speech-recognition').then(
    (module) => (recogniser = module.ExpoSpeechRecognitionModule),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The recogniser's calls the port makes, answered by the recogniser once its code is here. */
const deferred = {
  addListener(event: string, listener: (event: never) => void) {
    if (recogniser) return recogniser.addListener(event as never, listener as never);
    let removed = false;
    let subscription: { remove(): void } | undefined;
    load().then(
      (loaded) => {
        if (!removed) subscription = loaded.addListener(event as never, listener as never);
      },
      () => undefined,
    );
    return {
      remove() {
        removed = true;
        subscription?.remove();
      },
    };
  },
  // Only called after `prepareStart`, which waits for the code.
  start: (options: Parameters<Recogniser['start']>[0]) => recogniser?.start(options),
  abort: () => recogniser?.abort(),
} as unknown as Recogniser;

// The browser asks for the microphone itself when recognition starts.
export const speech = createSpeechPort({
  module: deferred,
  asksMicPermission: false,
  hasMicPermission: async () => true,
  requestMicPermission: async () => 'granted',
  async prepareStart() {
    if (!(await load()).isRecognitionAvailable()) throw new Error('speech recognition unavailable');
  },
  openAppSettings: async () => undefined,
}) satisfies SpeechPort;
