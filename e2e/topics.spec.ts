/*
 * Exercises the topics and questions lists: their contents, search by typing and by voice, the
 * arrow that steps through rows, and the notice shown offline. Before each test a fake speech
 * recogniser is installed and the app is taken to the topics screen. The lists are virtualised, so
 * full counts are gathered by scrolling repeatedly, while short search results are read directly.
 * Positions are measured from the list's top edge and polled until the scrolling has settled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { getStarted, openApp } from './helpers';

const NETWORK_ERROR = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

/**
 * A stand-in for the browser's SpeechRecognition (Chrome's own needs its vendor's servers). It
 * hears `window.__fakeSpeech.transcript`: one partial result, the final one, then the end of speech.
 */
function installFakeRecognition() {
  type Alternative = { transcript: string; confidence: number };
  // This object links the test to the fake: the test sets the transcript, and start() records the
  // language and the number of starts for reading back.
  const state = { transcript: '', lang: '', starts: 0 };
  (window as unknown as { __fakeSpeech: typeof state }).__fakeSpeech = state;

  const resultList = (transcript: string, isFinal: boolean) => {
    // Mimics the browser's result shape, where results[0][0].transcript is the text and
    // results[0].isFinal tells a partial result from the final one.
    const alternatives: Alternative[] & { isFinal?: boolean } = [{ transcript, confidence: 0.9 }];
    alternatives.isFinal = isFinal;
    return [alternatives];
  };

  class FakeRecognition extends EventTarget {
    lang = '';
    interimResults = false;
    maxAlternatives = 1;
    continuous = false;
    start() {
      state.lang = this.lang;
      state.starts += 1;
      const said = state.transcript;
      // The events go through dispatchEvent on a plain EventTarget, so they reach addEventListener
      // listeners but not handlers assigned as onresult or the like.
      const emit = (type: string, extra: object = {}) => this.dispatchEvent(Object.assign(new Event(type), extra));
      setTimeout(() => {
        emit('start');
        // The partial result is the first half, rounded up: "clitic doubling" has 15 characters,
        // so the first 8, "clitic d", are sent.
        emit('result', { resultIndex: 0, results: resultList(said.slice(0, Math.ceil(said.length / 2)), false) });
        emit('result', { resultIndex: 0, results: resultList(said, true) });
        emit('speechend');
        emit('end');
      }, 100);
    }
    /**
     * Stopping or aborting does nothing here; events already scheduled by start() still arrive.
     */
    stop() {}
    abort() {}
  }
  // Both names are replaced, so the browser's own recogniser is not picked up under either of
  // them.
  Object.assign(window, { SpeechRecognition: FakeRecognition, webkitSpeechRecognition: FakeRecognition });
}

/**
 * Scrolls a virtualised list from top to bottom and adds the test ids starting with `prefix` that
 * it rendered on the way to `seen`; called again until every row has been met.
 */
async function gatherIds(list: Locator, prefix: string, seen: Set<string>): Promise<number> {
  const ids = await list.evaluate(async (element, start) => {
    const found: string[] = [];
    const read = () =>
      element.querySelectorAll(`[data-testid^="${start}"]`).forEach((node) => found.push(node.getAttribute('data-testid') ?? ''));
    element.scrollTop = 0;
    // Each step moves half a visible height, so neighbouring views overlap, and waits a frame for
    // rows to render. The browser clamps scrollTop at the end, so an unchanged value means the
    // bottom; 500 steps is the upper limit.
    for (let step = 0; step < 500; step++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      read();
      const before = element.scrollTop;
      element.scrollTop = before + element.clientHeight / 2;
      if (element.scrollTop === before) break;
    }
    return found;
  }, prefix);
  // The set belongs to the caller and grows over several calls, so rows missed in one pass can be
  // met in the next.
  ids.forEach((id) => seen.add(id));
  return seen.size;
}

/**
 * Reads only the tiles rendered at the moment, which is enough for the short lists left by a
 * search.
 */
async function tileTitles(page: Page) {
  return page.getByTestId('topics-list').locator('[data-testid^="topic-"]').allInnerTexts();
}

test.beforeEach(async ({ page }) => {
  // Has to come before the app opens, so that the fake is in place when the app's scripts first
  // look for a recogniser.
  await page.addInitScript(installFakeRecognition);
  await openApp(page);
  await getStarted(page);
  await expect(page.getByTestId('screen-Topics')).toBeVisible();
});

