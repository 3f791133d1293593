import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Page } from '@playwright/test';

import { baseUrl, getStarted, openApp } from './helpers';

const area = (page: Page) => page.getByTestId('answer-scroll');
const answerLength = (page: Page) => page.getByTestId('answer-text').evaluate((node) => (node.textContent ?? '').trim().length);
const place = (page: Page) =>
  area(page).evaluate((node) => ({ top: node.scrollTop, fromEnd: node.scrollHeight - node.clientHeight - node.scrollTop, overflow: node.scrollHeight - node.clientHeight }));

/**
 * Records each fall of the answer area's height as the text changes, read as each change lands
 * (before the browser's next frame): a growing answer may shrink by a line when a heading's marks
 * are completed, never by more.
 */
async function watchFalls(page: Page) {
  await page.evaluate(() => {
    const scroll = document.querySelector('[data-testid="answer-scroll"]')!;
    const falls: number[] = ((window as unknown as { __falls: number[] }).__falls = []);
    let last = scroll.scrollHeight;
    const observer = new MutationObserver(() => {
      const now = scroll.scrollHeight;
      if (now < last - 48) falls.push(last - now);
      last = now;
    });
    observer.observe(document.querySelector('[data-testid="answer-text"]')!, { subtree: true, childList: true, characterData: true });
    (window as unknown as { __stopFalls: () => void }).__stopFalls = () => observer.disconnect();
  });
}

const falls = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __stopFalls: () => void }).__stopFalls();
    return (window as unknown as { __falls: number[] }).__falls;
  });

/** Waits until this much more of the answer has arrived. */
async function grows(page: Page, by: number) {
  const from = await answerLength(page);
  await expect.poll(() => answerLength(page), { timeout: 30_000 }).toBeGreaterThan(from + by);
}

/** Waits for a smooth scroll (the wheel's, the keys') to come to rest; returns where it stopped. */
async function atRest(page: Page): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const { top } = await place(page);
        const still = top === last;
        last = top;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return last;
}

async function wheelOverAnswer(page: Page, deltaY: number) {
  const box = (await area(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}

/**
 * A slow line in front of the real service: answer streams pass through it one event at a time,
 * `pace.ms` apart, so that an answer arrives for long enough to be read while it grows. (A
 * throttled browser line hands the stream over in large bursts.)
 */
async function slowLine(page: Page) {
  const pace = { ms: 60 };
  const relay = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => !['host', 'accept-encoding', 'content-length', 'connection'].includes(name)),
      ) as Record<string, string>;
      const upstream = await fetch(new URL(request.url ?? '/', baseUrl), { method: request.method, headers, body: Buffer.concat(chunks) });
      response.writeHead(upstream.status, Object.fromEntries([...upstream.headers].filter(([name]) => !['content-encoding', 'content-length'].includes(name))));
      let pending = '';
      const decoder = new TextDecoder();
      for await (const chunk of upstream.body as unknown as AsyncIterable<Uint8Array>) {
        pending += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = pending.indexOf('\n\n')) >= 0) {
          response.write(pending.slice(0, end + 2));
          pending = pending.slice(end + 2);
          await new Promise((resolve) => setTimeout(resolve, pace.ms));
        }
      }
      response.end(pending);
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;
  await page.route(
    (url) => url.pathname === '/api/Syntavo/' && url.searchParams.get('stream') === 'true',
    (route) => {
      const url = new URL(route.request().url());
      return route.continue({ url: `http://127.0.0.1:${port}${url.pathname}${url.search}` });
    },
  );
  return { pace, close: () => new Promise((resolve) => relay.close(resolve)) };
}

const streaming = (page: Page) => page.getByTestId('answer-dive-deeper').and(page.locator('[aria-disabled="true"]'));

