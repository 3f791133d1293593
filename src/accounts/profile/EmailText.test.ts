import { addressParts } from './EmailText';

describe('addressParts', () => {
  it.each([
    ['learner.with.a.long.name@example.com', ['learner.with.a.long.name@', 'example.com']],
    ['Guest', ['Guest']],
    ['', ['']],
    // An "@" at either end gives no place to break.
    ['@example.com', ['@example.com']],
    ['name@', ['name@']],
  ])('%s breaks into %j', (text, parts) => {
    expect(addressParts(text)).toEqual(parts);
  });
});