test('the Learn tab shows the 100 topics in two columns', async ({ page }) => {
  const tiles = page.getByTestId('topics-list').locator('[data-testid^="topic-"]');
  await expect(tiles.first()).toHaveText('Introduction to the Albanian Alphabet');

  // The first two tiles must share a row and the third must start the next one beneath the first,
  // with less than a pixel allowed for rounding.
  const [first, second, third] = await Promise.all([0, 1, 2].map((index) => tiles.nth(index).boundingBox()));
  expect(first && second && third).toBeTruthy();
  expect(Math.abs(first!.y - second!.y)).toBeLessThan(1);
  expect(second!.x).toBeGreaterThan(first!.x + first!.width);
  expect(Math.abs(third!.x - first!.x)).toBeLessThan(1);
  expect(third!.y).toBeGreaterThan(first!.y + first!.height);

  const seen = new Set<string>();
  await expect.poll(() => gatherIds(page.getByTestId('topics-list'), 'topic-', seen)).toBe(100);
  // The ids run from topic-12917 to topic-13016. All have five digits, so sorting them as text
  // gives the numeric order.
  expect([...seen].sort()).toEqual(Array.from({ length: 100 }, (_, index) => `topic-${12917 + index}`));
});

test('the down arrow steps the topics a row at a time and goes back up from the end', async ({ page }) => {
  const list = page.getByTestId('topics-list');
  const arrow = page.getByTestId('topics-down-arrow');
  const offsetOf = async (testId: string) => {
    const [listBox, tileBox] = await Promise.all([list.boundingBox(), page.getByTestId(testId).boundingBox()]);
    // A tile that is not rendered gives NaN, which is never less than 1, so the polls below keep
    // waiting for it.
    return listBox && tileBox ? tileBox.y - listBox.y : NaN;
  };
  await expect(page.getByTestId('topic-12917')).toBeVisible();
  await expect(arrow).toHaveAccessibleName('down');
  // Where a row's tile sits once its row is at the top.
  const home = await offsetOf('topic-12917');
  const awayFromHome = async (testId: string) => Math.abs((await offsetOf(testId)) - home);

  await arrow.click();
  // Two topics share a row, so one step goes from 12917 to 12919 and the next to 12921.
  await expect.poll(() => awayFromHome('topic-12919')).toBeLessThan(1);
  await arrow.click();
  await expect.poll(() => awayFromHome('topic-12921')).toBeLessThan(1);

  // The list grows as it renders more rows: keep going until the last topic shows at the bottom.
  await expect
    .poll(() =>
      list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        // The pixel of slack covers fractional scroll positions. The last topic is required too,
        // because the bottom of a list that is still growing is not yet its end.
        const atBottom = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        return atBottom && element.querySelector('[data-testid="topic-13016"]') !== null;
      }),
    )
    .toBe(true);
  await expect(arrow).toHaveAccessibleName('up');
  await arrow.click();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  await expect(arrow).toHaveAccessibleName('down');
});

// The first visible row is the first whose tile shows at least half: a little less leaves it out.
for (const [name, open, listId, firstId, rows] of [
  ['topics', async () => undefined, 'topics-list', 'topic-12917', ['topic-12919', 'topic-12921', 'topic-12923']],
  ['questions', async (page: Page) => page.getByTestId('topic-12918').click(), 'questions-list', 'question-1', ['question-2', 'question-3', 'question-4']],
] as const) {
  // With 54 % showing, rows[0] still counts as the first visible row and the arrow goes to
  // rows[1]. With 46 % it no longer counts, so rows[1] is first and the arrow goes to rows[2].
  for (const [shown, target] of [
    [0.54, rows[1]],
    [0.46, rows[2]],
  ] as const) {
    test(`the ${name} arrow counts a row as visible only when half of it shows (${shown * 100} %)`, async ({ page }) => {
      await open(page);
      const list = page.getByTestId(listId);
      await expect(page.getByTestId(firstId)).toBeVisible();
      const offsetOf = (testId: string) =>
        list.evaluate((element, id) => {
          const tile = element.querySelector(`[data-testid="${id}"]`);
          return tile ? tile.getBoundingClientRect().top - element.getBoundingClientRect().top : NaN;
        }, testId);
      const home = await offsetOf(firstId);

      // Scroll so that just this share of the tile shows at the top, and let the list take it in.
      await list.evaluate(
        async (element, [id, share]) => {
          const tile = element.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
          // The listener is attached before scrollTop changes, so the scroll event cannot be
          // missed.
          const moved = new Promise((resolve) => element.addEventListener('scroll', resolve, { once: true }));
          // Brings the tile to the list's top and then hides the rest of its height. A tile 120 px
          // down and 100 px tall with a share of 0.54 scrolls by 120 + 46 = 166 px, leaving 54 px
          // in view.
          element.scrollTop += tile.top - element.getBoundingClientRect().top + tile.height * (1 - share);
          await moved;
          for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
        },
        [rows[0], shown] as const,
      );
      // The arrow's test id is derived from the list's: topics-list becomes topics-down-arrow.
      await page.getByTestId(listId.replace('list', 'down-arrow')).click();
      await expect.poll(async () => Math.abs((await offsetOf(target)) - home)).toBeLessThan(1);
    });
  }
}

