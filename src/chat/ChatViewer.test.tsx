/*
 * Tests when the conversation offers its way back to the newest message. Scroll events are
 * simulated on a rendered list of 50 messages, and the tests look for the button by its accessible
 * name. It is expected to appear away from the newest end, and to go once pressed or when the user
 * sends a message.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ChatMessage } from '../store';
import { renderWithProviders } from '../test-utils/render';

import { ChatViewer } from './ChatViewer';

/**
 * Newest first, as the viewer expects: index 0 is "Message 50" of 50. Even indexes are replies, so
 * the conversation does not open with a message just sent, which would itself bring the list back.
 */
const conversation = (count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, index) => ({ message: `Message ${count - index}`, sender: index % 2 === 1 }));

/**
 * The list is inverted, so `y` is the distance from the newest row: 20 still counts as being
 * there, 400 does not.
 */
async function scrollTo(y: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('chat-viewer'), {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 5000 }, layoutMeasurement: { width: 400, height: 500 } },
    });
  });
}

const control = () => screen.queryByRole('button', { name: 'scroll to the newest' });

describe('conversation scrolling', () => {
  it.each([
    ['at the newest row', 0, false],
    ['within a few pixels of it', 20, false],
    ['scrolled up to older messages', 400, true],
  ])('%s the way back is shown: %p', async (_name, offset, shown) => {
    await renderWithProviders(<ChatViewer chatinfo={conversation(50)} isTyping={false} replying />);
    await scrollTo(offset);
    expect(control() !== null).toBe(shown);
  });

  it('the way back hides once pressed, and a message sent brings the reader back too', async () => {
    const chat = conversation(50);
    const { rerender } = await renderWithProviders(<ChatViewer chatinfo={chat} isTyping={false} replying={false} />);
    await scrollTo(400);
    await fireEvent.press(screen.getByTestId('chat-scroll-newest'));
    expect(control()).toBeNull();

    await scrollTo(400);
    expect(control()).not.toBeNull();
    // The list grows from 50 to 51 with an unmarked user message in front, which the viewer takes
    // as just sent.
    await rerender(<ChatViewer chatinfo={[{ message: 'New question', sender: true }, ...chat]} isTyping replying />);
    expect(control()).toBeNull();
  });
});
