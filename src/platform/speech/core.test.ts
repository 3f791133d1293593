/*
 * Checks the speech port against a fake recogniser module whose events the test emits by name. The
 * fake collects the listeners the port adds, and mock handlers show which calls come out. The port
 * subscribes on setHandlers or start, so one of these has to run before an event can have any
 * effect.
 */
import type { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { createSpeechPort } from './core';
import type { SpeechHandlers } from './types';

type Listener = (event: unknown) => void;

function fakeModule() {
  const listeners = new Map<string, Listener[]>();
  const module = {
    addListener: jest.fn((name: string, listener: Listener) => {
      // Appends instead of replacing, so a port that subscribed twice would show up as a list of
      // two.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: jest.fn() };
    }),
    start: jest.fn(),
    abort: jest.fn(),
  };
  const emit = (name: string, event?: unknown) => listeners.get(name)?.forEach((listener) => listener(event));
  return { module, emit, listeners };
}

function handlers(): SpeechHandlers & Record<keyof SpeechHandlers, jest.Mock> {
  return { onPartialResults: jest.fn(), onFinalResults: jest.fn(), onSpeechEnd: jest.fn(), onError: jest.fn() };
}

/**
 * Builds a port whose microphone answers are fixed to granted, leaving only preparation and the
 * end event to vary. An undefined speechEndEvent makes the port fall back to "speechend".
 */
function portOver(
  module: ReturnType<typeof fakeModule>['module'],
  prepareStart = async () => undefined,
  speechEndEvent?: 'speechend' | 'end',
) {
  return createSpeechPort({
    module: module as unknown as typeof ExpoSpeechRecognitionModule,
    asksMicPermission: false,
    hasMicPermission: async () => true,
    requestMicPermission: async () => 'granted',
    prepareStart,
    openAppSettings: async () => undefined,
    speechEndEvent,
  });
}

describe('createSpeechPort', () => {
  it('turns the module events into the four handler calls, hypotheses best first', () => {
    const { module, emit } = fakeModule();
    const port = portOver(module);
    const mine = handlers();
    port.setHandlers(mine);
    emit('result', { isFinal: false, results: [{ transcript: 'ku' }] });
    emit('result', { isFinal: true, results: [{ transcript: 'ku është' }, { transcript: 'ku ishte' }] });
    // A final result without hypotheses is still forwarded, as an empty list.
    emit('result', { isFinal: true, results: [] });
    emit('speechend', null);
    emit('error', { error: 'no-speech', message: 'No speech was detected' });
    // The nesting reads as calls, then arguments, then hypotheses: one call with one argument, the
    // list holding "ku".
    expect(mine.onPartialResults.mock.calls).toEqual([[['ku']]]);
    expect(mine.onFinalResults.mock.calls).toEqual([[['ku është', 'ku ishte']], [[]]]);
    expect(mine.onSpeechEnd).toHaveBeenCalledTimes(1);
    expect(mine.onError).toHaveBeenCalledWith({ code: 'no-speech', message: 'No speech was detected' });
  });

  it('listens to the module once and sends events only to the handlers in force', () => {
    const { module, emit, listeners } = fakeModule();
    const port = portOver(module);
    const first = handlers();
    const second = handlers();
    port.setHandlers(first);
    // Only swaps the handlers in force; the port's subscribed flag keeps it from adding listeners
    // again.
    port.setHandlers(second);
    expect(listeners.get('result')).toHaveLength(1);
    emit('speechend', null);
    expect(first.onSpeechEnd).not.toHaveBeenCalled();
    expect(second.onSpeechEnd).toHaveBeenCalledTimes(1);

    // The first handlers were already replaced, so releasing them changes nothing and the second
    // ones stay in force.
    expect(port.releaseHandlers(first)).toBe(false);
    expect(port.releaseHandlers(second)).toBe(true);
    // The module listener is still attached, but no handlers are in force, so the event is dropped
    // and the count stays at 1.
    emit('speechend', null);
    expect(second.onSpeechEnd).toHaveBeenCalledTimes(1);
  });

  it('starts for the given language with interim results, and not at all when preparing fails', async () => {
    const { module } = fakeModule();
    await portOver(module).start('en-US');
    expect(module.start).toHaveBeenCalledWith(expect.objectContaining({ lang: 'en-US', interimResults: true }));

    const refused = fakeModule();
    await expect(
      portOver(refused.module, async () => {
        // The port awaits preparation before it calls module.start, so this error rejects start
        // and the module is never asked to listen.
        throw new Error('speech recognition not permitted');
      }).start('en-US'),
    ).rejects.toThrow('not permitted');
    expect(refused.module.start).not.toHaveBeenCalled();
  });

  // Each row gives a title, the event name passed to the port, the events emitted after start, and
  // the expected number of onSpeechEnd calls.
  it.each([
    ['"speechend" is the end of speech by default', undefined, ['speechend'], 1],
    ['"end" is not, by default', undefined, ['end'], 0],
    ['"end" is, where the platform names it so', 'end' as const, ['end'], 1],
    ['an "end" after an error is not', 'end' as const, ['error', 'end'], 0],
    ['a "speechend" after an error is not', undefined, ['error', 'speechend'], 0],
  ])('%s', async (_case, speechEndEvent, events, ends) => {
    const { module, emit } = fakeModule();
    const port = portOver(module, async () => undefined, speechEndEvent);
    const mine = handlers();
    port.setHandlers(mine);
    // An error of an earlier recognition does not hide the end of the next one.
    emit('error', { error: 'aborted' });
    // Resets the port's failed flag, so only an error among the row's own events can suppress the
    // end: "error" then "end" gives 0, "end" alone gives 1.
    await port.start('en-US');
    events.forEach((name) => emit(name, name === 'error' ? { error: 'no-speech' } : null));
    expect(mine.onSpeechEnd).toHaveBeenCalledTimes(ends);
  });
});
