import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { createSpeechPort } from './core';
import type { SpeechPort } from './types';

// The browser asks for the microphone itself when recognition starts.
export const speech = createSpeechPort({
  module: ExpoSpeechRecognitionModule,
  asksMicPermission: false,
  hasMicPermission: async () => true,
  requestMicPermission: async () => 'granted',
  async prepareStart() {
    if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) throw new Error('speech recognition unavailable');
  },
  openAppSettings: async () => undefined,
}) satisfies SpeechPort;
