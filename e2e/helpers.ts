import path from 'node:path';

import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

/** Address of the local services the runner started (same origin as the web app). */
export const baseUrl = process.env.E2E_BASE_URL ?? 'http://localhost:8088';
/** Data folder of that server (its database and outbox), for tests that look behind the API. */
export const dataDir = process.env.E2E_DATA_DIR ?? '';

/** The exported web build the server serves, for tests that serve a copy of it themselves. */
export const webBuild = path.resolve(process.env.E2E_WEB_BUILD ?? 'dist');

/** Reads the server's database read-only, beside the running server. */
export function serverDatabase<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'syntavo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Opens the app and waits for the splash to give way to the Welcome route. */
export async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
}

/** From Welcome, presses "Get Started" and waits for the Learn tab. */
export async function getStarted(page: Page) {
  await page.getByTestId('welcome-get-started').click();
  await expect(page.getByTestId('tab-Learn')).toBeVisible();
}

/**
 * Opens the drawer from the screen shown: its own menu control (screens left behind keep theirs,
 * hidden). Welcome has no menu, so its "Get Started" leads on first.
 */
export async function openDrawer(page: Page) {
  if (await page.getByTestId('screen-Welcome').isVisible()) await getStarted(page);
  await page.locator('[data-testid="header-menu"]:visible').first().click();
  await expect(page.getByTestId('drawer-menu')).toBeVisible();
}

export async function openLogin(page: Page) {
  await openDrawer(page);
  await page.getByTestId('drawer-login').click();
  await expect(page.getByTestId('screen-Login')).toBeVisible();
}

/** The user document the server holds for the uid, or null. */
export function userDocument(uid: string): Record<string, unknown> | null {
  const row = serverDatabase((db) =>
    db.prepare("SELECT data FROM document WHERE collection = 'users' AND id = ?").get(uid),
  ) as { data: string } | undefined;
  return row ? JSON.parse(row.data) : null;
}

/** An address no other test (or earlier run against the same data folder) has registered. */
export const uniqueEmail = (name: string) => `${name}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;

/** From the Login screen, registers an e-mail account and waits for Welcome, where a new account lands. */
export async function registerAccount(page: Page, email: string, password: string) {
  await page.getByTestId('screen-Login').getByTestId('login-register').click();
  const form = page.getByTestId('screen-Register');
  await form.getByTestId('register-email').fill(email);
  await form.getByTestId('register-password').fill(password);
  await form.getByTestId('register-submit').click();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
}
