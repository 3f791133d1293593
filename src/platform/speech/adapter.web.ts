import type { ExpoSpeechRecognitionModule as SpeechModule } from 'expo-speech-recognition';

import { loadOnce } from '../../utils/loadOnce';

import { createSpeechPort } from './core';
import type { SpeechPort } from './types';

type Recogniser = typeof SpeechModule;

// The recogniser's code is fetched when a screen with voice input first shows, not with the first screen.
const recogniser = loadOnce<Recogniser>(() => import('expo-speech-recognition').then((module) => module.ExpoSpeechRecognitionModule));

/** The recogniser's calls the port makes, answered by the recogniser once its code is here. */
const deferred = {
  addListener(event: string, listener: (event: never) => void) {
    const loaded = recogniser.current();
    if (loaded) return loaded.addListener(event as never, listener as never);
    let removed = false;
    let subscription: { remove(): void } | undefined;
    recogniser.load().then(
      (arrived) => {
        if (!removed) subscription = arrived.addListener(event as never, listener as never);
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
  start: (options: Parameters<Recogniser['start']>[0]) => recogniser.current()?.start(options),
  abort: () => recogniser.current()?.abort(),
} as unknown as Recogniser;

// The browser asks for the microphone itself when recognition starts.
export const speech = createSpeechPort({
  module: deferred,
  asksMicPermission: false,
  hasMicPermission: async () => true,
  requestMicPermission: async () => 'granted',
  async prepareStart() {
    if (!(await recogniser.load()).isRecognitionAvailable()) throw new Error('speech recognition unavailable');
  },
  openAppSettings: async () => undefined,
}) satisfies SpeechPort;
