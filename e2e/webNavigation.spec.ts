/*
 * Drives the web app in a browser and checks that the screen shown and the address bar agree
 * however a screen is reached: by clicks, by history, by a reload or by a typed address. The tests
 * walk from the topic list to a topic's questions and on to an answer, and the helpers check the
 * state after a step before the next one starts. The constants tie the walk together, since the
 * answer's address is built from the very question that is clicked. The last part opens a table of
 * screens at four window sizes, checking title, width and whether the controls can be reached.
 */
import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp } from './helpers';

const TOPIC_ID = '12918';
const TOPIC_TITLE = 'Ablative Case: Forms and Uses (Rasa Rrjedhore)';
const QUESTION = 'What is the ablative case in Albanian, and what kinds of meaning does it usually carry?';
/**
 * The address bar is compared as a string, so the encoding has to match to the letter: a space is
 * %20 and not a plus sign, the comma %2C and the closing question mark %3F, as in
 * "title=What%20is%20the%20ablative".
 */
const ANSWER_PATH = `/learn/${TOPIC_ID}/answer?title=${encodeURIComponent(QUESTION)}`;

/** The address bar without the origin. */
const address = (page: Page) => {
  // Path and query keep their percent-encoding here, which is why the expected paths are written
  // encoded too. A hash would be dropped.
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * The address may change a moment after the screen appears, so it is polled instead of read once.
 */
async function expectScreen(page: Page, name: string, path: string) {
  await expect(page.getByTestId(`screen-${name}`)).toBeVisible();
  await expect.poll(() => address(page)).toBe(path);
}

/** The answer has begun: the loader that covers the screen until its first piece is gone. */
async function expectAnswered(page: Page, question: string) {
  // One word character is enough, so this passes while the answer is still streaming. A test that
  // needs the whole answer waits for the Dive Deeper button to be enabled. The loader must be out
  // of the page, not merely hidden.
  await expect(page.getByTestId('answer-title')).toHaveText(question);
  await expect(page.getByTestId('answer-text')).toContainText(/\w/);
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
}

/** The back control of the screen shown (the screens under it stay in the page, hidden). */
const backFrom = (page: Page, name: string) => page.getByTestId(`screen-${name}`).getByTestId('header-back').click();

/**
 * The first question's text is checked because the tests click it next and then expect
 * ANSWER_PATH, which is made from that same text.
 */
async function expectTopicQuestions(page: Page) {
  await expectScreen(page, 'ExampleQuestions', `/learn/${TOPIC_ID}`);
  await expect(page.getByTestId('questions-topic')).toHaveText(TOPIC_TITLE);
  await expect(page.getByTestId('question-1')).toHaveText(QUESTION);
}

test('back and forward move through Welcome, Learn, a topic and its answer', async ({ page }) => {
  await openApp(page);
  await expect.poll(() => address(page)).toBe('/');
  await getStarted(page);
  await expectScreen(page, 'Topics', '/learn');
  await page.getByTestId(`topic-${TOPIC_ID}`).click();
  await expectTopicQuestions(page);
  await page.getByTestId('question-1').click();
  await expectScreen(page, 'Answer', ANSWER_PATH);
  await expectAnswered(page, QUESTION);

  // Each step is confirmed before the next, so that two history moves cannot overlap and skip a
  // screen unseen.
  await page.goBack();
  await expectTopicQuestions(page);
  await page.goBack();
  await expectScreen(page, 'Topics', '/learn');
  await page.goBack();
  await expectScreen(page, 'Welcome', '/');

  await page.goForward();
  await expectScreen(page, 'Topics', '/learn');
  await page.goForward();
  await expectTopicQuestions(page);
  await page.goForward();
  await expectScreen(page, 'Answer', ANSWER_PATH);
  await expectAnswered(page, QUESTION);

  // The screen's own back control and the browser's history agree.
  await backFrom(page, 'Answer');
  await expectTopicQuestions(page);
  // Forward can lead to the answer only if the screen's back control stepped back in the history.
  // Had it pushed a new entry, the forward entries would be gone and the page would stay on the
  // topic.
  await page.goForward();
  await expectScreen(page, 'Answer', ANSWER_PATH);
});

test("a reload stays on a topic's questions and on an answer, and back from it reaches the topic", async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await page.getByTestId(`topic-${TOPIC_ID}`).click();
  await expectTopicQuestions(page);
  // A reload throws away the page's script state, so the topic has to be found again from the
  // address.
  await page.reload();
  await expectTopicQuestions(page);

  await page.getByTestId('question-1').click();
  await expectScreen(page, 'Answer', ANSWER_PATH);
  await page.reload();
  await expectScreen(page, 'Answer', ANSWER_PATH);
  await expectAnswered(page, QUESTION);
  // The screens visited before the reload are no longer in memory, yet back must still lead
  // through the questions to the topic list.
  await backFrom(page, 'Answer');
  await expectTopicQuestions(page);
  await backFrom(page, 'ExampleQuestions');
  await expectScreen(page, 'Topics', '/learn');
});

