/*
 * Drives the app by keyboard, and once by pointer, to check where focus goes, what Enter, Tab and
 * Escape do, and whether the focused control shows a ring. `focused` reads the active element
 * inside the browser, `tabThrough` presses Tab and gathers those readings, and the tests compare
 * the gathered test ids with an expected order. Every test opens the app for itself, so none
 * relies on what another left behind. Presses go to whatever holds focus, so a test waits for a
 * screen or panel to appear or go before it presses the next key.
 */
import { expect, test, type Page } from '@playwright/test';

import { openChat } from './chatHelpers';
import { getStarted, openApp } from './helpers';

const QUESTION = 'What is the ablative case in Albanian, and what kinds of meaning does it usually carry?';

/** The focused element: its test id, whether a ring is drawn round it, and whether it lies in the window. */
function focused(page: Page) {
  // The callback runs in the browser and its result is serialised, so it hands back plain strings
  // and booleans instead of the element.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the active element is the body; that becomes undefined, which callers
    // must handle.
    if (!element || element === document.body) return undefined;
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // The id is that of the nearest element carrying a test id, the focused one included, so an
    // unnamed inner element reports its container; with none around it the id is an empty string.
    return {
      id: element.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
      inWindow: box.width > 0 && box.left >= 0 && box.right <= window.innerWidth && box.top >= 0 && box.bottom <= window.innerHeight,
    };
  });
}

/** Presses Tab `count` times and gathers what took the focus each time. */
async function tabThrough(page: Page, count: number) {
  const stops: NonNullable<Awaited<ReturnType<typeof focused>>>[] = [];
  for (let step = 0; step < count; step++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    // A Tab that leaves nothing focused adds no entry, so the list may be shorter than `count` and
    // an index in it is not a press number.
    if (stop) stops.push(stop);
  }
  return stops;
}

/** Nothing inside the app's column may be scrolled sideways (focus moving into a hidden part would). */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('*')].reduce((most, element) => Math.max(most, element.scrollLeft), 0));

test.describe('Escape closes each overlay', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await getStarted(page);
  });

  test('the drawer', async ({ page }) => {
    await page.getByTestId('screen-Topics').getByTestId('header-menu').click();
    // Escape is pressed only once the drawer is in view. The drawer is judged by the viewport,
    // while the panels in the tests below must be gone from the page.
    await expect(page.getByTestId('drawer-welcome')).toBeInViewport();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('drawer-welcome')).not.toBeInViewport();
    await expect(page.getByTestId('screen-Topics')).toBeVisible();
  });

  test('the Dive Deeper panel', async ({ page }) => {
    // The wait for the streamed answer may alone take 90 seconds, so the whole test gets more than
    // that.
    test.setTimeout(120_000);
    await page.getByTestId('topic-12918').click();
    await page.getByTestId('question-1').click();
    await expect(page.getByTestId('answer-title')).toHaveText(QUESTION);
    // DIVE DEEPER opens once the whole answer has streamed.
    const diveDeeper = page.getByTestId('answer-dive-deeper');
    await expect(diveDeeper).not.toHaveAttribute('aria-disabled', 'true', { timeout: 90_000 });
    await diveDeeper.click();
    await expect(page.getByTestId('dive-deeper-row-0')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dive-deeper-panel')).toHaveCount(0);
    // Escape must close the panel alone and not also leave the answer behind it.
    await expect(page.getByTestId('screen-Answer')).toBeVisible();
  });

  test("the chat's guide and the clearing dialog, which Escape cancels", async ({ page }) => {
    await openChat(page);
    await page.getByTestId('chat-info').click();
    await expect(page.getByTestId('chat-guide')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('chat-guide')).toHaveCount(0);

    await page.getByTestId('chat-input').fill('Si je?');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('chat-message-1')).toHaveText('Si je?');
    // The dialog is asked for only after the activity mark has gone, so no reply is under way when
    // Escape is pressed.
    await expect(page.getByTestId('chat-activity')).toHaveCount(0);
    await page.getByTestId('chat-clear').click();
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    // The message outlasting the dialog shows that Escape cancelled the clearing and did not
    // confirm it.
    await expect(page.getByTestId('chat-message-1')).toHaveText('Si je?');
  });
});

