import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { passages } from './passages';

/**
 * The catalogue's Albanian, checked with Debian's Albanian dictionary on every run: every bold form
 * of the primers, and every quoted span of the questions that the passage detection reads as
 * Albanian. What the dictionary rightly does not know (names, letters, word pieces, dialect forms,
 * wrong forms quoted to correct them) stands in the exceptions file, each line with its reason.
 */

const CATALOGUE_DIR = path.resolve(__dirname, '../../content/catalogue');
const EXCEPTIONS_FILE = 'spelling-exceptions.txt';

type Word = { where: string; word: string };

// A word with its inner hyphens and apostrophes; a hyphen at either end marks a piece ("-it", "stër-").
const WORD = /-?\p{L}+(?:['-]\p{L}+)*-?/gu;
// An elided clitic is a word of its own: "s'ka" is "s'" and "ka", "t'i" is "t'" and "i".
const ELIDED = /^(\p{L}{1,2}')(\p{L}.*)$/u;

function wordsOf(text: string): string[] {
  const plain = text.normalize('NFC').replaceAll('’', "'");
  const words: string[] = [];
  for (const match of plain.matchAll(WORD)) {
    let word = match[0];
    // The apostrophe after an elided clitic ends the match before the next word's letters.
    if (plain[match.index + word.length] === "'" && !word.endsWith('-')) word += "'";
    const elided = ELIDED.exec(word);
    if (elided) words.push(elided[1], ...wordsOf(elided[2]));
    else words.push(word);
  }
  return words;
}

const BOLD = /\*\*([^*\n]+)\*\*/g;
const QUOTED = /"([^"\n]+)"|“([^”\n]+)”/g;

/** The Albanian spans of one line of a primer (its bold) or of a question (quoted or bold, judged in the line). */
function albanianSpans(kind: 'primer' | 'question', line: string): string[] {
  const bold = [...line.matchAll(BOLD)].map((match) => match[1]);
  if (kind === 'primer') return bold;
  const marked = [...bold, ...[...line.matchAll(QUOTED)].map((match) => match.slice(1).find((group) => group !== undefined)!)];
  // The detection's verdict in context: a short form beside Albanian ones is Albanian too.
  const albanian = passages(line)
    .filter((passage) => passage.language === 'sq')
    .map((passage) => passage.text);
  return marked.filter((span) => albanian.some((passage) => passage.includes(span.trim())));
}

/** Every Albanian word of the catalogue source, with its file and line. */
function catalogueWords(dir: string): Word[] {
  const words: Word[] = [];
  for (const [folder, kind, ending] of [
    ['primers', 'primer', '.md'],
    ['questions', 'question', '.txt'],
  ] as const) {
    const files = fs.existsSync(path.join(dir, folder)) ? fs.readdirSync(path.join(dir, folder)) : [];
    for (const file of files.filter((name) => name.endsWith(ending)).sort()) {
      const lines = fs.readFileSync(path.join(dir, folder, file), 'utf8').split('\n');
      lines.forEach((line, index) => {
        for (const span of albanianSpans(kind, line)) {
          for (const word of wordsOf(span)) words.push({ where: `${folder}/${file}:${index + 1}`, word });
        }
      });
    }
  }
  return words;
}

/**
 * The words the dictionary does not know. A missing program or dictionary is an error, never an
 * empty answer: a check that cannot run must not pass.
 */
function unknownToDictionary(words: string[], command = 'hunspell'): Set<string> {
  const bare = (word: string) => word.replace(/^-|-$/g, '');
  const unique = [...new Set(words.map(bare))];
  // -L prints back every input line that holds a word it does not know; hunspell splits "NATO-s"
  // itself and rejects the line when a part is unknown. One word a line keeps the answer exact.
  const run = spawnSync(command, ['-d', 'sq_AL', '-L', '-i', 'utf-8'], {
    input: unique.join('\n') + '\n',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.error) {
    throw new Error(`${command} cannot run (${run.error.message}); install Debian's hunspell and myspell-sq`);
  }
  if (run.status !== 0 || run.stderr.trim() !== '') {
    throw new Error(`${command} -d sq_AL failed (${run.stderr.trim() || `status ${run.status}`}); install myspell-sq`);
  }
  const rejected = new Set(run.stdout.split('\n'));
  return new Set(words.filter((word) => rejected.has(bare(word))));
}

type Exceptions = { words: Map<string, string>; faults: string[] };

/** Each line: the accepted words, " — ", and why they are accepted. A lower-case word stands for any capitalisation. */
function readExceptions(text: string): Exceptions {
  const words = new Map<string, string>();
  const faults: string[] = [];
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const [list, reason] = line.split(' — ');
    if (!reason?.trim() || !list.trim()) return void faults.push(`line ${index + 1}: words, " — ", then the reason`);
    for (const word of list.trim().split(/\s+/)) {
      if (words.has(word)) faults.push(`line ${index + 1}: ${word} is listed twice`);
      words.set(word, reason.trim());
    }
  });
  return { words, faults };
}

