import { followsAfterScroll } from './followNewest';

describe('following the newest line of a growing text', () => {
  // Seen 500 at a time; with 2000 of text the end is at offset 1500.
  it.each([
    ['at the end', true, 1400, 1500, 2000, true],
    ['within a few pixels of the end', false, 900, 1480, 2000, true],
    ['moved up by the reader', true, 1500, 1200, 2000, false],
    ['moved up, even a little, short of the end', true, 1450, 1440, 2000, false],
    ['moved up a few pixels from the end (the start of a smooth scroll)', true, 1500, 1495, 2000, false],
    ['pulled up by the browser as the text got shorter, still at its end', true, 1500, 1400, 1900, true],
    ['moved down short of the end while following (its own jump, overtaken by more text)', true, 1100, 1300, 2000, true],
    ['moved down short of the end after leaving', false, 200, 900, 2000, false],
    ['a late report of the end after the reader left, their scroll not yet begun', false, 1500, 1500, 2000, false],
    ['a late report of an earlier place near the end after the reader left', false, 1500, 1490, 2000, false],
    ['text that fits the area', false, 0, 0, 400, true],
  ])('%s', (_name, following, previous, offset, contentHeight, follows) => {
    expect(followsAfterScroll(following, previous, { offset, contentHeight, viewHeight: 500 })).toBe(follows);
  });
});
