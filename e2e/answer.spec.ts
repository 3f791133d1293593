import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp } from './helpers';

const TOPIC = 'topic-12918';

/** Is this the answer stream (not the follow-ups request)? */
const isAnswerStream = (url: URL) => url.pathname === '/api/Syntavo/' && url.searchParams.get('stream') === 'true';

async function openQuestion(page: Page, { settled = false } = {}): Promise<string> {
  await openApp(page);
  await getStarted(page);
  await page.getByTestId(TOPIC).click();
  const question = page.getByTestId('question-1');
  await expect(question).toBeVisible();
  // As a reader who looks at the questions before tapping: the ID token fetched ahead is in, and
  // the answer screen is drawn ahead, hidden, asking nothing.
  if (settled) {
    await page.waitForLoadState('networkidle');
    await page.getByTestId('screen-Answer').waitFor({ state: 'attached' });
    await expect(page.getByTestId('screen-Answer')).toBeHidden();
    await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  }
  const text = (await question.innerText()).trim();
  await question.click();
  await expect(page.getByTestId('screen-Answer')).toBeVisible();
  return text;
}

/**
 * Watches the answer text frame by frame until the stream has ended (DIVE DEEPER enabled again)
 * and returns the lengths it went through.
 */
function watchAnswerGrow(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const lengths: number[] = [];
    for (let frame = 0; frame < 3000; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // An empty answer is drawn as one blank line.
      const text = (document.querySelector('[data-testid="answer-text"]')?.textContent ?? '').trim();
      if (text.length !== lengths[lengths.length - 1]) lengths.push(text.length);
      const button = document.querySelector('[data-testid="answer-dive-deeper"]');
      if (text.length > 0 && button?.getAttribute('aria-disabled') !== 'true') break;
    }
    return lengths;
  });
}

test('a question streams its formatted answer under the overlay, and Dive Deeper continues the thread', async ({ page }) => {
  const requests: URL[] = [];
  // Held back a moment, so that the overlay is seen before the first piece.
  await page.route(
    (url) => isAnswerStream(url),
    async (route) => {
      requests.push(new URL(route.request().url()));
      if (requests.length === 1) await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    },
  );

  const question = await openQuestion(page);
  await expect(page.getByTestId('answer-title')).toHaveText(question);
  await expect(page.getByTestId('loader-overlay')).toBeVisible();

  const lengths = await watchAnswerGrow(page);
  expect(lengths.filter((length) => length > 0).length).toBeGreaterThan(3);
  expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);

  // A fresh installation is muted: no audio asked for.
  expect(requests[0].searchParams.has('audio')).toBe(false);
  expect(requests[0].searchParams.get('sID')).toMatch(/^[A-Za-z0-9]{26}$/);

  const answer = page.getByTestId('answer-text');
  await expect(answer.getByRole('heading', { name: 'Ablative Case: Forms and Uses (Rasa Rrjedhore)' })).toBeVisible();
  // The offline tutor teaches from the topic's primer, its sections as headings.
  await expect(answer.getByRole('heading', { name: 'The rule' })).toBeVisible();
  const bold = answer.getByText('Offline tutor:', { exact: true });
  await expect(bold).toHaveCSS('font-family', /Bold/);
  await expect(answer).not.toContainText('#');
  await expect(answer).not.toContainText('*');

  await page.getByTestId('answer-dive-deeper').click();
  const rows = page.getByTestId('dive-deeper-panel').locator('[data-testid^="dive-deeper-row-"]');
  await expect(rows).toHaveCount(10);
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  const chosen = (await rows.nth(2).innerText()).trim();
  await rows.nth(2).click();

  await expect(page.getByTestId('dive-deeper-panel')).toHaveCount(0);
  await expect(page.getByTestId('answer-title')).toHaveText(chosen);
  const grown = await watchAnswerGrow(page);
  expect(grown.filter((length) => length > 0).length).toBeGreaterThan(3);
  await expect(answer).toContainText(chosen);
  expect(requests).toHaveLength(2);
  expect(requests[1].searchParams.get('sID')).toBe(requests[0].searchParams.get('sID'));
});

test('an AI service error shows its notice, and a tap on the overlay leaves the answer screen', async ({ page }) => {
  await page.route(
    (url) => isAnswerStream(url),
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }),
  );
  await openQuestion(page);
  await expect(page.getByText('Error in getAnswer API:: The service failed (500): try again in a moment.')).toBeVisible();
  await expect(page.getByTestId('loader-overlay')).toBeVisible();

  await page.getByTestId('loader-overlay').click();
  await expect(page.getByTestId('screen-ExampleQuestions')).toBeVisible();
  await expect(page.getByTestId('screen-Answer')).toBeHidden();
});

/** Waits until the answer has streamed to its end (DIVE DEEPER enabled again). */
async function answerDone(page: Page) {
  await expect(page.getByTestId('answer-dive-deeper')).not.toHaveAttribute('aria-disabled', 'true');
}

test('while the follow-ups are on their way the overlay lies above the panel, and its tap hides both', async ({ page }) => {
  let releaseFollowUps: (() => void) | undefined;
  const held = new Promise<void>((resolve) => (releaseFollowUps = resolve));
  await page.route(
    (url) => url.searchParams.get('_a') === 'getUpQuestions',
    async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    },
  );
  await openQuestion(page);
  await answerDone(page);

  await page.getByTestId('answer-dive-deeper').click();
  await expect(page.getByTestId('dive-deeper-panel')).toBeVisible();
  // A real tap: it reaches the overlay only when nothing lies above it.
  await page.getByTestId('loader-overlay').click();
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  await expect(page.getByTestId('dive-deeper-panel')).toHaveCount(0);
  await expect(page.getByTestId('screen-Answer')).toBeVisible();
  releaseFollowUps?.();
});

