import { expect, type Page } from '@playwright/test';

export type StoredMessage = { message: string; sender: boolean; incomplete?: boolean };

/** Is this a chat stream of the AI service (not an answer stream)? */
export const isChatStream = (url: URL) =>
  url.pathname === '/api/Syntavo/' && url.searchParams.get('stream') === 'true' && !url.searchParams.has('gender');

export async function openChat(page: Page) {
  await page.getByTestId('tab-AI').click();
  await expect(page.getByTestId('screen-Chat')).toBeVisible();
}

/** The conversation the app keeps in its persisted store, newest first. */
export async function storedChat(page: Page): Promise<StoredMessage[] | undefined> {
  return page.evaluate(() => {
    const root = localStorage.getItem('persist:root');
    if (!root) return undefined;
    return JSON.parse(JSON.parse(root).chats ?? '{}').chat;
  });
}

/**
 * Puts these records into the stored store when the page loads next, before the app reads it
 * (and after the page before it has written what it had on its way out).
 */
export async function seedOnNextLoad(page: Page, records: Record<string, unknown>) {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const stored = JSON.parse(localStorage.getItem('persist:root') ?? '{}');
    for (const [key, value] of Object.entries(seed)) stored[key] = JSON.stringify(value);
    localStorage.setItem('persist:root', JSON.stringify(stored));
  }, records);
}

export const reply = (page: Page) => page.getByTestId('chat-message-0');
export const replying = (page: Page) => page.getByTestId('chat-activity');

export async function sendTyped(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}