for (const [width, height] of [
  [412, 860],
  [1280, 800],
] as const) {
  test(`at ${width} x ${height} a streaming answer is followed until the reader scrolls up, and the way back brings them to its end`, async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    await openApp(page);
    await getStarted(page);
    await page.getByTestId('topic-12918').click();
    const line = await slowLine(page);
    await page.getByTestId('question-1').click();
    await expect(page.getByTestId('answer-text')).toContainText(/\w/);
    await watchFalls(page);

    // Followed: once the answer is longer than the window, its newest line stays at the bottom.
    await expect.poll(async () => (await place(page)).overflow, { timeout: 30_000 }).toBeGreaterThan(100);
    await grows(page, 60);
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(24);
    const back = page.getByRole('button', { name: 'scroll to the newest' });
    await expect(back).toHaveCount(0);

    // The wheel up: the reader stays where they are while the text goes on arriving below.
    await wheelOverAnswer(page, -300);
    await expect(back).toBeVisible();
    const title = page.getByTestId('answer-title');
    const top = await atRest(page);
    const titleAt = (await title.boundingBox())!.y;
    await grows(page, 120);
    await expect(streaming(page)).toHaveCount(1);
    expect((await place(page)).top).toBe(top);
    expect((await title.boundingBox())!.y).toBeCloseTo(titleAt, 0);
    await expect(back).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`answer-${width}x${height}-scrolled-up.png`) });

    // The way back: at the end again, and followed on while the text grows.
    await back.click();
    await expect(back).toHaveCount(0);
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(24);
    await grows(page, 60);
    await expect(streaming(page)).toHaveCount(1);
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(24);

    // The keyboard: the area keeps the focus the way back had, and its keys scroll it.
    await expect(area(page)).toBeFocused();
    await page.keyboard.press('PageUp');
    await expect(back).toBeVisible();
    const keyed = await atRest(page);
    await grows(page, 60);
    expect((await place(page)).top).toBe(keyed);
    await page.keyboard.press('End');
    await expect(back).toHaveCount(0);
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(24);

    line.pace.ms = 0;
    await expect(page.getByTestId('answer-dive-deeper')).toBeEnabled({ timeout: 60_000 });
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(24);
    await page.screenshot({ path: testInfo.outputPath(`answer-${width}x${height}-ended.png`) });
    // Its finished groups of lines, skipped out of sight, kept their height from the start.
    expect(await falls(page)).toEqual([]);

    // Scrolled up when a follow-up is chosen, its new answer is followed from its start.
    await wheelOverAnswer(page, -400);
    await expect(back).toBeVisible();
    await page.getByTestId('answer-dive-deeper').click();
    line.pace.ms = 60;
    await page.getByTestId('dive-deeper-row-1').click();
    await expect(page.getByTestId('answer-text')).toContainText(/\w/);
    await expect(back).toHaveCount(0);
    await expect.poll(async () => (await place(page)).overflow, { timeout: 30_000 }).toBeGreaterThan(100);
    await grows(page, 60);
    await expect(streaming(page)).toHaveCount(1);
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(24);
    await expect(back).toHaveCount(0);
    line.pace.ms = 0;
    await expect(page.getByTestId('answer-dive-deeper')).toBeEnabled({ timeout: 60_000 });

    // Up at its start while the rest of an answer arrives out of sight: the reader stays there,
    // and the way back lands on its very end.
    await page.getByTestId('answer-dive-deeper').click();
    line.pace.ms = 60;
    await page.getByTestId('dive-deeper-row-2').click();
    await expect(back).toHaveCount(0);
    await expect.poll(async () => (await place(page)).overflow, { timeout: 30_000 }).toBeGreaterThan(100);
    await wheelOverAnswer(page, -100_000);
    await expect(back).toBeVisible();
    // At the top, or a line short of it when a piece's jump came just before the wheel was handled.
    const atStart = await atRest(page);
    expect(atStart).toBeLessThan(100);
    line.pace.ms = 0;
    await expect(page.getByTestId('answer-dive-deeper')).toBeEnabled({ timeout: 60_000 });
    expect((await place(page)).top).toBe(atStart);
    await back.click();
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(24);
    await expect(page.getByTestId('answer-dive-deeper')).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath(`answer-${width}x${height}-back-after-end.png`) });
    await line.close();
  });
}
