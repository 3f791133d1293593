/* eslint-disable @typescript-eslint/no-require-imports -- each platform needs its own module registry */
import type { SpeechHandlers, SpeechPort } from './types';

type Listener = (event: unknown) => void;

/** The phone adapter as built on `os`, with the speech module's listeners it added. */
function phoneSpeech(os: 'ios' | 'android') {
  let port!: SpeechPort;
  let listeners!: Map<string, Listener[]>;
  jest.isolateModules(() => {
    const { Platform } = require('react-native');
    // Must come before the adapter is required, because the adapter chooses its end-of-speech
    // event from Platform.OS while it loads.
    jest.replaceProperty(Platform, 'OS', os);
    const { ExpoSpeechRecognitionModule } = require('expo-speech-recognition');
    listeners = new Map();
    ExpoSpeechRecognitionModule.addListener.mockImplementation((name: string, listener: Listener) => {
      // Appends to the list for that name, so several listeners on one event would all be called
      // by emit.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: jest.fn() };
    });
    port = require('./adapter').speech;
  });
  // An event without listeners is ignored. On iOS nothing subscribes to "speechend", so that row
  // counts zero calls.
  const emit = (name: string) => listeners.get(name)?.forEach((listener) => listener(null));
  return { port, emit };
}

// Also puts back the replaced Platform.OS and the silenced console.warn.
afterEach(() => jest.restoreAllMocks());

describe('the phone speech adapter', () => {
  // iOS sends no "speechend": its recognition ends by itself once the final result is in.
  it.each([
    ['ios', 'end', 1],
    ['ios', 'speechend', 0],
    ['android', 'speechend', 1],
    ['android', 'end', 0],
  ] as const)('on %s reports the end of speech for the module event "%s" %i time(s)', async (os, event, ends) => {
    const { port, emit } = phoneSpeech(os);
    const onSpeechEnd = jest.fn();
    const handlers: SpeechHandlers = { onPartialResults: jest.fn(), onFinalResults: jest.fn(), onSpeechEnd, onError: jest.fn() };
    port.setHandlers(handlers);
    await port.start('en-US');
    emit(event);
    expect(onSpeechEnd).toHaveBeenCalledTimes(ends);
  });
});

describe('the phone speech adapter in a build without the recogniser (Expo Go)', () => {
  it('loads, so that the app starts, and refuses to start listening', async () => {
    // The warning is given while the adapter loads, so the spy has to be in place before the
    // require.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let port!: SpeechPort;
    jest.isolateModules(() => {
      // The throwing factory makes the require inside the adapter's try block fail, which leaves
      // the adapter with its do-nothing module.
      jest.doMock('expo-speech-recognition', () => {
        throw new Error("Cannot find native module 'ExpoSpeechRecognition'");
      });
      port = require('./adapter').speech;
    });
    const handlers: SpeechHandlers = { onPartialResults: jest.fn(), onFinalResults: jest.fn(), onSpeechEnd: jest.fn(), onError: jest.fn() };
    port.setHandlers(handlers);
    // The rejection comes from prepareStart, before the port reaches module.start, which the
    // do-nothing module does not have.
    await expect(port.start('en-US')).rejects.toThrow(/unavailable/);
    expect(() => port.end()).not.toThrow();
    expect(console.warn).toHaveBeenCalledWith('[speech] this build has no speech recogniser: voice input is off', expect.stringMatching(/ExpoSpeechRecognition/));
    // Lifts the mock so that later requires in this file do not get the throwing factory.
    jest.dontMock('expo-speech-recognition');
  });
});
