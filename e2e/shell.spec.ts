import { expect, test } from '@playwright/test';

import { getStarted, openApp, openDrawer } from './helpers';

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
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('persist:root')))
    .toContain('"general"');

  // A stored account record must come back into the store: the drawer greets it by e-mail.
  await page.evaluate(() => {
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
  const started = new Set<string>();
  const finished = new Set<string>();
  const isImage = (url: string) => /\.png(\?|$)/.test(url);
  page.on('request', (request) => void (isImage(request.url()) && started.add(request.url())));
  page.on('requestfinished', (request) => void (isImage(request.url()) && finished.add(request.url())));
  page.on('requestfailed', (request) => {
    if (isImage(request.url())) failedImages.push(request.url());
  });
  await openApp(page);
  // The icons are fetched in an idle moment after the first screen, which a busy machine may put
  // off: the back arrow, which Welcome does not draw, shows that they were, once all have arrived.
  await expect.poll(() => [...finished].some((url) => /\/Back\.[0-9a-f]+\.png/.test(url))).toBe(true);
  await expect.poll(() => [...started].every((url) => finished.has(url))).toBe(true);
  await context.setOffline(true);
  // Without a connection no guest is made, but the tabs open and their icons must come from the cache.
  await getStarted(page);
  await openDrawer(page);
  await page.getByTestId('drawer-welcome').click();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  expect(failedImages).toEqual([]);
});
