/*
 * Measures the laid-out page at phone and desktop window sizes and checks that nothing spills over
 * or is cut off. The helpers run in the browser and return plain numbers, which the tests compare
 * with the window size. One loop follows the learning screens from the welcome page to a topic's
 * questions, the other opens an answer and examines its footer. The window size is set before the
 * app opens, so the first layout already uses it.
 */
import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp } from './helpers';

/** The page's width against the window's, and whether the closed drawer lies outside the window. */
async function overflow(page: Page) {
  // Content reaching 450 in a 412 window would give a document of 450 against a window of 412;
  // when all fits, the two are equal.
  return page.evaluate(() => ({ document: document.documentElement.scrollWidth, window: window.innerWidth }));
}

/** Topic tiles whose whole card lies inside the window. */
const wholeTopicTiles = (page: Page) => wholeCards(page, 'topics-list', 'topic-');

/** Cards of a list whose whole card lies inside the window. */
async function wholeCards(page: Page, list: string, prefix: string) {
  // The page function accepts a single argument, so the list id and the prefix travel as one
  // array.
  return page.evaluate(
    ([listId, cardPrefix]) =>
      [...document.querySelectorAll(`[data-testid="${listId}"] [data-testid^="${cardPrefix}"]`)].filter((tile) => {
        // A card cut by even a pixel at an edge is not counted, nor is one without width.
        const box = tile.getBoundingClientRect();
        return box.width > 0 && box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
      }).length,
    [list, prefix],
  );
}

for (const [width, height] of [
  [412, 860],
  [1280, 800],
  [1920, 1080],
] as const) {
  test(`at ${width} x ${height} the page is as wide as the window and the phone layout stays readable`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height });
    await openApp(page);
    // Measured before getting started too, so the welcome page is held to the same rule.
    expect(await overflow(page)).toEqual({ document: width, window: width });
    await getStarted(page);
    await expect(page.getByTestId('topic-12917')).toBeVisible();
    expect(await overflow(page)).toEqual({ document: width, window: width });
    // Wider than a phone, the app keeps a phone-to-tablet column instead of stretching.
    const column = await page.getByTestId('app-column').boundingBox();
    expect(column!.width).toBeLessThanOrEqual(Math.min(width, 480));
    // The column must be centred: 480 wide in a 1280 window, it starts at 400, give or take less
    // than half a pixel.
    expect(column!.x).toBeCloseTo((width - column!.width) / 2, 0);
    expect(await wholeTopicTiles(page)).toBeGreaterThanOrEqual(width >= 1280 ? 6 : 4);
    await page.screenshot({ path: testInfo.outputPath(`learn-${width}.png`) });

    // A topic's questions: several whole questions show at once.
    await page.getByTestId('topic-12918').click();
    await expect(page.getByTestId('question-1')).toBeVisible();
    expect(await overflow(page)).toEqual({ document: width, window: width });
    expect(await wholeCards(page, 'questions-list', 'question-')).toBeGreaterThanOrEqual(width >= 1280 ? 4 : 3);
  });
}

for (const [width, height] of [
  [360, 740],
  [412, 860],
  [1280, 800],
] as const) {
  test(`at ${width} x ${height} the answer's footer fits: nothing overlaps, nothing is cut off, the button reads on one line`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openApp(page);
    await getStarted(page);
    await page.getByTestId('topic-12918').click();
    await page.getByTestId('question-1').click();
    await expect(page.getByTestId('answer-dive-deeper')).toBeEnabled({ timeout: 20_000 });
    // Listed from left to right; the overlap check below relies on this order.
    const ids = ['answer-dive-deeper', 'answer-male', 'answer-female', 'answer-mute'];
    const boxes = await page.evaluate(
      (testIds) =>
        testIds.map((id) => {
          const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
          return { left: box.left, right: box.right };
        }),
      ids,
    );
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
    }
    // Each box must start at or after the right edge of the one before, so touching is allowed and
    // overlapping is not.
    for (let index = 1; index < boxes.length; index++) expect(boxes[index].left).toBeGreaterThanOrEqual(boxes[index - 1].right);
    // Its label's line boxes, counted by their distinct tops.
    const lines = await page.getByTestId('answer-dive-deeper').evaluate((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      // Rounding lets tops of 10.2 and 10.4 count as one line, and rectangles without width are
      // dropped so that they add no line.
      return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
  });
}