test('a copied address opens its screen in a new page, and an address of nothing opens the app', async ({ page, context }) => {
  await openApp(page);
  await getStarted(page);
  await page.getByTestId(`topic-${TOPIC_ID}`).click();
  await expectTopicQuestions(page);
  const copied = page.url();

  // A page of the same context shares cookies and local storage with the first but starts with a
  // history of its own. The case of a visitor with empty storage has its own test below.
  const second = await context.newPage();
  await second.goto(copied);
  await expectTopicQuestions(second);
  await second.getByTestId('question-1').click();
  await expectScreen(second, 'Answer', ANSWER_PATH);
  await expectAnswered(second, QUESTION);

  for (const [path, name] of [
    ['/ai', 'Chat'],
    ['/correct', 'Correction'],
    ['/register', 'Register'],
  ] as const) {
    await second.goto(path);
    await expect(second.getByTestId(`screen-${name}`)).toBeVisible();
    await expect.poll(() => address(second)).toBe(path);
  }

  // An unknown topic gives the list of topics; an address of no screen gives the start.
  await second.goto('/learn/99999');
  await expectScreen(second, 'Topics', '/learn');
  await second.goto('/no/such/screen');
  await expect(second.getByTestId('screen-Welcome')).toBeVisible();
});

test('a Dive Deeper follow-up takes over the address; back still leaves, and a reload asks it afresh', async ({ page }) => {
  // Collects the prompt of each streamed question in the order sent. The listener is set before
  // the app opens and outlives reloads, so the last element belongs to the latest question.
  const prompts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/Syntavo/' && url.searchParams.get('stream') === 'true') prompts.push(JSON.parse(request.postData() ?? '{}').prompt);
  });
  await openApp(page);
  await getStarted(page);
  await page.getByTestId(`topic-${TOPIC_ID}`).click();
  await page.getByTestId('question-1').click();
  await expectScreen(page, 'Answer', ANSWER_PATH);
  await expectAnswered(page, QUESTION);
  await expect(page.getByTestId('answer-dive-deeper')).toBeEnabled({ timeout: 60_000 });
  // Taken while the answer is the newest entry: a pushed follow-up would make the count one
  // higher, a replaced entry leaves it equal.
  const entries = await page.evaluate(() => history.length);

  await page.getByTestId('answer-dive-deeper').click();
  const row = page.getByTestId('dive-deeper-row-2');
  // The suggestion is read from the page before the click, because the address, heading, title and
  // prompt expected below are all built from it.
  const chosen = (await row.innerText()).trim();
  await row.click();
  const followUpPath = `/learn/${TOPIC_ID}/answer?title=${encodeURIComponent(chosen)}`;
  await expectScreen(page, 'Answer', followUpPath);
  await expectAnswered(page, chosen);
  await expect(page).toHaveTitle(`${chosen} · Syntavo`);
  // The entry was replaced, not added to.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  // Within the thread, the follow-up is sent together with the question it came from.
  expect(prompts.at(-1)).toContain(QUESTION);

  // A reload asks the question on screen alone: an address carries no thread.
  await page.reload();
  await expectScreen(page, 'Answer', followUpPath);
  await expectAnswered(page, chosen);
  // Until the reload's own request is recorded, the last prompt is still the one with the first
  // question in it, hence the poll. The exact comparison leaves no room for a remainder of the
  // thread.
  await expect.poll(() => prompts.at(-1)).toBe(`In Albanian grammar, ${chosen}`);

  // Back leaves the answer screen, to the topic's questions, as before the follow-up.
  await page.goBack();
  await expectTopicQuestions(page);
  await page.goForward();
  await expectScreen(page, 'Answer', followUpPath);
  await expectAnswered(page, chosen);
  await backFrom(page, 'Answer');
  await expectTopicQuestions(page);
});

