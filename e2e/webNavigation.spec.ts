import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp } from './helpers';

const TOPIC_ID = '12918';
const TOPIC_TITLE = 'Ablative Case: Forms and Uses (Rasa Rrjedhore)';
const QUESTION = 'What is the ablative case in Albanian, and what kinds of meaning does it usually carry?';
const ANSWER_PATH = `/learn/${TOPIC_ID}/answer?title=${encodeURIComponent(QUESTION)}`;

/** The address bar without the origin. */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function expectScreen(page: Page, name: string, path: string) {
  await expect(page.getByTestId(`screen-${name}`)).toBeVisible();
  await expect.poll(() => address(page)).toBe(path);
}

/** The answer has begun: the loader that covers the screen until its first piece is gone. */
async function expectAnswered(page: Page, question: string) {
  await expect(page.getByTestId('answer-title')).toHaveText(question);
  await expect(page.getByTestId('answer-text')).toContainText(/\w/);
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
}

/** The back control of the screen shown (the screens under it stay in the page, hidden). */
const backFrom = (page: Page, name: string) => page.getByTestId(`screen-${name}`).getByTestId('header-back').click();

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
  await page.goForward();
  await expectScreen(page, 'Answer', ANSWER_PATH);
});

test("a reload stays on a topic's questions and on an answer, and back from it reaches the topic", async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await page.getByTestId(`topic-${TOPIC_ID}`).click();
  await expectTopicQuestions(page);
  await page.reload();
  await expectTopicQuestions(page);

  await page.getByTestId('question-1').click();
  await expectScreen(page, 'Answer', ANSWER_PATH);
  await page.reload();
  await expectScreen(page, 'Answer', ANSWER_PATH);
  await expectAnswered(page, QUESTION);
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

test("a new visitor's shared answer address answers at once", async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(ANSWER_PATH);
  await expectScreen(page, 'Answer', ANSWER_PATH);
  await expectAnswered(page, QUESTION);
  await context.close();
});

const SCREENS = [
  ['welcome', '/', 'Welcome'],
  ['topics', '/learn', 'Topics'],
  ['questions', `/learn/${TOPIC_ID}`, 'ExampleQuestions'],
  ['answer', ANSWER_PATH, 'Answer'],
  ['chat', '/ai', 'Chat'],
  ['correction', '/correct', 'Correction'],
  ['login', '/login', 'Login'],
  ['register', '/register', 'Register'],
  ['partner-login', '/verbanova', 'Verbanova'],
] as const;

for (const [width, height] of [
  [412, 860],
  [1280, 800],
  [1920, 1080],
] as const) {
  test(`at ${width} x ${height} every screen opens by its address, as wide as the window`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height });
    await openApp(page);
    await getStarted(page);
    for (const [name, path, screen] of SCREENS) {
      await page.goto(path);
      await expect(page.getByTestId(`screen-${screen}`)).toBeVisible();
      if (screen === 'Answer') await expectAnswered(page, QUESTION);
      const widths = await page.evaluate(() => ({ document: document.documentElement.scrollWidth, window: window.innerWidth }));
      expect(widths, name).toEqual({ document: width, window: width });
      await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`) });
    }
  });
}
