import { iconSide } from './Loader';

describe('iconSide', () => {
  it.each([
    // Half the height in portrait, half the width in landscape...
    [480, 600, 300],
    [860, 412, 430],
    // ...but never wider than the screen, as in a tall phone or a browser's column.
    [412, 860, 412],
    [480, 1080, 480],
  ])('%i x %i gives %i', (width, height, side) => {
    expect(iconSide(width, height)).toBe(side);
  });
});
