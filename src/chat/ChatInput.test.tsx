/*
 * Tests what the chat input does with a key press and while a reply is on its way. The key cases
 * render the field, switch the platform, fire one press, then compare the number of sends and
 * whether the key's default was prevented. The last test renders with the loader on and checks the
 * controls themselves.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { renderScreen } from '../test-utils/render';

import { ChatInput } from './ChatInput';

/** A key press as a browser's text field reports it, with whether its default was prevented. */
function keyPress(key: string, extra: { shiftKey?: boolean; isComposing?: boolean } = {}) {
  // The handler refers to `event` itself, which works because it runs after the assignment. The
  // test keeps the same object, so it can read the flag once the press has been handled.
  const event = { nativeEvent: { key, ...extra }, defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
  return event;
}

/**
 * The platform is replaced after rendering, and the handle is returned so that the caller can
 * restore it.
 */
async function renderInput(platform: typeof Platform.OS, loader = false) {
  const onSend = jest.fn();
  await renderScreen(() => <ChatInput value="Si je?" setValue={jest.fn()} loader={loader} onSend={onSend} onStop={jest.fn()} />);
  // Only the key handling asks which platform it runs on; the rest of the tree stays a phone's.
  return { onSend, platform: jest.replaceProperty(Platform, 'OS', platform) };
}

describe('chat input keys', () => {
  // Columns: title, platform, loader, key press, expected sends, expected prevention. The last two
  // differ in the fourth case: during a reply Enter sends nothing (0) yet is still prevented
  // (true), so no line is added.
  it.each([
    ['Enter in a browser sends, without a new line', 'web', false, keyPress('Enter'), 1, true],
    ['Shift+Enter in a browser starts a new line', 'web', false, keyPress('Enter', { shiftKey: true }), 0, false],
    ['Enter while an input method composes stays with it', 'web', false, keyPress('Enter', { isComposing: true }), 0, false],
    ['Enter while a reply is on its way neither sends nor adds a line', 'web', true, keyPress('Enter'), 0, true],
    ['another key in a browser is typed', 'web', false, keyPress('a'), 0, false],
    ["a phone's return key keeps starting a new line", 'ios', false, keyPress('Enter'), 0, false],
  ] as const)('%s', async (_case, platform, loader, event, sends, prevented) => {
    const { onSend, platform: replaced } = await renderInput(platform, loader);
    await fireEvent(screen.getByTestId('chat-input'), 'keyPress', event);
    // Restored before the expectations, so a failed one does not leave the replaced platform to
    // the tests that follow.
    replaced.restore();
    expect(onSend).toHaveBeenCalledTimes(sends);
    expect(event.defaultPrevented).toBe(prevented);
  });
});

describe('chat input while a reply is on its way', () => {
  it('the send slot is a stop control and the microphone rests', async () => {
    const onSend = jest.fn();
    const onStop = jest.fn();
    const props = { value: 'Si je?', setValue: jest.fn(), onSend, onStop };
    await renderScreen(() => <ChatInput {...props} loader />);
    expect(screen.queryByTestId('chat-send')).toBeNull();
    // Finding the same element by role and by test id proves that the stop control is announced as
    // a button with that name.
    expect(screen.getByRole('button', { name: 'Stop the reply' })).toBe(screen.getByTestId('chat-stop'));
    expect(screen.getByTestId('chat-mic')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('chat-stop'));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
  });
});
