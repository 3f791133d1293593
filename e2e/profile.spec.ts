/*
 * Drives the profile screen as a guest and as an account with an e-mail address, and compares what
 * it shows with what lies behind it. The record persisted in localStorage supplies the uid,
 * sign-ins over plain HTTP tell which password the server accepts, and a read-only search of its
 * SQLite file shows what a deletion leaves. The uid must be read before the account deletes
 * itself: the deletion clears the stored record, and the database search needs the uid afterwards.
 */
import path from 'node:path';

import { expect, request, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { baseUrl, dataDir, getStarted, openApp, openDrawer, registerAccount, uniqueEmail } from './helpers';

const SHOTS = process.env.E2E_SHOTS_DIR;

/** Every row of every table of the server's database that names the uid anywhere. */
function rowsNaming(uid: string): string[] {
  // Opening throws if the file is missing, so a wrong path cannot pass for a database that no
  // longer names the uid.
  const db = new Database(path.join(dataDir, 'syntavo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    // Values are compared as text and by substring, so a uid inside a JSON column or a longer key
    // is found too. Each hit keeps its table name and row, which a failing comparison with [] then
    // prints.
    return tables.flatMap(({ name }) =>
      (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[])
        .filter((row) => Object.values(row).some((value) => String(value).includes(uid)))
        .map((row) => `${name}: ${JSON.stringify(row)}`),
    );
  } finally {
    db.close();
  }
}

async function storedRecord(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(() => {
    // The persisted root is JSON whose slices are JSON strings themselves, hence the two parses.
    // Without a root, a user slice or a record in it, the result is undefined.
    const root = localStorage.getItem('persist:root');
    if (!root) return undefined;
    return JSON.parse(JSON.parse(root).user ?? '{}').user;
  });
}

async function openProfile(page: Page) {
  await openDrawer(page);
  await page.getByTestId('drawer-profile').click();
  const profile = page.getByTestId('screen-Profile');
  await expect(profile).toBeVisible();
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  return profile;
}

async function shoot(page: Page, name: string) {
  if (!SHOTS) return;
  // Each name gives two pictures, such as profile-guest-412.png and profile-guest-1280.png. The
  // test then goes on at 420 by 860, whatever size it had before.
  for (const [width, height] of [[412, 860], [1280, 800]]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 420, height: 860 });
}


/** A sign-in from another client, which shares nothing with the page. */
const signInAnswers = async (email: string, password: string) => {
  const client = await request.newContext();
  try {
    const answer = await client.post(`${baseUrl}/api/auth/sign-in/email`, { data: { email, password } });
    // Playwright does not throw on an error status by default, so a refused password comes back as
    // 401 for the caller to compare.
    return answer.status();
  } finally {
    await client.dispose();
  }
};

test('a guest sees its profile with its time in the app, and "Contact support" gives the prepared mail and the screenshot', async ({ page }) => {
  const start = Date.now();
  // The time is fixed before the app opens so that its first reading is exactly `start`. The later
  // jump of 3,900,000 ms is 65 minutes, which the screen must show as 1h : 05m.
  await page.clock.setFixedTime(start);
  await openApp(page);
  await getStarted(page);
  await page.clock.setFixedTime(start + 3_900_000);

  const profile = await openProfile(page);
  await expect(profile.getByTestId('profile-greeting')).toHaveText('Welcome\nGuest');
  await expect(profile.getByTestId('profile-email')).toHaveText('Guest');
  // The expected date is formatted in the test process, so it needs the same time zone as the
  // browser.
  await expect(profile.getByTestId('profile-joined')).toHaveText(
    new Date(start).toLocaleDateString('en-US', { day: '2-digit', month: 'short', year: 'numeric' }),
  );
  await expect(profile.getByTestId('profile-activity')).toHaveText('1h : 05m');
  await expect(profile.getByTestId('change-password')).toHaveCount(0);
  await expect(profile.getByTestId('profile-delete')).toBeVisible();
  await shoot(page, 'profile-guest');

  // The mail program is outside the browser: the page records the mailto address it hands over.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { openedMail: string[] }).openedMail = opened;
    // Listening in the capture phase records the address before the link's own handlers run. The
    // list lives on this document's window, so a reload before it is read would lose it.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      if (link.href?.startsWith('mailto:')) {
        opened.push(link.href);
        event.preventDefault();
      }
    }, true);
  });
  await openDrawer(page);
  // The wait starts before the tap, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('drawer-support').click();
  const picture = await download;
  expect(picture.suggestedFilename()).toMatch(/^email_screenshot\d+\.png$/);
  const saved = await picture.path();
  expect(saved).toBeTruthy();

  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('Contact support');
  await expect(dialog).toContainText(picture.suggestedFilename());
  await expect(dialog).toContainText('support@');
  const [mailto] = await page.evaluate(() => (window as unknown as { openedMail: string[] }).openedMail);
  const mail = new URL(mailto);
  expect(mail.searchParams.get('subject')).toBe('Syntavo Support');
  expect(mail.searchParams.get('body')).toMatch(/^App Name: .+\nApp Version: .+\n\n\nPlease describe the problem\.$/);
  await shoot(page, 'support-web');
  await dialog.getByRole('button').first().click();
  await expect(dialog).toHaveCount(0);
});

test('an e-mail account changes its password, then deletes itself and leaves nothing on the server', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await openDrawer(page);
  await page.getByTestId('drawer-login').click();
  const email = uniqueEmail('leaving');
  await registerAccount(page, email, 'first-secret');
  await expect.poll(async () => (await storedRecord(page))?.email).toBe(email);
  await getStarted(page);
  const uid = (await storedRecord(page))!.uid as string;

  const profile = await openProfile(page);
  await expect(profile.getByTestId('profile-email')).toHaveText(email);
  await profile.getByTestId('change-password-toggle').click();
  // The new password and its confirmation are always the same, so the current password is what
  // decides between the two attempts below.
  const fill = async (current: string, next: string) => {
    await profile.getByTestId('current-password').fill(current);
    await profile.getByTestId('new-password').fill(next);
    await profile.getByTestId('confirm-password').fill(next);
  };
  await fill('not-my-secret', 'second-secret');
  await profile.getByTestId('change-password-submit').click();
  await expect(page.getByTestId('notice-warn')).toBeVisible();
  // A refused change keeps what was typed, while the successful one below empties the field.
  await expect(profile.getByTestId('current-password')).toHaveValue('not-my-secret');
  await shoot(page, 'profile-password-warn');

  await fill('first-secret', 'second-secret');
  await profile.getByTestId('change-password-submit').click();
  await expect(page.getByTestId('notice-success')).toContainText('Password updated successfully');
  await expect(profile.getByTestId('current-password')).toHaveValue('');
  expect(await signInAnswers(email, 'second-secret')).toBe(200);
  expect(await signInAnswers(email, 'first-secret')).toBe(401);

  await profile.getByTestId('profile-delete').click();
  const dialog = page.getByTestId('delete-dialog');
  await expect(dialog).toContainText('Delete Account');
  const remove = page.getByTestId('delete-dialog-delete');
  await expect(remove).toHaveText('Delete (5)');
  await expect(remove).toBeDisabled();
  await shoot(page, 'delete-countdown');
  // A string must match the whole text, so "Delete (1)" does not end this wait. The longer timeout
  // leaves room for the countdown from 5.
  await expect(remove).toHaveText('Delete', { timeout: 10_000 });
  await remove.click();

  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await expect.poll(() => storedRecord(page)).toBeUndefined();
  expect(rowsNaming(uid)).toEqual([]);
  expect(await signInAnswers(email, 'second-secret')).toBe(401);
});
