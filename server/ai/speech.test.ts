/*
 * Checks how text is prepared for speech, how syntheses queue, and whether the voices sound as
 * chosen. The first two tests run no outside program. The last one synthesises WAV files with
 * espeak-ng and measures their pitch, and is skipped without it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { limiter } from '../limiter';
import { createSpeech, speakable } from './speech';

test('spoken text loses heading signs and bold marks but keeps its words', () => {
  // A # within a line stays, but a lone * goes and leaves both blanks around it.
  const cases = [
    ['# Title\n## Sub *bold*\nplain *a* and **b**', 'Title\nSub bold\nplain a and b'],
    ['  ### Indented heading', 'Indented heading'],
    ['C# stays, 2 * 3', 'C# stays, 2  3'],
  ];
  for (const [text, spoken] of cases) assert.equal(speakable(text), spoken);
});

test('syntheses wait their turn, and one whose client left while waiting never starts', async () => {
  const inTurn = limiter(2);
  const started: number[] = [];
  const finishers: Array<() => void> = [];
  // Records its id only when the limiter calls it, then runs until the test calls its finisher.
  // Finishers are stored in starting order.
  const task = (id: number) => () =>
    new Promise<number>((resolve) => {
      started.push(id);
      finishers.push(() => resolve(id));
    });
  const leaving = new AbortController();
  const runs = [1, 2, 3].map((id) => inTurn(new AbortController().signal, task(id)));
  const abandoned = inTurn(leaving.signal, task(4));
  // Lets pending promise callbacks run before the list is read.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, [1, 2]);
  // Tasks 1 and 2 hold both places, so 4 is still queued when it is aborted.
  leaving.abort();
  await assert.rejects(abandoned, { name: 'AbortError' });
  finishers[0]();
  assert.equal(await runs[0], 1);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, [1, 2, 3]);
  finishers[1]();
  finishers[2]();
  assert.deepEqual(await Promise.all(runs), [1, 2, 3]);
  assert.deepEqual(started, [1, 2, 3], 'the abandoned one never ran');
});

/** The median pitch of the voiced parts of a 16-bit mono WAV, by autocorrelation. */
function medianPitch(wav: Buffer): number {
  // The sample rate lies 12 bytes after the start of the fmt chunk.
  const rate = wav.readUInt32LE(wav.indexOf('fmt ', 12, 'ascii') + 12);
  const data = wav.indexOf('data', 12, 'ascii') + 8;
  const samples = Array.from({ length: (wav.length - data) >> 1 }, (_, n) => wav.readInt16LE(data + 2 * n));
  const size = Math.round(rate * 0.04);
  // Bounds the pitch to 70 to 400 Hz: at 22,050 Hz, lags of 55 to 315 samples in a frame of 882.
  const [minLag, maxLag] = [Math.round(rate / 400), Math.round(rate / 70)];
  const pitches: number[] = [];
  for (let start = 0; start + size <= samples.length; start += size) {
    const frame = samples.slice(start, start + size);
    const energy = frame.reduce((sum, x) => sum + x * x, 0);
    if (energy / size < 1000 ** 2) continue; // silence and breath
    let best = { lag: 0, value: -Infinity };
    for (let lag = minLag; lag <= maxLag; lag += 1) {
      let value = 0;
      // Longer lags add fewer products, which favours one period over its double.
      for (let n = 0; n + lag < size; n += 1) value += frame[n] * frame[n + lag];
      if (value > best.value) best = { lag, value };
    }
    // A weak peak means no clear pitch. A lag of 110 at 22,050 Hz gives about 200 Hz.
    if (best.value > 0.3 * energy) pitches.push(rate / best.lag);
  }
  pitches.sort((a, b) => a - b);
  return pitches[pitches.length >> 1];
}

const espeakPresent = spawnSync('espeak-ng', ['--version']).status === 0;

test('Albanian is read in the chosen gender, as the English is', { skip: espeakPresent ? false : 'espeak-ng is not installed' }, async (t) => {
  const audioDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-voices-'));
  // Without lame the files stay WAV, whose samples this test reads itself.
  const speech = await createSpeech({ program: 'espeak-ng', encoder: '/nonexistent/lame', audioDir });
  t.after(() => {
    speech?.close();
    fs.rmSync(audioDir, { recursive: true, force: true });
  });
  // Also fails when speech is null, so the `!` below holds.
  assert.equal(speech?.format, 'wav');
  const pitch = async (text: string, voice: 'female' | 'male') =>
    medianPitch(fs.readFileSync(path.join(audioDir, await speech!.synthesise(text, voice, new AbortController().signal))));
  const albanian = '"Unë jetoj në një shtëpi të madhe me familjen time në Tiranë."';
  const english = 'The definite article comes after the noun in this language.';
  const [femaleSq, maleSq, femaleEn, maleEn] = [
    await pitch(albanian, 'female'),
    await pitch(albanian, 'male'),
    await pitch(english, 'female'),
    await pitch(english, 'male'),
  ];
  // A female voice speaks about an octave above the male one, in both languages.
  assert.ok(femaleSq > 1.5 * maleSq, `Albanian: female ${femaleSq} Hz, male ${maleSq} Hz`);
  assert.ok(femaleEn > 1.5 * maleEn, `English: female ${femaleEn} Hz, male ${maleEn} Hz`);
  // The octave checks alone would pass with a different pair of voices for Albanian. 200 Hz
  // against 240 Hz is 0.17 off and passes.
  assert.ok(Math.abs(femaleSq / femaleEn - 1) < 0.25, `female: Albanian ${femaleSq} Hz, English ${femaleEn} Hz`);
});
