import path from 'node:path';

import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

/** Address of the local services the runner started (same origin as the web app). */
export const baseUrl = process.env.E2E_BASE_URL ?? 'http://localhost:8088';
/** Data folder of that server (its database and outbox), for tests that look behind the API. */
export const dataDir = process.env.E2E_DATA_DIR ?? '';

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

export async function openDrawer(page: Page) {
  await page.getByTestId('header-menu').first().click();
  await expect(page.getByTestId('drawer-menu')).toBeVisible();
}
