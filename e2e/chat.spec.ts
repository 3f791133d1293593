/*
 * Exercises the chat from the first message to logging out: streaming, copying, clearing,
 * stopping, failing, retrying and reloading. The tests compare up to three views of a
 * conversation: the bubbles on screen, the copy in the persisted store, and the prompts seen on
 * the network. Index 0 is the newest message in both the bubbles and the store, so a question
 * moves from 0 to 1 once its reply exists. The tests that hold back or alter requests install
 * their route before opening the app.
 */
import { expect, test } from '@playwright/test';

import { isChatStream, openChat, reply, replying, seedOnNextLoad, sendTyped, storedChat } from './chatHelpers';
import { getStarted, openApp, registerAccount, uniqueEmail } from './helpers';

const QUESTION = 'How does the definite article work?';

test('a typed message streams its reply; copying, the chips and clearing work on it', async ({ page, context }) => {
  // The test reads the clipboard back from inside the page, which needs the permission as well.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const prompts: string[] = [];
  page.on('request', (request) => {
    // Listening does not delay or change the request. Answer streams are left out by isChatStream,
    // so the list holds chat prompts alone.
    if (isChatStream(new URL(request.url()))) prompts.push(JSON.parse(request.postData() ?? '{}').prompt);
  });
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  await expect(page.getByTestId('chat-clear')).toBeDisabled();

  await sendTyped(page, QUESTION);
  await expect(page.getByTestId('chat-input')).toHaveValue('');
  // The activity mark has to be seen first. Its absence, checked a few lines below, would also be
  // true before the reply had begun.
  await expect(replying(page)).toBeVisible();
  await expect(page.getByTestId('chat-mic')).toBeDisabled();
  // Index 1 already, while the reply is still arriving, because the reply holds index 0.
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
  // Still the one prompt from before, so the chip itself sent nothing.
  expect(prompts).toHaveLength(1);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-message-1')).toHaveText('provide examples');
  await expect(replying(page)).toHaveCount(0);
  expect(prompts).toHaveLength(2);
  // The second prompt is the conversation joined by line breaks, oldest first. It has to split
  // into exactly three lines, so the earlier reply must arrive in it without line breaks of its
  // own.
  expect(prompts[1].split('\n')).toEqual([QUESTION, expect.stringContaining('Offline tutor:'), 'provide examples']);

  await page.getByTestId('chat-clear').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('AI Chat');
  await expect(dialog).toContainText('Are you sure you want to clear the current chat context and start fresh?');
  await dialog.getByTestId('alert-button-Cancel').click();
  // Two exchanges make four messages, 0 to 3. The oldest still being there shows that Cancel
  // removed nothing.
  await expect(page.getByTestId('chat-message-3')).toBeVisible();
  await page.getByTestId('chat-clear').click();
  await page.getByTestId('alert-button-Ok').click();
  await expect(page.getByTestId('chat-message-0')).toHaveCount(0);
  await expect(page.getByTestId('chat-clear')).toBeDisabled();
  // An empty list, not undefined: the chat record stays in the store after clearing.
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
  // The closing words need to be in the document, not in view, so attached is enough.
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
  // Read while the reply is growing, so it is a snapshot that the stored copy need not equal.
  const shown = (await reply(page).innerText()).trim();
  // A reload stays on the chat, with the conversation as far as it had been written.
  await page.reload();
  await expect(page.getByTestId('screen-Chat')).toBeVisible();
  await expect(page.getByTestId('chat-message-1')).toHaveText(QUESTION);
  const restored = (await reply(page).innerText()).trim();
  // The lengths may differ, so the beginnings are compared, ten characters at most. The text
  // already holds the 14 characters of "Your question:", so the minimum comes to 10 here.
  expect(restored.startsWith(shown.slice(0, Math.min(shown.length, 10)))).toBe(true);
  // The newest message is the assistant's: nothing is asked again, but the reply says it was cut.
  await expect(replying(page)).toHaveCount(0);
  await expect(page.getByTestId('chat-typing')).toHaveCount(0);
  await expect(page.getByTestId('chat-message-0-cut')).toContainText('Stopped before the end');
  expect((await storedChat(page))?.[0]).toMatchObject({ sender: false, incomplete: true });
  // Retry asks again and the new reply takes the cut one's place.
  await page.getByTestId('chat-retry').click();
  await expect(replying(page)).toHaveCount(0);
  await expect(reply(page)).toContainText('configured language model');
  await expect(page.getByTestId('chat-message-0-cut')).toHaveCount(0);
  // A third message would mean that Retry had added to the conversation instead of replacing the
  // cut reply.
  await expect(page.getByTestId('chat-message-2')).toHaveCount(0);
  await expect.poll(async () => storedChat(page)).toEqual([{ message: expect.stringContaining('Offline tutor:'), sender: false }, { message: QUESTION, sender: true }]);

  // A conversation stored with the user's message newest (the app was ended before the reply).
  const asked: string[] = [];
  // Added after the retry above, so that request is not counted. The listener belongs to the page
  // object and outlives the reload below.
  page.on('request', (request) => {
    if (isChatStream(new URL(request.url()))) asked.push(JSON.parse(request.postData() ?? '{}').prompt);
  });
  // The seed replaces the whole chats record, so the earlier exchange is gone. The helper's mark
  // in sessionStorage keeps it from being written again on a later load in this tab.
  await seedOnNextLoad(page, { chats: { chat: [{ message: 'What are clitic pronouns?', sender: true }] } });
  await page.reload();
  await expect(page.getByTestId('screen-Chat')).toBeVisible();
  // Seeded at index 0, the message stands at 1 once the app has begun a reply to it unasked.
  await expect(page.getByTestId('chat-message-1')).toHaveText('What are clitic pronouns?');
  await expect(replying(page)).toHaveCount(0);
  await expect(reply(page)).toContainText('Offline tutor:');
  // Exactly one request, carrying the seeded message and nothing of the conversation it replaced.
  expect(asked).toEqual(['What are clitic pronouns?']);
});

