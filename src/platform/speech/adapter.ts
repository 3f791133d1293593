import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { createSpeechPort } from './core';
import type { SpeechPort } from './types';

const RECORD_AUDIO = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;

export const speech = createSpeechPort({
  module: ExpoSpeechRecognitionModule,
  asksMicPermission: Platform.OS === 'android',
  hasMicPermission: () => PermissionsAndroid.check(RECORD_AUDIO),
  async requestMicPermission(rationale) {
    const answer = await PermissionsAndroid.request(RECORD_AUDIO, rationale);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
    return 'denied';
  },
  async prepareStart() {
    // iOS asks for the microphone and the recogniser the first time they are needed.
    if (Platform.OS !== 'ios') return;
    const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
    if (!permission.granted) throw new Error('speech recognition not permitted');
  },
  openAppSettings: () => Linking.openSettings(),
  // iOS never reports the end of speech; its recognition ends by itself after the final result.
  speechEndEvent: Platform.OS === 'ios' ? 'end' : 'speechend',
}) satisfies SpeechPort;
