/*
 * Checks the frame around the screens: the way from the splash to the tabs and drawer, an account
 * record that outlives a reload, and icons that outlive the connection. The reload test edits the
 * persisted JSON by hand and looks for the result in the drawer. The icon test compares the
 * build's icon folder with the page's resource timings, and goes offline once the two agree.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { getStarted, openApp, openDrawer, webBuild } from './helpers';

test('the splash gives way to Welcome, and the drawer offers its items', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Syntavo', { exact: true }).first()).toBeVisible();

  await getStarted(page);
  await expect(page.getByTestId('tab-AI')).toBeVisible();
  await expect(page.getByTestId('tab-Correct')).toBeVisible();

  await openDrawer(page);
  const menu = page.getByTestId('drawer-menu');
  await expect(menu.getByTestId('drawer-welcome')).toHaveText(/^Welcome (guest|.+@.+)!$/);
  await expect(menu.getByTestId('drawer-profile')).toHaveText('Profile');
  await expect(menu.getByTestId('drawer-support')).toHaveText('Contact support');
  await expect(menu.getByTestId('drawer-logout').or(menu.getByTestId('drawer-login'))).toBeVisible();
});

test('the store is written to localStorage and restored from it after a reload', async ({ page }) => {
  await openApp(page);
  // Waits for the first write, because the edit below needs an existing root to change.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('persist:root')))
    .toContain('"general"');

  // A stored account record must come back into the store: the drawer greets it by e-mail.
  await page.evaluate(() => {
    // Only two slices are replaced and the rest of the root stays as the app wrote it. Each slice
    // is stringified by itself and again with the root, the nesting the store expects when it
    // restores.
    const stored = JSON.parse(localStorage.getItem('persist:root')!);
    stored.user = JSON.stringify({ user: { uid: 'restored-uid', email: 'ana@example.com', isAnonymous: false } });
    stored.general = JSON.stringify({ isMute: false, isFemale: true });
    localStorage.setItem('persist:root', JSON.stringify(stored));
  });
  await page.reload();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await getStarted(page);
  await openDrawer(page);
  await expect(page.getByTestId('drawer-welcome')).toHaveText('Welcome ana@example.com!');
  await expect(page.getByTestId('drawer-logout')).toBeVisible();
});

test('icons fetched at start still show after the connection drops', async ({ page, context }) => {
  const failedImages: string[] = [];
  const isImage = (url: string) => /\.png(\?|$)/.test(url);
  page.on('requestfailed', (request) => {
    if (isImage(request.url())) failedImages.push(request.url());
  });
  await openApp(page);
  // Every icon of the build has arrived (they are fetched once the page is idle after Welcome).
  const icons = fs.readdirSync(path.join(webBuild, 'assets/assets/elements-icon')).length;
  // The set counts an icon once even if it was fetched twice, and an entry without a response end
  // is left out.
  const arrived = () =>
    page.evaluate(
      () => new Set(performance.getEntriesByType('resource').filter((entry) => /\/elements-icon\//.test(entry.name) && (entry as PerformanceResourceTiming).responseEnd > 0).map((entry) => entry.name)).size,
    );
  // All icons must be in before the connection is cut, or one still on its way would end up among
  // the failed images.
  await expect.poll(arrived, { timeout: 30_000 }).toBe(icons);
  await context.setOffline(true);
  // Without a connection no guest is made, but the tabs open and their icons must come from the cache.
  await getStarted(page);
  await openDrawer(page);
  await page.getByTestId('drawer-welcome').click();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  expect(failedImages).toEqual([]);
});
