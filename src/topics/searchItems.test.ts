import { searchItems, searchOrAll } from './searchItems';

const items = (...texts: string[]) => texts.map((text) => ({ text }));
const texts = (list: { text: string }[]) => list.map((item) => item.text);

describe('searchItems', () => {
  it.each([
    ['an opening bracket alone', '(', ['Nouns (Emrat)', 'Verbs', 'Case [old]'], ['Nouns (Emrat)']],
    ['a closing square bracket', ']', ['Case [old]', 'Verbs'], ['Case [old]']],
    ['a trailing backslash', 'a\\', ['Ends with a\\', 'a\\b', 'abc'], ['a\\b', 'Ends with a\\']],
    ['a dot that is not a wildcard', 'a.c', ['abc', 'xa.c', 'a.c'], ['a.c', 'xa.c']],
    ['a star', 'b*', ['ab', 'ab*', 'bbb'], ['ab*']],
    ['upper case against lower case', 'VERB', ['verbs', 'Adverbs', 'Nouns'], ['verbs', 'Adverbs']],
    ['the verb ordering', 'verb', ['Verbs in Time', 'Adverbs', 'Verbal Nouns'], ['Verbal Nouns', 'Verbs in Time', 'Adverbs']],
    ['a typed apostrophe against a typographic one', "don't", ['Don’t say it', "Don't say it"], ["Don't say it"]],
    ['Albanian letters, case-insensitive', 'ë', ['Rasa Kallëzore', 'Ë at the start', 'Nouns'], ['Ë at the start', 'Rasa Kallëzore']],
    ['nothing matching', 'zzz', ['Verbs', 'Nouns'], []],
  ])('%s', (_case, query, list, expected) => {
    expect(texts(searchItems(query, items(...list)))).toEqual(expected);
  });

  it('keeps repeated entries, in their order, and leaves the input unchanged', () => {
    const input = [
      { text: 'Why a?', key: '2' },
      { text: 'What is a?', key: '1' },
      { text: 'Why a?', key: '3' },
    ];
    const before = [...input];
    expect(searchItems('a', input).map((item) => item.key)).toEqual(['1', '2', '3']);
    expect(input).toEqual(before);
  });
});

describe('searchOrAll', () => {
  it('gives the whole list, in its order, for an empty search text', () => {
    const list = items('b', 'a');
    expect(searchOrAll('', list)).toBe(list);
    expect(texts([...searchOrAll('a', list)])).toEqual(['a']);
  });
});
