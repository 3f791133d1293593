/*
 * Follows a guest through registration, password reset and partner login, checking each step on
 * the screen, in the record persisted in localStorage and in the server's own data. The uid ties
 * these together: it is read from the page and then used to look up the account row and the user
 * document. Server data and the stored record can lag behind the screen, so they are mostly
 * polled. Tests that change accounts log out first, which also waits for the old record to go.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { dataDir, getStarted, openApp, openDrawer, openLogin, registerAccount, serverDatabase, uniqueEmail, userDocument } from './helpers';

/**
 * Gives undefined once the row is gone, which the tests use as proof of deletion. SQLite has no
 * boolean type, so isAnonymous comes back as 0 or 1.
 */
function accountRow(uid: string) {
  return serverDatabase((db) => db.prepare('SELECT id, email, isAnonymous FROM user WHERE id = ?').get(uid)) as
    | { id: string; email: string; isAnonymous: number }
    | undefined;
}

/** The reset mails written to the outbox for an address, oldest first. */
function resetMails(to: string): { to: string; link: string }[] {
  const outbox = path.join(dataDir, 'outbox');
  // The folder may not exist before the first mail; an empty list lets a polling caller keep
  // waiting instead of failing.
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')))
    .filter((mail) => mail.to === to);
}

async function storedRecord(page: Page): Promise<Record<string, unknown> | undefined> {
  // The root and the user slice within it are separate layers of JSON, so both are parsed. A
  // missing root or record gives undefined.
  return page.evaluate(() => {
    const root = localStorage.getItem('persist:root');
    if (!root) return undefined;
    return JSON.parse(JSON.parse(root).user ?? '{}').user;
  });
}

/**
 * The record appears some time after the app is started, so this waits until the uid is a string
 * before returning it. It does not check isAnonymous, and the reset test uses it for a registered
 * account as well.
 */
async function guestUid(page: Page): Promise<string> {
  await expect.poll(async () => (await storedRecord(page))?.uid).toEqual(expect.any(String));
  return (await storedRecord(page))!.uid as string;
}

/**
 * Returns right after the submit without waiting for an outcome, so it serves refused logins too.
 * The login screen must already be open.
 */
async function logIn(page: Page, email: string, password: string) {
  const login = page.getByTestId('screen-Login');
  await login.getByTestId('login-email').fill(email);
  await login.getByTestId('login-password').fill(password);
  await login.getByTestId('login-submit').click();
}

async function logOut(page: Page) {
  await openDrawer(page);
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('alert-button-Log out').click();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  // Without this wait, a guestUid call right after logging out could still return the old
  // account's uid.
  await expect.poll(() => storedRecord(page)).toBeUndefined();
}


test('a guest registers and keeps its uid, logs out, and logs in again after a wrong password', async ({ page }) => {
  const start = Date.now();
  await page.clock.setFixedTime(start);
  await openApp(page);
  await getStarted(page);
  const uid = await guestUid(page);
  // The time as a guest reaches the guest's document first.
  await page.clock.setFixedTime(start + 61_000);
  await openDrawer(page);
  await page.getByTestId('drawer-profile').click();
  await expect(page.getByTestId('screen-Profile')).toBeVisible();
  // With the clock fixed, the usage is exactly 61,000 ms. The strict comparison also shows that a
  // guest's document holds nothing else yet.
  await expect.poll(() => userDocument(uid)).toEqual({ appUsage: 61_000 });

  await openLogin(page);
  await page.getByTestId('login-register').click();
  const register = page.getByTestId('screen-Register');
  await expect(register).toBeVisible();
  const email = uniqueEmail('ana');
  // The errors come one at a time: "ana" fails as an address, a valid address brings up the
  // missing password, and filling that in leaves no error.
  await register.getByTestId('register-email').fill('ana');
  await expect(register.getByTestId('register-error')).toHaveText('* Please enter a valid Email address.');
  await register.getByTestId('register-email').fill(email);
  await expect(register.getByTestId('register-error')).toHaveText('* Password is required.');
  await register.getByTestId('register-password').fill('first-secret');
  await expect(register.getByTestId('register-error')).toHaveCount(0);
  await register.getByTestId('register-submit').click();

  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await expect.poll(async () => (await storedRecord(page))?.email).toBe(email);
  // The uid is still the guest's, so registering turned the guest into the account rather than
  // making a second one. The usage measured before it is therefore kept below.
  expect(await storedRecord(page)).toMatchObject({ uid, isAnonymous: false });
  expect(accountRow(uid)).toMatchObject({ id: uid, email, isAnonymous: 0 });
  await expect.poll(() => userDocument(uid)).toMatchObject({ uid, email, appUsage: 61_000 });
  await openDrawer(page);
  await expect(page.getByTestId('drawer-welcome')).toHaveText(`Welcome ${email}!`);
  // logOut opens the drawer itself, so the one opened here is dismissed first.
  await page.keyboard.press('Escape');

  await logOut(page);

  // A new guest logs in with the e-mail account: first wrong, then right; the new guest is given up.
  await getStarted(page);
  const secondGuest = await guestUid(page);
  expect(secondGuest).not.toBe(uid);
  await openLogin(page);
  await logIn(page, email, 'wrong-secret');
  await expect(page.getByTestId('login-error')).toHaveText('* Oops! That email or password doesn’t match. Please try again.');
  // A refused login must leave the current guest in place, both in the page and on the server.
  expect((await storedRecord(page))?.uid).toBe(secondGuest);
  expect(accountRow(secondGuest)).toBeDefined();

  // The spaces around the address are deliberate: the login must succeed in spite of them.
  await logIn(page, ` ${email} `, 'first-secret');
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await expect.poll(async () => (await storedRecord(page))?.uid).toBe(uid);
  expect(await storedRecord(page)).toMatchObject({ email, appUsage: 61_000 });
  // Logging in to an existing account drops the guest that was in use, so its row disappears from
  // the server.
  await expect.poll(() => accountRow(secondGuest)).toBeUndefined();
  await openDrawer(page);
  await expect(page.getByTestId('drawer-logout')).toBeVisible();
});

