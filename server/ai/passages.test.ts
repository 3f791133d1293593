import assert from 'node:assert/strict';
import { test } from 'node:test';

import { passages } from './passages';

const albanianOf = (line: string) =>
  passages(line)
    .filter((passage) => passage.language === 'sq')
    .map((passage) => passage.text.trim());

test('the Albanian passages of real answer lines, and nothing English among them', () => {
  const cases: Array<[string, string[]]> = [
    // Bold and quoted examples, with ë and ç and without.
    ['The word **shtëpi** (house) becomes **shtëpia** (the house).', ['shtëpi', 'shtëpia']],
    ['For example, "Unë jam student" means "I am a student".', ['Unë jam student']],
    ['She said “vajza e bukur lexon një libër” to me.', ['vajza e bukur lexon një libër']],
    ['* **Djali** shkon në shkollë çdo ditë.', ['Djali shkon në shkollë çdo ditë.']],
    // Short bold examples count beside Albanian ones; a label never does.
    ['Masculine nouns take -i or -u: **libër** becomes **libri**, **mal** becomes **mali**.', ['libër', 'libri', 'mal', 'mali']],
    ['**Important**: **shtëpi** is feminine.', ['shtëpi']],
    ['**Note:** the article follows the noun.', []],
    // Unmarked Albanian, found by its letters, its digraphs and its words.
    ['The sentence Unë jetoj me familjen time means I live with my family.', ['Unë jetoj me familjen time']],
    ['Ku jeni ju sot? Where are you today?', ['Ku jeni ju sot?']],
    ['Use the ablative after prepositions such as nga and prej.', ['nga', 'prej.']],
    ['The verb punoj (I work) ends in -oj, like shkoj.', ['punoj', 'shkoj.']],
    ['Qyteti është i madh dhe rruga është e gjatë.', ['Qyteti është i madh dhe rruga është e gjatë.']],
    // Albanian without ë or ç, long enough for the detector.
    ['In the sentence "vajza lexon libra bukur" the verb comes second.', ['vajza lexon libra bukur']],
    // English words near Albanian ones stay English: "a" beside "have", "house" after "a".
    ['I have a shtëpi and a libër.', ['shtëpi', 'libër.']],
    ['The façade of the house is old.', []],
    ['We visited Tiranë last year.', ['Tiranë']],
    // Headings, English and Albanian.
    ['## Definite form of nouns', []],
    ['### Rasa emërore (the nominative)', ['Rasa emërore']],
    // Plain English, quoted and bold included: nothing is read as Albanian.
    ['The definite article comes after the noun, not before it.', []],
    ['In "the book" the article comes first; **Remember** this.', []],
    ['Tom & Jerry <b>say</b> "hello"', []],
    // Too short to judge and no other sign: English.
    ['**Gruaja** (the woman)', []],
  ];
  for (const [line, albanian] of cases) assert.deepEqual(albanianOf(line), albanian, line);
});

test('passages keep every word in order, lose only heading signs, bullets and bold marks, and keep lines apart', () => {
  const answer = '# Nouns\n- **Libri** is "the book": *Libri është i ri.*\nDone & dusted <ok>';
  const all = passages(answer);
  assert.equal(all.map((passage) => passage.text).join(''), 'Nouns\nLibri is the book: Libri është i ri.\nDone & dusted <ok>');
  assert.ok(all.every((passage, n) => n === 0 || passage.language !== all[n - 1].language), 'neighbours of one language are merged');
  assert.deepEqual(passages(''), []);
});
