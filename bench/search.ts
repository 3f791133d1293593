/**
 * Search per keystroke: the topic screens' search over the catalogue's topic titles and over every
 * topic's questions, typed one key at a time, beside a bare filter (lower-cased `includes`) and a
 * sort by text, in the same run.
 *
 *   npm run bench     RUNS=5 (at least five) by default.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Catalogue } from '../src/topics/catalogueTypes';
import { searchOrAll } from '../src/topics/searchItems';

import { figures, printRatio } from './figures';

const RUNS = Math.max(5, Number(process.env.RUNS ?? 5));
const TYPED = ['definite article', 'verb', 'case', 'shqip'];
const ROUNDS = 40;

type Item = { key: string; text: string };

function bareSearch(query: string, items: readonly Item[]): readonly Item[] {
  if (query === '') return items;
  const needle = query.toLowerCase();
  return items.filter((item) => item.text.toLowerCase().includes(needle)).sort((a, b) => a.text.localeCompare(b.text));
}

/** Milliseconds per keystroke over every prefix of the typed texts, `ROUNDS` times. */
function perKeystroke(search: (query: string, items: readonly Item[]) => readonly Item[], items: readonly Item[]): number {
  let keystrokes = 0;
  let found = 0;
  const start = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of TYPED) {
      for (let length = 1; length <= text.length; length++) {
        found += search(text.slice(0, length), items).length;
        keystrokes += 1;
      }
    }
  }
  const elapsed = performance.now() - start;
  if (found === 0) throw new Error('the search found nothing: the bench would time an empty list');
  return elapsed / keystrokes;
}

export function benchSearch() {
  const root = path.resolve(import.meta.dirname, '..');
  const catalogue = JSON.parse(fs.readFileSync(path.join(root, 'assets/catalogue.json'), 'utf8')) as Catalogue;
  const topics = catalogue.QuilloryMenu.option.map((topic) => ({ key: topic.id, text: topic.example }));
  const questions = catalogue.QuilloryMenu.option.flatMap((topic) =>
    topic.examples.example.slice(1).map((entry, index) => ({ key: `${topic.id}-${index}`, text: entry._ })),
  );
  console.log(`\nSearch per keystroke (${RUNS} runs, median [min–max]; the app's search vs a bare filter and sort)`);
  const largest = catalogue.QuilloryMenu.option
    .map((topic) => topic.examples.example.slice(1).map((entry, index) => ({ key: String(index), text: entry._ })))
    .reduce((a, b) => (b.length > a.length ? b : a));
  for (const [label, items] of [
    [`${topics.length} topic titles`, topics],
    [`${largest.length} questions of one topic`, largest],
    [`${questions.length} questions, all topics`, questions],
  ] as const) {
    // A warm-up round each, so that both are timed compiled.
    perKeystroke(searchOrAll, items);
    perKeystroke(bareSearch, items);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      ours.push(perKeystroke(searchOrAll, items));
      bare.push(perKeystroke(bareSearch, items));
    }
    printRatio(`search, ${label}`, figures(ours), figures(bare), 'ms/key');
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) benchSearch();