test('a reset mail from the outbox leads to a new password that then logs in', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await openLogin(page);
  const email = uniqueEmail('reset');
  await registerAccount(page, email, 'old-secret');
  const uid = await guestUid(page);
  await logOut(page);

  await getStarted(page);
  await openLogin(page);
  await page.getByTestId('login-forgot').click();
  const panel = page.getByTestId('reset-panel');
  await panel.getByTestId('reset-submit').click();
  await expect(panel.getByTestId('reset-error')).toHaveText('* Email is required.');
  await panel.getByTestId('reset-email').fill(email);
  await panel.getByTestId('reset-submit').click();
  await expect(panel.getByTestId('reset-success')).toHaveText(
    '* You will receive a password reset email if an associated account exists.',
  );
  // After a success the button stays disabled, so the open panel cannot ask for a second mail;
  // exactly one is expected below.
  await expect(panel.getByTestId('reset-submit')).toBeDisabled();
  await panel.getByTestId('reset-close').click();
  await expect(panel).toHaveCount(0);

  await expect.poll(() => resetMails(email).length).toBe(1);
  // The link leads to a page outside the app's screens, found by plain element ids, so the test
  // has to go back to the root afterwards.
  await page.goto(resetMails(email)[0]!.link);
  await page.locator('#password').fill('new-secret');
  await page.locator('#confirmation').fill('new-secret');
  await page.locator('#reset-submit').click();
  await expect(page.locator('body')).toContainText(/password/i);
  await expect(page.locator('#reset-form')).toHaveCount(0);

  await page.goto('/');
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await getStarted(page);
  await openLogin(page);
  // The old password is tried first to show that the reset replaced it. The new one must then lead
  // to the same uid.
  await logIn(page, email, 'old-secret');
  await expect(page.getByTestId('login-error')).toHaveText('* Oops! That email or password doesn’t match. Please try again.');
  await logIn(page, email, 'new-secret');
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await expect.poll(async () => (await storedRecord(page))?.uid).toBe(uid);
});

test('a guest logs in through the partner and logging out clears that account on the server', async ({ page }) => {
  // The path is relative, so the tests have to run from the project's root. The server must know
  // the same students for the login to work.
  const example = JSON.parse(fs.readFileSync('server/verbanova-students.example.json', 'utf8'));
  const student = example.students[0] as { login: string; password: string; data: Record<string, unknown> };

  await openApp(page);
  await getStarted(page);
  const uid = await guestUid(page);
  await openLogin(page);
  await page.getByTestId('login-verbanova').click();
  const partner = page.getByTestId('screen-Verbanova');
  await expect(partner).toBeVisible();

  await partner.getByTestId('verbanova-name').fill(student.login);
  await partner.getByTestId('verbanova-password').fill(`${student.password}-wrong`);
  await partner.getByTestId('verbanova-submit').click();
  await expect(partner.getByTestId('verbanova-error')).toHaveText('* Wrong student name or password.');

  await partner.getByTestId('verbanova-password').fill(student.password);
  await partner.getByTestId('verbanova-submit').click();
  await expect(page.getByTestId('tab-Learn')).toBeVisible();
  await expect.poll(async () => (await storedRecord(page))?.library_id).toBe(student.data.library_id);
  expect((await storedRecord(page))?.uid).toBe(uid);
  // The uid is spread in last, so it is the guest's own uid that the document must carry beside
  // the partner's data.
  await expect.poll(() => userDocument(uid)).toMatchObject({ ...student.data, uid });

  await openDrawer(page);
  await expect(page.getByTestId('drawer-login')).toHaveCount(0);
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('alert-button-Log out').click();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  // Unlike the e-mail account in the first test, which can log in again, this account loses its
  // row and its document when it logs out.
  await expect.poll(() => accountRow(uid)).toBeUndefined();
  expect(userDocument(uid)).toBeNull();
});