test('Enter sends in the chat and keeps the field for the next message; Shift+Enter starts a line', async ({ page }) => {
  // The first reply is held back until its Enter has been tried, so that it is surely on its way then.
  let release: (() => void) | undefined;
  // A promise runs its executor at once, so `release` is set before the route below can wait on
  // `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  let replies = 0;
  // The route is in place before the app opens, so no streamed request can slip past it.
  await page.route(
    (url) => url.pathname === '/api/Syntavo/' && url.searchParams.get('stream') === 'true',
    async (route) => {
      replies += 1;
      // Counting comes before waiting, so only the first request is held and a later one passes
      // straight through.
      if (replies === 1) await held;
      await route.continue();
    },
  );
  await openApp(page);
  await getStarted(page);
  await openChat(page);
  const input = page.getByTestId('chat-input');
  await input.click();
  await page.keyboard.type('Si');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('je?');
  await expect(input).toHaveValue('Si\nje?');
  await page.keyboard.press('Enter');
  // The pattern takes any whitespace or none between the two parts, as the shown message need not
  // keep the line break the way the field does.
  await expect(page.getByTestId('chat-message-0')).toHaveText(/^Si\s*je\?$/);
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();

  // While the reply is on its way Enter sends nothing and adds no line.
  await page.keyboard.type('Faleminderit');
  await page.keyboard.press('Enter');
  // An unchanged value rules out both outcomes: a sent message would have emptied the field, and a
  // new line would have added a break at the end.
  await expect(input).toHaveValue('Faleminderit');
  release?.();
  await expect(page.getByTestId('chat-activity')).toHaveCount(0);
  // The text typed during the wait is still in the focused field, so one more Enter sends it
  // without retyping.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-message-1')).toHaveText('Faleminderit');
});

test('Enter in the search field only searches: the list stays filtered and nothing opens', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  const search = page.getByTestId('screen-Topics').getByTestId('search-input');
  // A locator is looked up anew at each use, so the count follows the filtering.
  const tiles = page.getByTestId('topics-list').locator('[data-testid^="topic-"]');
  await search.fill('ablative');
  await expect(tiles).toHaveCount(2);
  await search.press('Enter');
  await expect(page.getByTestId('screen-Topics')).toBeVisible();
  await expect(tiles).toHaveCount(2);
  await expect(search).toHaveValue('ablative');
  expect(new URL(page.url()).pathname).toBe('/learn');
});

for (const [width, height] of [
  [412, 860],
  [1280, 800],
] as const) {
  test(`at ${width} x ${height} Tab walks the screen's controls in order with a ring, never into the closed drawer`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height });
    await openApp(page);
    // The cards' scrolling area may take a stop of its own; "Get Started" below it is the first control.
    const welcome = await tabThrough(page, 3);
    // If the stops are welcome-scroll and then welcome-get-started, the first is passed over and
    // the second is compared.
    expect(welcome.find((stop) => stop.id !== 'welcome-scroll')?.id).toBe('welcome-get-started');
    expect(welcome.every((stop) => !stop.id.startsWith('drawer-'))).toBe(true);
    await page.getByTestId('welcome-get-started').click();
    await expect(page.getByTestId('topic-12917')).toBeVisible();

    // Seven controls are compared but Tab is pressed nine times, leaving room for the scrolling
    // area: with one such stop, eight ids remain and the first seven count.
    const stops = await tabThrough(page, 9);
    // The screen's scrolling area may take a stop of its own; the controls come in reading order:
    // the header, the search row, then the tiles row by row.
    const ids = stops.map((stop) => stop.id).filter((id) => !id.startsWith('screen-'));
    expect(ids.slice(0, 7)).toEqual(['header-back', 'header-menu', 'search-icon', 'search-input', 'search-mic', 'topic-12917', 'topic-12918']);
    expect(ids.some((id) => id.startsWith('drawer-'))).toBe(false);
    // This looks at `stops`, not `ids`, so a scrolling area that took focus must show a ring too;
    // only the search field is exempt.
    expect(stops.filter((stop) => stop.id !== 'search-input').every((stop) => stop.ring)).toBe(true);
    expect(stops.every((stop) => stop.inWindow)).toBe(true);
    expect(await sidewaysScroll(page)).toBe(0);
    await page.screenshot({ path: testInfo.outputPath(`focus-${width}.png`) });

    // Opened, the drawer takes part; closed again, it leaves the order.
    await page.getByTestId('screen-Topics').getByTestId('header-menu').click();
    await expect(page.getByTestId('drawer-welcome')).toBeInViewport();
    // Focus is set by hand so that the Tab after it starts from a known item.
    await page.getByTestId('drawer-welcome').focus();
    await page.keyboard.press('Tab');
    expect((await focused(page))?.id).toBe('drawer-profile');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('drawer-welcome')).not.toBeInViewport();
    const after = await tabThrough(page, 10);
    expect(after.some((stop) => stop.id.startsWith('drawer-'))).toBe(false);
    expect(await sidewaysScroll(page)).toBe(0);
  });
}

