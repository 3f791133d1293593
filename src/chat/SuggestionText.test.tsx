/*
 * Tests which edges of the suggestion row show an arrow. Each case renders the real suggestions,
 * feeds the row made-up measurements, and checks for the arrow at the start and at the end.
 */
import { act, screen } from '@testing-library/react-native';

import { renderScreen } from '../test-utils/render';

import { SuggestionText } from './SuggestionText';
import { suggestions } from './useChatScreen';

/** The row as drawn: its frame, the width of its chips, and how far it is scrolled. */
async function layOut({ frame, content, offset = 0 }: { frame: number; content: number; offset?: number }) {
  // No real layout happens in a test, so the row's own handlers are called with the sizes it would
  // report.
  const row = screen.getByTestId('chat-chips');
  await act(async () => {
    row.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: frame, height: 50 } } });
    row.props.onContentSizeChange(content, 50);
    row.props.onScroll({ nativeEvent: { contentOffset: { x: offset, y: 0 } } });
  });
}

const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('suggestion chips row', () => {
  // The end arrow depends on content - frame - offset: 520 - 300 - 100 leaves 120, so it shows; at
  // offset 220 nothing is left and it goes. With 480 in 500 the result is negative.
  it.each([
    ['all chips fit: no edge says more', { frame: 500, content: 480 }, false, false],
    ['the row goes on to the right', { frame: 300, content: 520 }, false, true],
    ['scrolled part way: both edges', { frame: 300, content: 520, offset: 100 }, true, true],
    ['scrolled to the end: only the start', { frame: 300, content: 520, offset: 220 }, true, false],
  ])('%s', async (_name, layout, before, after) => {
    await renderScreen(() => <SuggestionText suggestions={suggestions} onPress={jest.fn()} />);
    await layOut(layout);
    expect(shown('chat-chips-back')).toBe(before);
    expect(shown('chat-chips-more')).toBe(after);
  });
});
