import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '../test-utils/render';

import { FormatBoldAndHeading, type DisplayLine } from './FormatBoldAndHeading';
import { LINES_PER_BLOCK, StreamHandler } from './StreamHandler';

const numbered = (count: number, word = 'rreshti') => Array.from({ length: count }, (_, index) => `${word} ${index + 1}`);

/** What a line reads on screen. */
const shown = (line: DisplayLine) =>
  line.kind === 'body' ? line.runs.map((run) => run.text).join('') : line.kind === 'empty' ? ' ' : line.kind === 'framedHeading' ? `\n${line.text}\n` : line.text;

describe('StreamHandler', () => {
  // A long answer is drawn in groups of lines that keep their drawing while they read the same:
  // whatever changes, in the newest line or in an older group, the screen must read the new text.
  const base = numbered(LINES_PER_BLOCK * 2 + 3);
  it.each([
    ['a piece added to the newest line', [...base.slice(0, -1), `${base.at(-1)} dhe më shumë`]],
    ['lines added past a group boundary', [...base, ...numbered(LINES_PER_BLOCK, 'i ri')]],
    ['a line of an older group rewritten', base.map((line, index) => (index === 2 ? '**shtëpia** e re' : line))],
    ['an older line turned into a heading', base.map((line, index) => (index === LINES_PER_BLOCK ? '## Titulli' : line))],
    ['the answer cut shorter', base.slice(0, LINES_PER_BLOCK - 1)],
    ['the answer emptied', ['']],
  ])('redraws %s', async (_name, next) => {
    const view = await renderWithProviders(<StreamHandler paragraph={FormatBoldAndHeading(base.join('\n'))} testID="answer" />, { navigation: false });
    const lines = FormatBoldAndHeading(next.join('\n'));
    await view.rerender(<StreamHandler paragraph={lines} testID="answer" />);
    expect(screen.getByTestId('answer')).toHaveTextContent(lines.map(shown).join(''), { exact: true, normalizer: (text) => text });
  });
});