const excepted = (exceptions: Exceptions, word: string) =>
  exceptions.words.has(word) || exceptions.words.has(word.toLowerCase());

function spellingFaults(dir: string, command = 'hunspell') {
  const words = catalogueWords(dir);
  const exceptions = readExceptions(fs.readFileSync(path.join(dir, EXCEPTIONS_FILE), 'utf8'));
  const unknown = unknownToDictionary([...words.map((w) => w.word), ...exceptions.words.keys()], command);
  const used = new Set<string>();
  const newWords: string[] = [];
  for (const { where, word } of words) {
    if (!unknown.has(word)) continue;
    if (!excepted(exceptions, word)) newWords.push(`${where}: ${word}`);
    else used.add(exceptions.words.has(word) ? word : word.toLowerCase());
  }
  const stale = [...exceptions.words.keys()].filter((word) => !used.has(word)).map((word) =>
    unknown.has(word) ? `${word}: no longer in the catalogue` : `${word}: the dictionary knows it now`,
  );
  return { newWords, stale, listFaults: exceptions.faults };
}

describe('the Albanian spans that are checked', () => {
  test('words split at elided clitics, keep hyphenated forms and mark pieces', () => {
    const cases: Array<[string, string[]]> = [
      ["S'ka njeri.", ["S'", 'ka', 'njeri']],
      ['Nuk t’i dhashë', ['Nuk', "t'", 'i', 'dhashë']],
      ["Ç'po bën?", ["Ç'", 'po', 'bën']],
      ['NATO-s, ham-ham', ['NATO-s', 'ham-ham']],
      ['-it, stër- and -f-', ['-it', 'stër-', 'and', '-f-']],
      ['mal → mali (the mountain)', ['mal', 'mali', 'the', 'mountain']],
    ];
    for (const [text, words] of cases) assert.deepEqual(wordsOf(text), words, text);
  });

  test('a primer line gives its bold, a question line its quotes that the detection reads as Albanian', () => {
    const cases: Array<['primer' | 'question', string, string[]]> = [
      ['primer', '- **Erdha prej shtëpie.** — I came "from home", not "prej shtëpia".', ['Erdha prej shtëpie.']],
      ['question', 'Why is it "shtëpia" but "the house" in English?', ['shtëpia']],
      ['question', 'How do "mal" and "mali" differ, as in "Mali është i lartë"?', ['mal', 'mali', 'Mali është i lartë']],
      ['question', 'Is “Erdha vonë” right, or “the house is big”?', ['Erdha vonë']],
      ['question', 'Is "Hello" a greeting?', []],
    ];
    for (const [kind, line, spans] of cases) assert.deepEqual(albanianSpans(kind, line), spans, line);
  });
});

describe('the catalogue spelling check', () => {
  const fixture = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spelling-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
  };

  test('names a new unknown word with its file and line, and an exception nothing uses', () => {
    const dir = fixture({
      'primers/001.md': '## Examples\n- **Shtëpia është e madhe.** — The house is big.\n- **Kjo shtepi.** — This house.\n',
      'questions/001.txt': 'Why is "Xhoni" written so?\nWhy is "vajzëa" wrong, when "vajza" is right?\n',
      [EXCEPTIONS_FILE]: '# names\nXhoni — a name\nvajzëa — a wrong form quoted to correct it\nKukësi — a town\nshtëpi — known\n',
    });
    assert.deepEqual(spellingFaults(dir), {
      newWords: ['primers/001.md:3: shtepi'],
      stale: ['Kukësi: no longer in the catalogue', 'shtëpi: the dictionary knows it now'],
      listFaults: [],
    });
  });

  test('an exception line needs its reason, and a word is listed once', () => {
    assert.deepEqual(readExceptions('Xhoni\nXhoni Beni — names\nBeni — again\n').faults, [
      'line 1: words, " — ", then the reason',
      'line 3: Beni is listed twice',
    ]);
  });

  test('a missing hunspell fails the check instead of passing it', () => {
    assert.throws(() => unknownToDictionary(['shtëpi'], 'hunspell-that-is-not-installed'), /cannot run/);
  });

  test('every Albanian word of the primers and questions is known or excepted with its reason', () => {
    const { newWords, stale, listFaults } = spellingFaults(CATALOGUE_DIR);
    assert.deepEqual(listFaults, [], `${EXCEPTIONS_FILE} is malformed`);
    assert.deepEqual(newWords, [], 'unknown to the Albanian dictionary: correct the word, or add it to the exceptions with its reason');
    assert.deepEqual(stale, [], `${EXCEPTIONS_FILE} lists words that need no exception any more: remove them`);
  });
});