test('a reply keeps arriving while another tab is shown', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  await sendTyped(page, QUESTION);
  await expect(reply(page)).toContainText('Your question:');
  await page.getByTestId('tab-Learn').click();
  // Read from the store, since the chat is not the screen being shown. Two messages means the
  // reply has its entry; the next line waits for its later words.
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
  await registerAccount(page, uniqueEmail('chat'), 'chat-secret');
  await getStarted(page);
  await openChat(page);
  // Checked before logging out; otherwise an empty chat at the end could come from registering,
  // not from the logout.
  await expect(page.getByTestId('chat-message-1')).toHaveText(QUESTION);

  await page.getByTestId('screen-Chat').getByTestId('header-menu').click();
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('alert-button-Log out').click();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  // The store is checked before the chat is opened again, so the empty screen below is not the
  // only evidence.
  await expect.poll(async () => storedChat(page)).toEqual([]);
  await getStarted(page);
  await openChat(page);
  await expect(page.getByTestId('chat-message-0')).toHaveCount(0);
});

test('stop while the first piece is awaited: the message waits for Retry, also after a reload', async ({ page }) => {
  const asked: string[] = [];
  // Set by the route handler when the first request arrives, and undefined until then.
  let release: (() => void) | undefined;
  await page.route(
    (url) => isChatStream(url),
    async (route) => {
      asked.push(JSON.parse(route.request().postData() ?? '{}').prompt);
      // The first request is held back until the test lets it go: its reply never starts.
      if (asked.length === 1) await new Promise<void>((resolve) => (release = resolve));
      // Stopping aborts the held request, so continuing it can reject. The error is swallowed
      // because the test causes that abort on purpose.
      await route.continue().catch(() => undefined);
    },
  );
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  await sendTyped(page, QUESTION);
  const stop = page.getByRole('button', { name: 'Stop the reply' });
  await expect(stop).toBeVisible();
  await expect(page.getByTestId('chat-typing')).toBeVisible();
  await expect(page.getByTestId('chat-mic')).toBeDisabled();
  // The handler records the prompt and sets release in the same run, so once the count is 1 there
  // is a release to call.
  await expect.poll(() => asked.length).toBe(1);

  // The wait starts before the click, so the event cannot pass unnoticed between the two.
  const aborted = page.waitForEvent('requestfailed', (request) => isChatStream(new URL(request.url())));
  await stop.click();
  await aborted;
  // Lets the waiting handler finish, after the abort, so no reply can come from this first
  // request.
  release?.();
  await expect(page.getByTestId('chat-typing')).toHaveCount(0);
  await expect(page.getByTestId('chat-send')).toBeVisible();
  // The mark sits on index 0, which is the question itself, as no reply was ever added.
  await expect(page.getByTestId('chat-message-0-cut')).toContainText('No reply yet');
  await expect.poll(async () => storedChat(page)).toEqual([{ message: QUESTION, sender: true, incomplete: true }]);

  // A reload does not send it again by itself.
  await page.reload();
  await expect(page.getByTestId('chat-message-0-cut')).toContainText('No reply yet');
  await expect(page.getByTestId('chat-activity')).toHaveCount(0);
  // Checked after the reloaded chat has settled; a second entry would be an automatic resend.
  expect(asked).toHaveLength(1);
  await page.getByTestId('chat-retry').click();
  await expect(replying(page)).toHaveCount(0);
  await expect(reply(page)).toContainText('configured language model');
  // Retry sends the same single line again, without a doubled question in the prompt.
  expect(asked).toEqual([QUESTION, QUESTION]);
  await expect(page.getByTestId('chat-message-1')).toHaveText(QUESTION);
  await expect(page.getByTestId('chat-message-1-cut')).toHaveCount(0);
});

