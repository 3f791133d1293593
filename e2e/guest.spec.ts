import { expect, test, type Page } from '@playwright/test';

import { dataDir, getStarted, openApp, openDrawer, serverDatabase, userDocument } from './helpers';

function accountRow(uid: string) {
  return serverDatabase((db) => db.prepare('SELECT id, isAnonymous FROM user WHERE id = ?').get(uid)) as
    | { id: string; isAnonymous: number }
    | undefined;
}

/** The user record the app keeps in its persisted store. */
async function storedRecord(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(() => {
    const root = localStorage.getItem('persist:root');
    if (!root) return undefined;
    return JSON.parse(JSON.parse(root).user ?? '{}').user;
  });
}

test('a new visitor becomes a guest who stays signed in, and the time in the app reaches the document', async ({ page }) => {
  expect(dataDir, 'the runner names the server data folder').not.toBe('');
  // Wall-clock time stands still unless the test moves it; timers keep running.
  const start = Date.now();
  await page.clock.setFixedTime(start);

  await openApp(page);
  await getStarted(page);
  await expect.poll(async () => (await storedRecord(page))?.uid).toEqual(expect.any(String));
  const record = await storedRecord(page);
  const uid = record!.uid as string;
  expect(record).toMatchObject({ isAnonymous: true });
  expect(accountRow(uid)).toEqual({ id: uid, isAnonymous: 1 });

  await openDrawer(page);
  await expect(page.getByTestId('drawer-welcome')).toHaveText('Welcome guest!');
  await expect(page.getByTestId('drawer-login')).toHaveText('Log in');
  await expect(page.getByTestId('drawer-logout')).toHaveCount(0);

  // A reload stays on the screen it was on, with the same guest.
  await page.reload();
  await expect(page.getByTestId('tab-Learn')).toBeVisible();
  expect((await storedRecord(page))?.uid).toBe(uid);

  // 65 s in the foreground, then the drawer's "Profile" flushes them into the guest's document,
  // which the server accepts only from the guest's own session.
  await page.clock.setFixedTime(start + 65_000);
  await openDrawer(page);
  await expect(page.getByTestId('drawer-welcome')).toHaveText('Welcome guest!');
  await page.getByTestId('drawer-profile').click();
  await expect(page.getByTestId('screen-Profile')).toBeVisible();
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  expect(userDocument(uid)).toEqual({ appUsage: 65_000 });
  await expect.poll(async () => (await storedRecord(page))?.appUsage).toBe(65_000);
});

test('with no record yet, "Log out" asks first and lands on Welcome', async ({ page }) => {
  // The guest sign-in fails, so the visitor reaches the tabs without a record.
  await page.route('**/api/auth/sign-in/anonymous**', (route) => route.abort());
  await openApp(page);
  await getStarted(page);
  expect(await storedRecord(page)).toBeUndefined();

  await openDrawer(page);
  await expect(page.getByTestId('drawer-welcome')).toHaveText('Welcome guest!');
  await page.getByTestId('drawer-logout').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('Confirm Log out');
  await expect(dialog).toContainText('Are you sure you want to Log out?');

  // Cancel leaves everything as it was, the drawer still open.
  await dialog.getByTestId('alert-button-Cancel').click();
  await expect(dialog).toHaveCount(0);
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('alert-button-Log out').click();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await expect(page.getByTestId('tab-Learn')).toHaveCount(0);
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  expect(await storedRecord(page)).toBeUndefined();
});

test('a visitor whose services give no answer is told so, and can still browse the topics', async ({ page }) => {
  await page.route('**/api/auth/**', (route) => route.abort('connectionrefused'));
  await openApp(page);
  await page.getByTestId('welcome-get-started').click();
  const notice = page.getByTestId('notice-error');
  await expect(notice).toContainText('The Syntavo services cannot be reached. Check the connection and try again.');
  // The release build names no address: that is for developers.
  await expect(notice).not.toContainText('http');
  await expect(page.getByTestId('tab-Learn')).toBeVisible();
  expect(await storedRecord(page)).toBeUndefined();
});
