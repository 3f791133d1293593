/*
 * Takes one page from portrait to landscape and then to a wide window, and checks that the topics
 * list stays the same DOM element at the same scroll offset. A property set on the element serves
 * as the mark, since a list mounted anew would lack it. After each resize the test waits for the
 * new layout before it reads the mark and the offset.
 */
import { expect, test } from '@playwright/test';

import { getStarted, openApp } from './helpers';

test.use({ viewport: { width: 412, height: 860 } });

test('turning the screen keeps the topics list where it was scrolled', async ({ page }, testInfo) => {
  await openApp(page);
  await getStarted(page);
  const list = page.getByTestId('topics-list');
  await expect(list.locator('[data-testid^="topic-"]').first()).toBeVisible();
  // Mark the list's element and scroll it: after the turn it must be the same element, still scrolled.
  await list.evaluate((element) => {
    (element as HTMLElement & { __marked?: boolean }).__marked = true;
    element.scrollTop = 400;
  });
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(400);
  await page.screenshot({ path: testInfo.outputPath('portrait.png') });

  await page.setViewportSize({ width: 860, height: 412 });
  await expect(page.getByTestId('topics-page-scroll')).toBeVisible();
  // The reads below do not retry, so the changed height is awaited first; otherwise they could
  // still see the portrait layout.
  await expect.poll(() => list.evaluate((element) => element.getBoundingClientRect().height)).toBeLessThan(300);
  expect(await list.evaluate((element) => (element as HTMLElement & { __marked?: boolean }).__marked === true)).toBe(true);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(400);
  await page.screenshot({ path: testInfo.outputPath('landscape.png') });

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => list.evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThan(400);
  expect(await list.evaluate((element) => (element as HTMLElement & { __marked?: boolean }).__marked === true)).toBe(true);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(400);
  await page.screenshot({ path: testInfo.outputPath('wide.png') });
});
