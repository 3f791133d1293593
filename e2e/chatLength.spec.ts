import { expect, test, type Locator, type Page } from '@playwright/test';

import { openChat, reply, replying, seedOnNextLoad, sendTyped, storedChat, type StoredMessage } from './chatHelpers';
import { getStarted, openApp } from './helpers';

/** Fifty messages, newest first, the replies several lines long with the marks the app draws. */
function longConversation(): StoredMessage[] {
  return Array.from({ length: 50 }, (_, index) => {
    const number = 50 - index;
    return number % 2 === 0
      ? {
          message: `## Reply ${number}\nThe definite article is a **suffix**: *mal* becomes *mali*, *shtëpi* becomes *shtëpia*. Reply ${number} goes on for a few lines.`,
          sender: false,
        }
      : { message: `Question ${number}: and the plural?`, sender: true };
  });
}

/** Where the element stands against the conversation's box. */
async function within(page: Page, element: Locator) {
  const list = (await page.getByTestId('chat-viewer').boundingBox())!;
  const box = (await element.boundingBox())!;
  return { top: box.y - list.y, bottom: list.y + list.height - (box.y + box.height) };
}

const scrollTop = (page: Page) => page.getByTestId('chat-viewer').evaluate((list) => list.scrollTop);

async function wheelOverList(page: Page, deltaY: number) {
  const list = (await page.getByTestId('chat-viewer').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.mouse.wheel(0, deltaY);
}

/** The field, the chips and the newest bubble, all where the user sees them. */
async function expectWorkingEndInView(page: Page) {
  await expect(page.getByTestId('chat-input')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('chat-chip-0')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('chat-chips')).toBeInViewport({ ratio: 1 });
  await expect(reply(page)).toBeInViewport();
}

for (const [width, height] of [
  [412, 860],
  [860, 412],
  [1280, 800],
] as const) {
  test(`at ${width} x ${height} a conversation of 50 messages keeps its field, chips and newest reply in view`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height });
    await openApp(page);
    await getStarted(page);
    await openChat(page);
    await seedOnNextLoad(page, { chats: { chat: longConversation() } });
    await page.reload();
    await expect(page.getByTestId('screen-Chat')).toBeVisible();
    await expect(reply(page)).toContainText('Reply 50');
    await expectWorkingEndInView(page);
    await page.screenshot({ path: testInfo.outputPath(`chat-50-${width}x${height}.png`) });

    // The wheel over the list scrolls it up to older messages, and the way back appears.
    await wheelOverList(page, -600);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(300);
    await expect(reply(page)).not.toBeInViewport();
    const back = page.getByRole('button', { name: 'scroll to the newest' });
    await expect(back).toBeVisible();
    await back.click();
    await expect(reply(page)).toBeInViewport();
    await expect(back).toHaveCount(0);

    // The keyboard: the list takes focus and its keys scroll it the right way round.
    await page.getByTestId('chat-viewer').focus();
    await page.keyboard.press('PageUp');
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(50);
    await expect(back).toBeVisible();
    await page.keyboard.press('End');
    await expect.poll(() => scrollTop(page)).toBe(0);
    await expect(reply(page)).toBeInViewport();

    // A reply grows live, on a slow line (set before it is asked: a request keeps the line it
    // started on), so that there is time to read while it arrives.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: 1500 });
    await sendTyped(page, 'How does the definite article work?');
    await expect(reply(page)).toContainText('Your question:');
    // It is followed while it grows: its end stays at the bottom of the list.
    await expect(replying(page)).toBeVisible();
    await expect.poll(async () => (await within(page, reply(page))).bottom).toBeGreaterThanOrEqual(0);
    await expectWorkingEndInView(page);

    // Scrolled up, the reader keeps their place while the reply goes on growing below.
    await wheelOverList(page, -300);
    await expect(back).toBeVisible();
    const older = page.getByTestId('chat-message-3');
    const place = (await older.boundingBox())!.y;
    const grownFrom = (await storedChat(page))![0].message.length;
    await expect.poll(async () => (await storedChat(page))![0].message.length).toBeGreaterThan(grownFrom + 40);
    expect((await older.boundingBox())!.y).toBeCloseTo(place, 0);
    await expect(replying(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`chat-50-${width}x${height}-scrolled-up.png`) });

    // The control brings them back, and following goes on while the reply grows.
    await back.click();
    await expect(back).toHaveCount(0);
    const followedFrom = (await storedChat(page))![0].message.length;
    await expect.poll(async () => (await storedChat(page))![0].message.length).toBeGreaterThan(followedFrom + 40);
    await expect(replying(page)).toBeVisible();
    expect((await within(page, reply(page))).bottom).toBeGreaterThanOrEqual(0);
    await expect(back).toHaveCount(0);
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: -1 });
    await expect(replying(page)).toHaveCount(0);
    await expect(reply(page)).toContainText('configured language model');
    expect((await within(page, reply(page))).bottom).toBeGreaterThanOrEqual(0);
    await expectWorkingEndInView(page);
    await page.screenshot({ path: testInfo.outputPath(`chat-50-${width}x${height}-replied.png`) });
    expect(await storedChat(page)).toHaveLength(52);
  });
}

test('the chips row shows that it goes on, and scrolls by the wheel, the arrow keys and its arrow', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  const row = page.getByTestId('chat-chips');
  const offset = () => row.evaluate((node) => node.scrollLeft);
  const third = page.getByTestId('chat-chip-2');
  await expect(third).not.toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('chat-chips-more')).toBeVisible();
  await expect(page.getByTestId('chat-chips-back')).toHaveCount(0);

  // The wheel turns the row.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.wheel(0, 400);
  await expect.poll(offset).toBeGreaterThan(0);
  await expect(third).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('chat-chips-more')).toHaveCount(0);
  await expect(page.getByTestId('chat-chips-back')).toBeVisible();
  await page.getByTestId('chat-chips-back').click();
  await expect.poll(offset).toBe(0);
  await expect(third).not.toBeInViewport({ ratio: 1 });

  // The arrow keys move along the chips, each coming into view.
  await page.getByTestId('chat-chip-0').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(third).toBeFocused();
  await expect(third).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-input')).toHaveValue('explain in simpler terms');

  // And the arrows at the edges scroll it back and on.
  await page.getByTestId('chat-chips-back').click();
  await expect.poll(offset).toBe(0);
  await page.getByTestId('chat-chips-more').click();
  await expect.poll(offset).toBeGreaterThan(0);
  await expect(third).toBeInViewport({ ratio: 1 });
});
