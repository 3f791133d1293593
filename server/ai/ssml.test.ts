import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

import { VOICES } from './speech';
import { answerSsml } from './ssml';

const en = (text: string) => `<voice xml:lang="en-us">${text}</voice>`;
const sq = (text: string) => `<voice xml:lang="sq">${text}</voice>`;
const speak = (...parts: string[]) => `<speak>${parts.join('')}</speak>`;
const BREAK = '<break strength="strong"/>';

test('every passage is its own voice element, the English after Albanian too, and markup is read as text', () => {
  const cases: Array<[string, string]> = [
    ['Plain English.', speak(en('Plain English.'))],
    ['The word **shtëpi** means house.', speak(en('The word '), sq('shtëpi'), en(' means house.'))],
    ['"Unë jam student" means "I am a student".', speak(sq('Unë jam student'), en(' means I am a student.'))],
    ['## Heading\nKu jeni ju sot?', speak(en(`Heading${BREAK}`), sq('Ku jeni ju sot?'))],
    [
      `Tom & Jerry's <b>"loud"</b> **shtëpi** </voice><voice xml:lang="xx">`,
      speak(en('Tom &amp; Jerry&apos;s &lt;b&gt;loud&lt;/b&gt; '), sq('shtëpi'), en(' &lt;/voice&gt;&lt;voice xml:lang=xx&gt;')),
    ],
    ['A 5" screen', speak(en('A 5&quot; screen'))],
    ['', '<speak></speak>'],
  ];
  for (const [answer, ssml] of cases) assert.equal(answerSsml(answer), ssml, answer);
});

const espeakPresent = spawnSync('espeak-ng', ['--version']).status === 0;

/** What espeak-ng would say, as phoneme mnemonics, without sound. */
function phonemes(args: string[], input: string): string {
  const run = spawnSync('espeak-ng', ['-q', '-x', '-b', '1', ...args, '--stdin'], { input });
  assert.equal(run.status, 0, run.stderr.toString());
  return run.stdout.toString().split(/\s+/).filter(Boolean).join(' ');
}

test('each passage is read as its own language reads it alone, back in English after the Albanian', {
  skip: espeakPresent ? false : 'espeak-ng is not installed',
}, () => {
  const answer = 'The word shtëpi means house, and "Unë jetoj në Tiranë" means I live in Tirana.';
  for (const voice of Object.values(VOICES)) {
    const mixed = phonemes(['-v', voice, '-m'], answerSsml(answer));
    // In order, each as its language alone reads it (the words at the seams aside, whose stress moves).
    const alone = [
      phonemes(['-v', voice], 'The word'),
      phonemes(['-v', 'sq'], 'shtëpi'),
      phonemes(['-v', voice], 'means house'),
      phonemes(['-v', 'sq'], 'Unë jetoj në Tiranë'),
      phonemes(['-v', voice], 'means I live in Tirana.'),
    ];
    let at = 0;
    for (const part of alone) {
      const found = mixed.indexOf(part, at);
      assert.ok(found >= at, `${voice}: "${part}" not found after ${at} in "${mixed}"`);
      at = found + part.length;
    }
  }
});