test('stop mid-reply keeps what came, marked, and leaves the chat ready; Retry replaces the cut reply', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  // A slow line, so that the reply is still on its way when it is stopped.
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  // The rate is in bytes per second, so a reply of 3000 bytes would take about two seconds. A
  // value of -1 means no limit.
  await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: 1500 });
  await sendTyped(page, QUESTION);
  await expect(reply(page)).toContainText('Your question:');
  const aborted = page.waitForEvent('requestfailed', (request) => isChatStream(new URL(request.url())));
  await page.getByTestId('chat-stop').click();
  await aborted;
  // Lifted after the abort is confirmed; sooner, the rest of the reply could have rushed in before
  // the stop.
  await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: -1 });

  await expect(page.getByTestId('chat-send')).toBeVisible();
  await expect(page.getByTestId('chat-mic')).toBeEnabled();
  await expect(page.getByTestId('chat-message-0-cut')).toContainText('Stopped before the end');
  const cut = (await storedChat(page))![0];
  expect(cut).toMatchObject({ sender: false, incomplete: true });
  // These words come later in the reply. Their absence shows that it really was cut, and makes
  // their presence after Retry proof of a new reply.
  expect(cut.message).not.toContain('configured language model');
  await expect(reply(page)).toContainText('Your question:');

  // Ready for the next message at once; here the cut reply is asked again instead.
  await page.getByTestId('chat-retry').click();
  await expect(replying(page)).toHaveCount(0);
  await expect(reply(page)).toContainText('configured language model');
  await expect(page.getByTestId('chat-message-2')).toHaveCount(0);
  // The flag is gone from the stored message, not set to false.
  expect((await storedChat(page))![0].incomplete).toBeUndefined();
});

