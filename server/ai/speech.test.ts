import assert from 'node:assert/strict';
import { test } from 'node:test';

import { limiter, speakable } from './speech';

test('spoken text loses heading signs and bold marks but keeps its words', () => {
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
  const task = (id: number) => () =>
    new Promise<number>((resolve) => {
      started.push(id);
      finishers.push(() => resolve(id));
    });
  const leaving = new AbortController();
  const runs = [1, 2, 3].map((id) => inTurn(new AbortController().signal, task(id)));
  const abandoned = inTurn(leaving.signal, task(4));
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, [1, 2]);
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
