import { invertedKeyStep } from './webScroll';

describe('scrolling keys of a list drawn newest at the bottom', () => {
  // A page of 300, scrolled 500 from the newest row, 2000 in all.
  it.each([
    ['ArrowUp', 40],
    ['ArrowDown', -40],
    ['PageUp', 300],
    ['PageDown', -300],
    ['Home', 1500],
    ['End', -500],
    ['a', undefined],
    [' ', undefined],
  ])('%j moves it by %p (towards older messages when positive)', (key, step) => {
    expect(invertedKeyStep(key, 300, 500, 2000)).toBe(step);
  });
});