test('the pointer over a control shows that it can be pressed', async ({ page }) => {
  await openApp(page);
  const start = page.getByTestId('welcome-get-started');
  const opacity = () => start.evaluate((element) => getComputedStyle(element).opacity);
  expect(await start.evaluate((element) => getComputedStyle(element).cursor)).toBe('pointer');
  // The pointer is first moved to the window's corner, so the opacity read next is the one without
  // hovering.
  await page.mouse.move(0, 0);
  expect(await opacity()).toBe('1');
  await start.hover();
  // Polled, since the style may take a moment to change after the pointer arrives.
  await expect.poll(opacity).not.toBe('1');
});

test('screens left behind take no focus and are not read: after a change of tab Tab stays on the screen in view', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  // Opening a topic first leaves a screen with questions behind, which the walk from the other tab
  // must not enter.
  await page.getByTestId('topic-12918').click();
  await expect(page.getByTestId('question-1')).toBeVisible();
  await page.getByTestId('tab-AI').click();
  await expect(page.getByTestId('screen-Chat')).toBeVisible();

  // From the chosen tab round the whole page and back: the chat and the tab bar only.
  const stops: string[] = [];
  for (let step = 0; step < 16; step++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        if (!element || element === document.body) return 'page';
        // Each stop is labelled with its region and test id, as in "chat:header-menu"; focus
        // outside both regions gives "elsewhere:", which the filter below picks out.
        const where = element.closest('[data-testid="screen-Chat"]') ? 'chat' : element.closest('[data-testid^="tab-"]') ? 'tab bar' : 'elsewhere';
        return `${where}:${element.closest('[data-testid]')?.getAttribute('data-testid')}`;
      }),
    );
  }
  // Comparing the leftovers with an empty list makes a failure print the stray stops themselves.
  expect(stops.filter((stop) => !/^(chat|tab bar):|^page$/.test(stop))).toEqual([]);
  // Without this, a walk that never entered the chat, such as one of nothing but "page", would
  // pass the check above.
  expect(stops).toContain('chat:header-menu');
  // A screen reader finds one screen: one menu control, and none of the topic's questions.
  await expect(page.getByRole('button', { name: 'Open the menu' })).toHaveCount(1);
  const heard = await page.locator('body').ariaSnapshot();
  expect(heard).not.toContain('Ablative Case');
  expect(heard).toContain('AI Grammar Assistant');
});

test('the open drawer keeps focus, closes on Escape wherever focus is, and gives focus back to the menu control', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  const menu = page.getByTestId('screen-Topics').getByTestId('header-menu');
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('drawer-welcome')).toBeInViewport();
  // Focus must have moved into the drawer before Tab is pressed, as the expected sequence starts
  // from the welcome item.
  await expect.poll(() => focused(page).then((stop) => stop?.id)).toBe('drawer-welcome');

  // Round and round its items, both ways; nothing behind it (search, tiles) is reached.
  const forward = (await tabThrough(page, 9)).map((stop) => stop.id);
  // Four items make the cycle: from welcome, nine presses give profile, support, login, welcome,
  // the same four again, and profile. The two Shift+Tab presses then step back to welcome and wrap
  // round to login.
  expect(forward).toEqual([...'pslwpslwp'].map((key) => ({ p: 'drawer-profile', s: 'drawer-support', l: 'drawer-login', w: 'drawer-welcome' })[key]));
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page))?.id).toBe('drawer-welcome');
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page))?.id).toBe('drawer-login');
  await expect(page.getByTestId('screen-Topics').getByTestId('search-input')).not.toBeFocused();

  // Focus taken away from the menu (a click on the page) leaves Escape working.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('drawer-welcome')).not.toBeInViewport();
  await expect(menu).toBeFocused();
  // The next stops are those after the menu control in the header, which shows that the order
  // resumes from there.
  const after = (await tabThrough(page, 2)).map((stop) => stop.id);
  expect(after).toEqual(['search-icon', 'search-input']);
});