test('a failed reply is marked and told in words, without the token, a cookie or the service address', async ({ page }) => {
  const tokens: string[] = [];
  // The count picks the case in the handler: 1 gives a broken reply, 2 a refusal, 3 an untouched
  // request. An additional request from the app would shift the cases and fail the final count.
  let asked = 0;
  await page.route(
    (url) => isChatStream(url),
    async (route) => {
      asked += 1;
      const url = new URL(route.request().url());
      // Recorded before the second case swaps the token, so the list holds what the page really
      // sent.
      tokens.push(url.searchParams.get('token') ?? '');
      // First the reply breaks off with the service's own error event, after a piece.
      if (asked === 1) {
        // The status is 200, so the failure is told by the stream's error event alone, after one
        // piece of text has been delivered.
        await route.fulfill({
          status: 200,
          headers: { 'content-type': 'text/event-stream' },
          body: ': stream open\n\ndata: {"response":"The definite "}\n\nevent: error\ndata: {"message":"The answer could not be produced."}\n\n',
        });
        return;
      }
      // Then the real service refuses a token it cannot read.
      if (asked === 2) {
        url.searchParams.set('token', 'not-a-token');
        await route.continue({ url: url.toString() });
        return;
      }
      await route.continue();
    },
  );
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  await sendTyped(page, QUESTION);

  const notice = page.getByTestId('notice-error');
  // Waits for the expected words first, then reads the notice once, so the checks below run on the
  // new message and not on the one before it.
  const expectSafe = async (words: string) => {
    await expect(notice).toContainText(words);
    const text = await notice.innerText();
    for (const token of tokens) expect(text).not.toContain(token);
    // The plain word "token" is allowed, as the 401 message uses it; "token=" from an address is
    // not.
    expect(text).not.toMatch(/bearer|cookie|phpsessid|token=|https?:|localhost|127\.0\.0\.1|\/api\//i);
  };
  await expectSafe('Error in chatAnswer API:: The reply stopped: The answer could not be produced.');
  // The piece ends in a space, which the text comparison ignores.
  await expect(reply(page)).toHaveText('The definite');
  await expect(page.getByTestId('chat-message-0-cut')).toContainText('Stopped before the end');
  await expect(page.getByTestId('chat-send')).toBeVisible();

  await page.getByTestId('chat-retry').click();
  await expectSafe('Error in chatAnswer API:: The service refused the request (401): The ID token is invalid or has expired: sign in again.');
  // The cut reply gave way; the message now waits for its reply.
  await expect(page.getByTestId('chat-message-0-cut')).toContainText('No reply yet');
  // The question is back at index 0: Retry dropped the cut reply, and the refusal brought nothing
  // to put in its place.
  await expect(page.getByTestId('chat-message-0')).toHaveText(QUESTION);

  await page.getByTestId('chat-retry').click();
  await expect(replying(page)).toHaveCount(0);
  await expect(reply(page)).toContainText('configured language model');
  expect(asked).toBe(3);
  // Shows that the notices were compared with real tokens; a missing one is recorded as an empty
  // string and fails here.
  expect(tokens.every((token) => token.length > 20)).toBe(true);
});

test('the browser’s back button closes the guide and stays on the chat; the guide keeps to the column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  const chatAddress = page.url();
  await page.getByTestId('chat-info').click();
  const guide = page.getByTestId('chat-guide');
  await expect(guide).toBeVisible();
  // A bounding box is null for an element that is not visible, so the guide is awaited before
  // measuring.
  const column = (await page.getByTestId('app-column').boundingBox())!;
  const card = (await page.getByTestId('chat-guide-card').boundingBox())!;
  expect(card.x).toBeGreaterThanOrEqual(column.x);
  // With a column from 400 to 880, a card from 420 to 860 passes and one ending at 900 fails.
  expect(card.x + card.width).toBeLessThanOrEqual(column.x + column.width);

  await page.goBack();
  await expect(guide).toHaveCount(0);
  await expect(page.getByTestId('screen-Chat')).toBeVisible();
  // Back used up the guide's own history step and left the chat's address as it was.
  expect(page.url()).toBe(chatAddress);

  // Closed by its "X", the guide leaves no step behind: back then leaves the chat as usual.
  await page.getByTestId('chat-info').click();
  await expect(guide).toBeVisible();
  await page.getByTestId('chat-guide-close').click();
  await expect(guide).toHaveCount(0);
  // One step back has to reach the topics. A leftover step from the guide would keep the chat on
  // screen.
  await page.goBack();
  await expect(page.getByTestId('screen-Topics')).toBeVisible();
});
