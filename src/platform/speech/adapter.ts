import type { ExpoSpeechRecognitionModule as SpeechModule } from 'expo-speech-recognition';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { logger } from '../../utils/logger';

import { createSpeechPort } from './core';
import type { SpeechPort } from './types';

const RECORD_AUDIO = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;

/**
 * The recogniser, or null in a build without it (Expo Go): there the package throws as it loads,
 * which would stop the whole app instead of only voice input.
 */
function loadRecogniser(): typeof SpeechModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it exists
    return (require('expo-speech-recognition') as typeof import('expo-speech-recognition')).ExpoSpeechRecognitionModule;
  } catch (error) {
    logger.warn('speech', 'this build has no speech recogniser: voice input is off', error);
    return null;
  }
}

const recogniser = loadRecogniser();
const NO_RECOGNISER = {
  addListener: () => ({ remove: () => undefined }),
  abort: () => undefined,
} as unknown as typeof SpeechModule;

export const speech = createSpeechPort({
  module: recogniser ?? NO_RECOGNISER,
  asksMicPermission: Platform.OS === 'android',
  hasMicPermission: () => PermissionsAndroid.check(RECORD_AUDIO),
  async requestMicPermission(rationale) {
    const answer = await PermissionsAndroid.request(RECORD_AUDIO, rationale);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
    return 'denied';
  },
  async prepareStart() {
    if (!recogniser) throw new Error('speech recognition unavailable in this build');
    // iOS asks for the microphone and the recogniser the first time they are needed.
    if (Platform.OS !== 'ios') return;
    const permission = await recogniser.requestPermissionsAsync();
    if (!permission.granted) throw new Error('speech recognition not permitted');
  },
  openAppSettings: () => Linking.openSettings(),
  // iOS never reports the end of speech; its recognition ends by itself after the final result.
  speechEndEvent: Platform.OS === 'ios' ? 'end' : 'speechend',
}) satisfies SpeechPort;
