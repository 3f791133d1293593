import { calculateIndex } from './calculateIndex';

describe('calculateIndex', () => {
  it.each([
    ['5 topics in 2 columns: row 0 steps to row 1', { count: 5, perRow: 2, current: 0, atEnd: false }, 1],
    ['5 topics in 2 columns make 3 rows: row 2 wraps to row 0', { count: 5, perRow: 2, current: 2, atEnd: false }, 0],
    ['at the end, any row goes back to row 0', { count: 5, perRow: 2, current: 1, atEnd: true }, 0],
    ['at the end with no visible row still goes to row 0', { count: 5, perRow: 2, current: undefined, atEnd: true }, 0],
    ['no visible row: nothing to do', { count: 5, perRow: 2, current: undefined, atEnd: false }, undefined],
    ['55 questions: 54 wraps to 0', { count: 55, current: 54, atEnd: false }, 0],
    ['55 questions: 10 steps to 11', { count: 55, current: 10, atEnd: false }, 11],
    ['an empty list: nothing to do', { count: 0, current: 0, atEnd: true }, undefined],
  ])('%s', (_case, input, expected) => {
    expect(calculateIndex(input)).toBe(expected);
  });
});
