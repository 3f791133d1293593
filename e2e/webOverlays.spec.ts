/*
 * Checks that what is laid over a screen, such as the splash, the loader, panels and dialogs,
 * stays within the app's column at three window sizes. The overlays that pass quickly are held
 * open by stalling the network request they wait for, measured, and then released. Several
 * overlays share the test id of their frame, so one has to be gone before the next is measured.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { getStarted, openApp, openLogin } from './helpers';

type Box = { x: number; y: number; width: number; height: number };

/** The parts of `box` that stand outside the app's column, in pixels (none is 0 everywhere). */
function outside(box: Box, column: Box) {
  // With a column from 340 to 940, a box from 330 to 950 gives 10 on both sides. An overhang of
  // less than half a pixel rounds to 0 and passes.
  return {
    left: Math.max(0, Math.round(column.x - box.x)),
    right: Math.max(0, Math.round(box.x + box.width - (column.x + column.width))),
  };
}

/** Every element `locator` finds, and everything drawn inside them, keeps to the column. */
async function expectInColumn(page: Page, locator: Locator, name: string) {
  // Reading all the elements below does not wait for them, so the wait happens here.
  await expect(locator.first()).toBeVisible();
  const column = (await page.getByTestId('app-column').boundingBox())!;
  const boxes = await locator.evaluateAll((elements) =>
    elements.flatMap((element) =>
      [element, ...element.querySelectorAll('*')].map((part) => {
        const box = part.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      }),
    ),
  );
  // Elements without an area draw no box of their own and are left out. The count that follows
  // keeps the check from passing on an empty list.
  const drawn = boxes.filter((box) => box.width > 0 && box.height > 0);
  expect(drawn.length, name).toBeGreaterThan(0);
  for (const box of drawn) expect(outside(box, column), name).toEqual({ left: 0, right: 0 });
}

/** The address of an answer's stream: held back by the tests that look at what covers the screen meanwhile. */
const isAnswerStream = (url: URL) => url.pathname.startsWith('/api/Syntavo') && url.searchParams.get('_a') === 'getData';

for (const [width, height] of [
  [412, 860],
  [1280, 800],
  [1920, 1080],
] as const) {
  test.describe(`at ${width} x ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the splash, the loading overlay and the Dive Deeper panel stay inside the column', async ({ page }) => {
      test.setTimeout(120_000);
      // The splash lasts until the first screen's faces are here: they are held back while it is looked at.
      let releaseFaces!: () => void;
      // The promise runs its function at once, so the release is assigned before anything can call
      // it. The route has to be in place before the page is opened, or the faces could arrive
      // first.
      const faces = new Promise<void>((resolve) => (releaseFaces = resolve));
      await page.route(/\.woff2$/, async (route) => {
        await faces;
        await route.continue();
      });
      await page.goto('/');
      await expectInColumn(page, page.getByTestId('splash'), 'splash');
      releaseFaces();
      await expect(page.getByTestId('screen-Welcome')).toBeVisible();
      await getStarted(page);

      let releaseAnswer!: () => void;
      const answer = new Promise<void>((resolve) => (releaseAnswer = resolve));
      // Set before the question is clicked, so that the loader is certain to stay while its two
      // parts are measured.
      await page.route(isAnswerStream, async (route) => {
        await answer;
        await route.continue();
      });
      await page.getByTestId('topic-12918').click();
      await page.getByTestId('question-1').click();
      await expectInColumn(page, page.getByTestId('modal-column'), 'loading overlay');
      await expectInColumn(page, page.getByTestId('loader-overlay'), 'loading overlay');
      releaseAnswer();
      // The panel measured below uses the same modal-column id, so the loader must have left the
      // page first.
      await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
      await expect(page.getByTestId('answer-dive-deeper')).toBeEnabled({ timeout: 60_000 });
      await page.getByTestId('answer-dive-deeper').click();
      await expect(page.getByTestId('dive-deeper-row-0')).toBeVisible();
      await expectInColumn(page, page.getByTestId('modal-column'), 'Dive Deeper');
    });

    test('the reset panel, the dialog of a system alert and the deletion dialog stay inside the column', async ({ page }) => {
      await openApp(page);
      await openLogin(page);
      await page.getByTestId('login-forgot').click();
      await expectInColumn(page, page.getByTestId('modal-column'), 'reset panel');
      await page.getByTestId('reset-close').click();
      await expect(page.getByTestId('reset-panel')).toHaveCount(0);

      await page.getByTestId('login-guest').click();
      await page.getByTestId('tab-AI').click();
      await page.getByTestId('chat-input').fill('Si je?');
      await page.getByTestId('chat-send').click();
      await expect(page.getByTestId('chat-message-1')).toHaveText('Si je?');
      // The reply may take a while, so both the button and the end of the activity are waited for
      // before the alert is opened over the chat.
      await expect(page.getByTestId('chat-clear')).toBeEnabled({ timeout: 30_000 });
      await expect(page.getByTestId('chat-activity')).toHaveCount(0, { timeout: 30_000 });
      await page.getByTestId('chat-clear').click();
      await expectInColumn(page, page.getByTestId('modal-column'), 'alert dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

      // The guest signed in above is still signed in after this fresh load. The deletion dialog is
      // only opened and measured, not confirmed.
      await page.goto('/profile');
      await page.getByTestId('profile-delete').click();
      await expectInColumn(page, page.getByTestId('modal-column'), 'deletion dialog');
    });
  });
}
