/*
 * Controls when the catalogue's script arrives and checks what the visitor sees meanwhile: the
 * loading overlay, an address waiting for its topic, a failure with a retry, or topics that open
 * offline. Most cases put a hold on the script's request, look at the waiting screen, then call
 * the returned release and look at the result. The hold has to be in place before the page load it
 * is meant to catch, or the request slips past it.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { getStarted, openApp } from './helpers';

const NETWORK_ERROR = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
const isCatalogue = (url: URL) => /\/catalogue-[0-9a-f]+\.js$/.test(url.pathname);

/** Holds the catalogue's chunk back until the returned release is called (a slow link). */
async function holdCatalogue(page: Page, { fail = false } = {}) {
  // The promise's executor runs at once, so release is already set when it is returned.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let failed = false;
  await page.route(isCatalogue, async (route: Route) => {
    // The promise stays resolved after the release, so later requests pass without waiting.
    await released;
    // One request fails at most. The flag lets the retry through, which is what the failure test
    // relies on.
    if (fail && !failed) {
      failed = true;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  return release;
}

test('the first load does not carry the catalogue, and the topics still open after the connection drops', async ({ page, context }) => {
  // When the first screen enters the page, against when the catalogue's request starts.
  await page.addInitScript(() => {
    // It watches the document itself, as little else exists this early, and disconnects at the
    // first sighting so that later changes cannot move the recorded time.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="screen-Welcome"]')) return;
      observer.disconnect();
      (window as { welcomeAt?: number }).welcomeAt = performance.now();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  // The catalogue has arrived (it is fetched once the page is idle after Welcome).
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((entry) => /\/catalogue-[0-9a-f]+\.js$/.test(entry.name) && (entry as PerformanceResourceTiming).responseEnd > 0),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  const order = await page.evaluate(() => ({
    welcomeAt: (window as { welcomeAt?: number }).welcomeAt ?? Infinity,
    catalogueAt: performance.getEntriesByType('resource').find((entry) => /\/catalogue-[0-9a-f]+\.js$/.test(entry.name))?.startTime,
  }));
  // Both times are milliseconds from the same page start. A Welcome time that was not recorded
  // becomes Infinity, which fails here instead of passing by accident.
  expect(order.catalogueAt).toBeGreaterThan(order.welcomeAt);
  // Cut off only after the script has fully arrived; the topics below have to open without the
  // network.
  await context.setOffline(true);
  await getStarted(page);
  await expect(page.getByTestId('topic-12917')).toBeVisible();
  await page.getByTestId('topic-12918').click();
  await expect(page.getByTestId('questions-topic')).toHaveText('Ablative Case: Forms and Uses (Rasa Rrjedhore)');
});

test('on a slow link the Learn tab shows the loading overlay until the topics are here', async ({ page }) => {
  const release = await holdCatalogue(page);
  await openApp(page);
  await getStarted(page);
  await expect(page.getByTestId('catalogue-pending')).toBeVisible();
  await expect(page.getByTestId('loader-overlay')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('learn-loading.png') });
  release();
  await expect(page.getByTestId('topic-12917')).toBeVisible();
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
});

test.describe('an address reloaded while the catalogue is on its way', () => {
  test.beforeEach(async ({ page }) => {
    // A visitor with an account already: the address opens at once.
    await openApp(page);
    await getStarted(page);
    await expect(page.getByTestId('topic-12917')).toBeVisible();
  });

  test("a topic's address opens its questions", async ({ page }) => {
    // The setup above has already loaded the catalogue once. The goto below loads the app afresh,
    // so its new request meets this hold.
    const release = await holdCatalogue(page);
    await page.goto('/learn/12918');
    // The topics under the questions wait too.
    await expect(page.getByTestId('catalogue-pending').last()).toBeVisible();
    release();
    await expect(page.getByTestId('questions-topic')).toHaveText('Ablative Case: Forms and Uses (Rasa Rrjedhore)');
    await expect(page.getByTestId('question-1')).toBeVisible();
    await page.getByTestId('screen-ExampleQuestions').getByTestId('header-back').click();
    await expect(page.getByTestId('topic-12917')).toBeVisible();
  });

  test('an unknown topic gives the list of topics', async ({ page }) => {
    const release = await holdCatalogue(page);
    await page.goto('/learn/99999');
    release();
    await expect(page.getByTestId('topic-12917')).toBeVisible();
    // Polled because the app may correct the address a moment after the list appears.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/learn');
    await expect(page.getByTestId('screen-ExampleQuestions')).toHaveCount(0);
  });
});

test('a failed load says so and loads again when asked', async ({ page }) => {
  const release = await holdCatalogue(page, { fail: true });
  await openApp(page);
  await getStarted(page);
  // The held request is aborted at this point, not earlier.
  release();
  await expect(page.getByTestId('catalogue-retry')).toBeVisible();
  await expect(page.getByText(NETWORK_ERROR).first()).toBeVisible();
  for (const [width, height] of [
    [412, 860],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: test.info().outputPath(`learn-failed-${width}.png`) });
  }
  // This asks for the script a second time; the hold is open and its one failure is spent, so the
  // topics load.
  await page.getByTestId('catalogue-retry').click();
  await expect(page.getByTestId('topic-12917')).toBeVisible();
});
