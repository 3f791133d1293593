import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp } from './helpers';


/** The chunk that holds every screen past Welcome. */
const SCREENS_CHUNK = /\/_expo\/static\/js\/web\/screensBeyondWelcome-[0-9a-f]+\.js$/;
/** The icons of Welcome's own cards. */
const WELCOME_ICONS = /\/(Book|Pencil|Dotted-Bubble|Check-Mark)\.[0-9a-f]+\.png$/;

/** Remembers whether the page ever drew a screen's placeholder, however briefly. */
async function watchForPlaceholder(page: Page) {
  await page.addInitScript(() => {
    const seen = () => document.querySelector('[data-testid="screen-pending"]') !== null;
    new MutationObserver(() => {
      if (seen()) (window as unknown as { placeholderSeen: boolean }).placeholderSeen = true;
    }).observe(document, { subtree: true, childList: true });
  });
}
const placeholderSeen = (page: Page) => page.evaluate(() => (window as unknown as { placeholderSeen?: boolean }).placeholderSeen === true);

test('Welcome draws without the other screens, which arrive while the page is idle and then open at once', async ({ page }) => {
  await watchForPlaceholder(page);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(SCREENS_CHUNK, async (route) => {
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  // What the page fetches after the first screen besides: the catalogue and the icons Welcome does not draw.
  const later: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\/catalogue-[0-9a-f]+\.js$/.test(pathname) || (pathname.includes('/elements-icon/') && !WELCOME_ICONS.test(pathname))) later.push(pathname);
  });
  await openApp(page);
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  // Asked for without a tap, once the first screen was up, and before the rest: those wait for it
  // rather than take the connections it needs.
  await expect.poll(() => asked.length).toBe(1);
  await page.waitForTimeout(500);
  expect(later).toEqual([]);
  const arrived = page.waitForResponse(SCREENS_CHUNK);
  release();
  await arrived;
  await expect.poll(() => later.length).toBeGreaterThan(0);

  await getStarted(page);
  await expect(page.getByTestId('topic-12918')).toBeVisible();
  await page.getByTestId('topic-12918').click();
  await page.getByTestId('question-1').click();
  await expect(page.getByTestId('answer-text')).toContainText(/\w/, { timeout: 60_000 });
  await page.getByTestId('tab-AI').click();
  await expect(page.getByTestId('screen-Chat')).toBeVisible();
  expect(await placeholderSeen(page)).toBe(false);
  expect(asked).toHaveLength(1);
});

test('an address past Welcome waits for its chunk, says when it cannot come, and opens when tried again', async ({ page }) => {
  let refuse = true;
  await page.route(SCREENS_CHUNK, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/profile');
  await expect(page.getByTestId('screen-retry')).toBeVisible();
  await expect(page.getByTestId('screen-pending')).toContainText('Try again');

  refuse = false;
  await page.getByTestId('screen-retry').click();
  await expect(page.getByTestId('screen-Profile')).toBeVisible();
  await expect(page.getByTestId('screen-pending')).toHaveCount(0);
});

test('a notice raised before the notice library is here shows once it comes', async ({ page }) => {
  // Every chunk named after its package's index (the notice library's among them), but the page's
  // own script, which is asked for first.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let first: string | undefined;
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    first ??= route.request().url();
    if (route.request().url() !== first) await held;
    await route.continue();
  });
  await openApp(page);
  await getStarted(page);
  await page.getByTestId('topic-12918').click();
  // The browser says it is offline, while the page can still fetch its chunks.
  await page.evaluate(() => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false }));
  await page.getByTestId('question-1').click();
  await expect(page.getByTestId('notice-error')).toHaveCount(0);
  release();
  await expect(page.getByTestId('notice-error')).toBeVisible();
  await expect(page.getByTestId('screen-Answer')).toBeHidden();
});