test("a new visitor's shared answer address answers at once", async ({ browser }) => {
  // A new context has empty storage and has not passed the Welcome screen, so the answer must come
  // from the address alone. The test made the context, so it closes it too.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(ANSWER_PATH);
  await expectScreen(page, 'Answer', ANSWER_PATH);
  await expectAnswered(page, QUESTION);
  await context.close();
});

/** Each screen: its picture's name, its address, its test id and the page's title there. */
const SCREENS = [
  ['welcome', '/', 'Welcome', 'Welcome · Syntavo'],
  ['topics', '/learn', 'Topics', 'Grammar topics · Syntavo'],
  ['questions', `/learn/${TOPIC_ID}`, 'ExampleQuestions', `${TOPIC_TITLE} · Syntavo`],
  ['answer', ANSWER_PATH, 'Answer', `${QUESTION} · Syntavo`],
  ['chat', '/ai', 'Chat', 'AI chat · Syntavo'],
  ['correction', '/correct', 'Correction', 'Phrase correction · Syntavo'],
  ['profile', '/profile', 'Profile', 'Profile · Syntavo'],
  ['login', '/login', 'Login', 'Log in · Syntavo'],
  ['register', '/register', 'Register', 'Register · Syntavo'],
  ['partner-login', '/verbanova', 'Verbanova', 'Verbanova login · Syntavo'],
] as const;

/**
 * The controls of a screen that cannot be brought whole into the window by scrolling, or that
 * something else covers there.
 */
function unreachableControls(page: Page, screen: string) {
  // The function runs inside the page and cannot see this module's variables, so the test id is
  // passed as an argument. The screen must already be shown, or there is no root to search.
  return page.evaluate(async (screenId) => {
    const root = document.querySelector(`[data-testid="${screenId}"]`)!;
    const controls = [...root.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="button"], [role="link"], [role="switch"], [role="radio"]')];
    const out: string[] = [];
    for (const control of controls) {
      // Scrolling to an earlier control can make a later one needless (the arrow that scrolls a row
      // to its end goes once the row is there).
      if (!control.isConnected) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      // The second frame callback runs after the first frame has been drawn, so the box is
      // measured once the scroll has taken effect.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const box = control.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: in a window 860 high a bottom edge at 860.4
      // passes and one at 860.6 does not. A control without width counts as unreachable.
      const inWindow = box.width > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight + 0.5 && box.right <= window.innerWidth + 0.5;
      // Looks at what lies on top at the control's centre. A label inside a button counts as the
      // button, and so does an element that contains the control; anything else is covering it.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!inWindow || !hit || !(control.contains(hit) || hit.contains(control))) {
        out.push(`${control.closest('[data-testid]')?.getAttribute('data-testid')} at ${Math.round(box.top)}..${Math.round(box.bottom)}`);
      }
    }
    return out;
  }, `screen-${screen}`);
}

for (const [width, height] of [
  [412, 860],
  [1280, 768],
  [1280, 800],
  [1920, 1080],
] as const) {
  test(`at ${width} x ${height} every screen opens by its address with its title, as wide as the window, every control within reach`, async ({ page }, testInfo) => {
    // One test visits ten screens and may wait up to a minute for the answer alone.
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    await openApp(page);
    // The one control of the first screen is in view as it opens, without scrolling.
    await expect(page.getByTestId('welcome-get-started')).toBeInViewport({ ratio: 1 });
    await getStarted(page);
    for (const [name, path, screen, title] of SCREENS) {
      await page.goto(path);
      await expect(page.getByTestId(`screen-${screen}`)).toBeVisible();
      if (screen === 'Answer') await expectAnswered(page, QUESTION);
      await expect(page).toHaveTitle(title);
      // A document wider than the window would scroll sideways, so at 412 both numbers have to be
      // exactly 412.
      const widths = await page.evaluate(() => ({ document: document.documentElement.scrollWidth, window: window.innerWidth }));
      expect(widths, name).toEqual({ document: width, window: width });
      await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`) });
      // The answer's controls move down while it streams: they are looked for once it is whole.
      if (screen === 'Answer') await expect(page.getByTestId('answer-dive-deeper')).toBeEnabled({ timeout: 60_000 });
      // A soft failure is recorded and the loop goes on, so one run lists the unreachable controls
      // of all the screens it gets to.
      expect.soft(await unreachableControls(page, screen), name).toEqual([]);
    }
  });
}