test('a follow-up chosen without a connection shows the network notice above the panel', async ({ page, context }) => {
  await openQuestion(page);
  await answerDone(page);
  await page.getByTestId('answer-dive-deeper').click();
  const rows = page.getByTestId('dive-deeper-panel').locator('[data-testid^="dive-deeper-row-"]');
  await expect(rows).toHaveCount(10);

  await context.setOffline(true);
  await rows.nth(0).click();
  const notice = page.getByTestId('notice-error');
  await expect(notice).toContainText('A network error');
  // A trial tap checks that the notice itself is what a finger on it would touch.
  await notice.click({ trial: true });
  await expect(page.getByTestId('dive-deeper-panel')).toBeVisible();
  await context.setOffline(false);
});

test('a refused answer is told in words, without the token or the service address', async ({ page }) => {
  let token = '';
  await page.route(
    (url) => isAnswerStream(url),
    async (route) => {
      const url = new URL(route.request().url());
      token = url.searchParams.get('token') ?? '';
      // The service refuses a token it cannot read.
      url.searchParams.set('token', 'not-a-token');
      await route.continue({ url: url.toString() });
    },
  );
  await openQuestion(page);
  const notice = page.getByTestId('notice-error');
  await expect(notice).toContainText(
    'Error in getAnswer API:: The service refused the request (401): The ID token is invalid or has expired: sign in again.',
  );
  const text = await notice.innerText();
  expect(token.length).toBeGreaterThan(20);
  expect(text).not.toContain(token);
  expect(text).not.toMatch(/bearer|cookie|token=|https?:|localhost|\/api\//i);
});

test('the tap sends the one answer request its screen shows; back closes it, a reload asks its own', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (isAnswerStream(new URL(request.url()))) asked.push(request.url());
  });
  // The order in the page: the answer screen drawn hidden ahead, the answer's request sent at the
  // tap, the screen shown.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __order: string[] }).__order = []);
    const fetched = window.fetch;
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('stream=true')) seen.push('answer asked');
      return fetched(input, init);
    };
    new MutationObserver(() => {
      const answerScreen = document.querySelector('[data-testid="screen-Answer"]');
      if (answerScreen && !seen.includes('screen drawn')) seen.push('screen drawn');
      if (answerScreen?.checkVisibility() && !seen.includes('screen shown')) seen.push('screen shown');
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const question = await openQuestion(page, { settled: true });
  await answerDone(page);
  await expect(page.getByTestId('answer-text')).not.toHaveText('');
  expect(asked).toHaveLength(1);
  // Drawn ahead, the screen asked nothing; the tap asked, and the request did not wait for the screen.
  expect(await page.evaluate(() => (window as unknown as { __order: string[] }).__order)).toEqual(['screen drawn', 'answer asked', 'screen shown']);

  // A reload on the answer's address has no tap before it: the screen asks on its own, once.
  await page.reload();
  await expect(page.getByTestId('answer-title')).toHaveText(question);
  await answerDone(page);
  expect(asked).toHaveLength(2);

  // Back while the answer still streams closes its stream.
  await page.goBack();
  await expect(page.getByTestId('screen-ExampleQuestions')).toBeVisible();
  let held: (() => void) | undefined;
  await page.route(
    (url) => isAnswerStream(url),
    async (route) => {
      await new Promise<void>((resolve) => (held = resolve));
      await route.continue().catch(() => undefined);
    },
  );
  const failed = page.waitForEvent('requestfailed', (request) => isAnswerStream(new URL(request.url())));
  await page.getByTestId('question-2').click();
  await expect(page.getByTestId('loader-overlay')).toBeVisible();
  await page.getByTestId('loader-overlay').click();
  await expect(page.getByTestId('screen-ExampleQuestions')).toBeVisible();
  held?.();
  await failed;
  expect(asked).toHaveLength(3);
});

test('the questions left under an answer redraw nothing while it streams, and are as they were on the way back', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await page.getByTestId(TOPIC).click();
  const list = page.getByTestId('questions-list');
  await expect(page.getByTestId('question-3')).toBeVisible();
  await list.evaluate((element) => (element.scrollTop = 120));
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(120);
  // Settled: the rows drawn for the new place are in.
  await page.waitForTimeout(500);

  // Changes inside the questions screen from the tap on, leaving out its own hiding.
  await page.evaluate(() => {
    const screen = document.querySelector('[data-testid="screen-ExampleQuestions"]')!;
    const seen: string[] = ((window as unknown as { __changes: string[] }).__changes = []);
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.target !== screen) seen.push(`${record.type} ${(record.target as Element).getAttribute?.('data-testid') ?? ''}`);
      }
    }).observe(screen, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const question = page.getByTestId('question-3');
  const text = (await question.innerText()).trim();
  await question.click();
  await expect(page.getByTestId('answer-title')).toHaveText(text);
  await answerDone(page);
  expect(await page.evaluate(() => (window as unknown as { __changes: string[] }).__changes)).toEqual([]);

  await page.goBack();
  await expect(page.getByTestId('screen-ExampleQuestions')).toBeVisible();
  await expect(page.getByTestId('question-3')).toBeVisible();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(120);
  const next = page.getByTestId('question-4');
  const nextText = (await next.innerText()).trim();
  await next.click();
  await expect(page.getByTestId('answer-title')).toHaveText(nextText);
});