test('typing narrows the topics and clearing brings them all back', async ({ page }) => {
  const search = page.getByTestId('search-input');
  await page.getByTestId('search-icon').click();
  await expect(search).toBeFocused();
  await page.keyboard.type('clitic');
  // The keys go to whatever has the focus, so this shows that narrowing the list while typing did
  // not take it from the field.
  await expect(search).toBeFocused();
  await expect.poll(() => tileTitles(page)).toEqual([
    'Clitic Doubling of Direct and Indirect Objects',
    'Combined Clitic Pronouns (ma, ta, ia, na e, jua)',
  ]);

  await search.fill('no such topic anywhere');
  await expect(page.getByTestId('list-empty')).toHaveText('No matching results found.');
  await expect(page.getByTestId('topics-down-arrow')).toHaveCount(0);

  await search.fill('');
  await expect(page.getByTestId('topics-list').locator('[data-testid^="topic-"]').first()).toHaveText(
    'Introduction to the Albanian Alphabet',
  );
});

for (const [name, screenId, open] of [
  ['topics', 'screen-Topics', async () => undefined],
  ['questions', 'screen-ExampleQuestions', async (page: Page) => page.getByTestId('topic-12918').click()],
] as const) {
  test(`a click into the ${name} search field keeps it for typing; a tap beside the controls leaves it`, async ({ page }) => {
    await open(page);
    const screen = page.getByTestId(screenId);
    // Looked up within the screen, so a search field of another mounted screen cannot be matched.
    const search = screen.getByTestId('search-input');
    await search.click();
    await expect(search).toBeFocused();
    await page.keyboard.type('verb');
    await expect(search).toHaveValue('verb');

    // The header's title is no control: a tap there hides the keyboard.
    const header = await screen.getByTestId('header').boundingBox();
    await page.mouse.click(header!.x + header!.width / 2, header!.y + header!.height / 2);
    await expect(search).not.toBeFocused();
    await expect(search).toHaveValue('verb');
  });
}

test('speaking into the search bar fills the field and narrows the list', async ({ page }) => {
  await page.evaluate(() => {
    // Set before the microphone is tapped, because start() copies the transcript at once.
    (window as unknown as { __fakeSpeech: { transcript: string } }).__fakeSpeech.transcript = 'clitic doubling';
  });
  await page.getByTestId('search-mic').click();

  await expect(page.getByTestId('search-input')).toHaveValue('clitic doubling');
  await expect.poll(() => tileTitles(page)).toEqual(['Clitic Doubling of Direct and Indirect Objects']);
  // The end of speech closes the overlay shortly after.
  await expect(page.getByTestId('voice-overlay')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __fakeSpeech: { lang: string } }).__fakeSpeech.lang)).toBe('en-US');
});

test('a topic opens its questions without the chat opener', async ({ page }) => {
  await page.getByTestId('topic-12918').click();
  await expect(page.getByTestId('screen-ExampleQuestions')).toBeVisible();
  await expect(page.getByTestId('questions-topic')).toHaveText('Ablative Case: Forms and Uses (Rasa Rrjedhore)');

  const seen = new Set<string>();
  // The prefix ends in a hyphen, so ids such as questions-topic are not counted among the 55.
  await expect.poll(() => gatherIds(page.getByTestId('questions-list'), 'question-', seen)).toBe(55);
  expect(seen).not.toContain('question-0');
  await expect(page.getByText(/^Chat with a virtual expert on all things related to/)).toHaveCount(0);
});

test('offline, a tapped question shows the network notice and stays', async ({ page, context }) => {
  await page.getByTestId('topic-12918').click();
  const question = page.getByTestId('question-1');
  // The questions must have loaded before the connection is cut, since the tap needs one to land
  // on.
  await expect(question).toBeVisible();

  await context.setOffline(true);
  await question.click();
  await expect(page.getByText(NETWORK_ERROR)).toBeVisible();
  await expect(page.getByTestId('screen-ExampleQuestions')).toBeVisible();
  // Passes whether the answer screen is absent or merely not visible.
  await expect(page.getByTestId('screen-Answer')).toBeHidden();
});
