import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp } from './helpers';

const QUESTION = 'How does the definite article work?';

/** Is this a chat stream of the AI service (not an answer stream)? */
const isChatStream = (url: URL) =>
  url.pathname === '/api/Syntavo/' && url.searchParams.get('stream') === 'true' && !url.searchParams.has('gender');

async function openChat(page: Page) {
  await page.getByTestId('tab-AI').click();
  await expect(page.getByTestId('screen-Chat')).toBeVisible();
}

/** The conversation the app keeps in its persisted store, newest first. */
async function storedChat(page: Page): Promise<{ message: string; sender: boolean }[] | undefined> {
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
async function seedOnNextLoad(page: Page, records: Record<string, unknown>) {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const stored = JSON.parse(localStorage.getItem('persist:root') ?? '{}');
    for (const [key, value] of Object.entries(seed)) stored[key] = JSON.stringify(value);
    localStorage.setItem('persist:root', JSON.stringify(stored));
  }, records);
}

const reply = (page: Page) => page.getByTestId('chat-message-0');
const replying = (page: Page) => page.getByTestId('chat-activity');

async function sendTyped(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

test('a typed message streams its reply; copying, the chips and clearing work on it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const prompts: string[] = [];
  page.on('request', (request) => {
    if (isChatStream(new URL(request.url()))) prompts.push(JSON.parse(request.postData() ?? '{}').prompt);
  });
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  await expect(page.getByTestId('chat-clear')).toBeDisabled();

  await sendTyped(page, QUESTION);
  await expect(page.getByTestId('chat-input')).toHaveValue('');
  await expect(replying(page)).toBeVisible();
  await expect(page.getByTestId('chat-mic')).toBeDisabled();
  await expect(page.getByTestId('chat-message-1')).toHaveText(QUESTION);
  await expect(replying(page)).toHaveCount(0);
  await expect(page.getByTestId('chat-send')).toBeVisible();
  expect(prompts).toEqual([QUESTION]);
  const replyText = (await reply(page).innerText()).trim();
  expect(replyText).toContain('Offline tutor:');
  expect(replyText).toContain('configured language model');
  // The whole reply is in storage once it has ended.
  await expect.poll(async () => (await storedChat(page))?.map((message) => message.sender)).toEqual([false, true]);

  await page.getByTestId('chat-message-0-copy').click();
  await expect(page.getByText('Text copied to the clipboard!')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The reply as written, marks included.
  expect(copied).toBe((await storedChat(page))![0].message);

  // A chip fills the field and sends nothing; sending it continues the conversation with context.
  await page.getByTestId('chat-chip-1').click();
  await expect(page.getByTestId('chat-input')).toHaveValue('provide examples');
  // Marked with the light orange fill.
  await expect(page.getByTestId('chat-chip-1')).toHaveCSS('background-color', 'rgb(255, 242, 222)');
  expect(prompts).toHaveLength(1);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-message-1')).toHaveText('provide examples');
  await expect(replying(page)).toHaveCount(0);
  expect(prompts).toHaveLength(2);
  expect(prompts[1].split('\n')).toEqual([QUESTION, expect.stringContaining('Offline tutor:'), 'provide examples']);

  await page.getByTestId('chat-clear').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('AI Chat');
  await expect(dialog).toContainText('Are you sure you want to clear the current chat context and start fresh?');
  await dialog.getByTestId('alert-button-Cancel').click();
  await expect(page.getByTestId('chat-message-3')).toBeVisible();
  await page.getByTestId('chat-clear').click();
  await page.getByTestId('alert-button-Ok').click();
  await expect(page.getByTestId('chat-message-0')).toHaveCount(0);
  await expect(page.getByTestId('chat-clear')).toBeDisabled();
  expect(await storedChat(page)).toEqual([]);
});

test('the guide opens from "i" and closes with its "X"', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  await page.getByTestId('chat-info').click();
  const guide = page.getByTestId('chat-guide');
  await expect(guide).toBeVisible();
  await expect(guide.getByText('AI Assistant Feature Guide')).toBeVisible();
  await expect(guide.getByText('Thank you for using our AI Assistant feature!')).toBeAttached();
  await page.getByTestId('chat-guide-close').click();
  await expect(guide).toHaveCount(0);
});

test('a reload mid-reply keeps the conversation, and a message left unanswered is asked again', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  await sendTyped(page, QUESTION);
  // Part of the reply has arrived (the tutor opens with the question asked) and more is on its way.
  await expect(reply(page)).toContainText('Your question:');
  await expect(replying(page)).toBeVisible();
  const shown = (await reply(page).innerText()).trim();
  // A reload stays on the chat, with the conversation as far as it had been written.
  await page.reload();
  await expect(page.getByTestId('screen-Chat')).toBeVisible();
  await expect(page.getByTestId('chat-message-1')).toHaveText(QUESTION);
  const restored = (await reply(page).innerText()).trim();
  expect(restored.startsWith(shown.slice(0, Math.min(shown.length, 10)))).toBe(true);
  // The newest message is the assistant's: nothing is asked again.
  await expect(replying(page)).toHaveCount(0);
  await expect(page.getByTestId('chat-typing')).toHaveCount(0);

  // A conversation stored with the user's message newest (the app was ended before the reply).
  const asked: string[] = [];
  page.on('request', (request) => {
    if (isChatStream(new URL(request.url()))) asked.push(JSON.parse(request.postData() ?? '{}').prompt);
  });
  await seedOnNextLoad(page, { chats: { chat: [{ message: 'What are clitic pronouns?', sender: true }] } });
  await page.reload();
  await expect(page.getByTestId('screen-Chat')).toBeVisible();
  await expect(page.getByTestId('chat-message-1')).toHaveText('What are clitic pronouns?');
  await expect(replying(page)).toHaveCount(0);
  await expect(reply(page)).toContainText('Offline tutor:');
  expect(asked).toEqual(['What are clitic pronouns?']);
});

test('a reply keeps arriving while another tab is shown', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  await sendTyped(page, QUESTION);
  await expect(reply(page)).toContainText('Your question:');
  await page.getByTestId('tab-Learn').click();
  await expect.poll(async () => (await storedChat(page))?.length).toBe(2);
  await expect.poll(async () => (await storedChat(page))?.[0].message).toContain('configured language model');
  await openChat(page);
  await expect(replying(page)).toHaveCount(0);
  await expect(reply(page)).toContainText('configured language model');
});

test('logging out of an e-mail account empties the conversation', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  await sendTyped(page, QUESTION);
  await expect(replying(page)).toHaveCount(0);
  await expect(page.getByTestId('chat-message-0')).toContainText('Offline tutor:');

  // The guest becomes an e-mail account; the conversation stays with it.
  await page.getByTestId('screen-Chat').getByTestId('header-menu').click();
  await page.getByTestId('drawer-login').click();
  await page.getByTestId('login-register').click();
  const register = page.getByTestId('screen-Register');
  await register.getByTestId('register-email').fill(`chat-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`);
  await register.getByTestId('register-password').fill('chat-secret');
  await register.getByTestId('register-submit').click();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await getStarted(page);
  await openChat(page);
  await expect(page.getByTestId('chat-message-1')).toHaveText(QUESTION);

  await page.getByTestId('screen-Chat').getByTestId('header-menu').click();
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('alert-button-Log out').click();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await expect.poll(async () => storedChat(page)).toEqual([]);
  await getStarted(page);
  await openChat(page);
  await expect(page.getByTestId('chat-message-0')).toHaveCount(0);
});
