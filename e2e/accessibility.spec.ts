/*
 * Drives the app through its screens in a real browser and fails where axe or the assistive
 * semantics fall short. The first four tests walk from screen to screen and hand each settled one
 * to a shared check, which records its violations softly so that the walk goes on. The last two
 * look at what axe does not judge here: which sentences reach the live regions, and where the
 * keyboard focus goes when a panel opens and closes. Within a test the order of steps matters,
 * since each screen is reached from the one before it.
 */
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp, openDrawer, openLogin, registerAccount, uniqueEmail } from './helpers';

/**
 * Folder for the screenshots; when the variable is unset or empty, none are taken and the checks
 * run the same.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Rules left out of the check, each with its reason. Everything else that axe rates critical or
 * serious fails the screen.
 */
const EXCEPTIONS: Record<string, string> = {};

/**
 * The part of an axe result that the failure text uses. A null or missing impact matches neither
 * level in the filter, so such a finding is dropped.
 */
type Violation = {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown; html: string; any: { data?: unknown }[] }[];
};

/** The critical and serious violations of the page as it stands, in a form that reads well when it fails. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Only the keys of the exceptions reach axe; their reasons are for the reader. With no entries,
  // no rule is switched off.
  const results = await new AxeBuilder({ page }).disableRules(Object.keys(EXCEPTIONS)).analyze();
  // One string per element, not per rule: a rule broken by three elements gives three lines. The
  // markup is cut at 160 characters, and a node without check data ends in a pair of empty quotes.
  return (results.violations as Violation[])
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.impact} ${violation.id} (${violation.help}): ${JSON.stringify(node.target)} ${node.html.slice(0, 160)} ${JSON.stringify(node.any[0]?.data ?? '')}`,
      ),
    );
}

/**
 * The name serves twice, as the screenshot's file name and as the message of the failed check, so
 * a repeated name would overwrite the earlier picture.
 */
async function expectAccessible(page: Page, name: string) {
  // The screens of the stack slide in: check the one that has settled.
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  // The resting colours count: a control under the pointer is dimmed while hovered, and a
  // dialog fading in is half transparent.
  await page.mouse.move(0, 0);
  // Finished and paused animations count as settled. One that runs without end would hold this
  // wait until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // Taken before the analysis, so the picture shows the state that axe is about to judge.
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `a11y-${name}.png`) });
  // A soft failure still fails the test at its end, but lets the later screens be checked in the
  // same run.
  expect.soft(await seriousViolations(page), name).toEqual([]);
}

test('Welcome, Topics, questions and the answer with Dive Deeper open have no serious violation', async ({ page }) => {
  await openApp(page);
  await expectAccessible(page, 'welcome');
  await getStarted(page);
  await expect(page.getByTestId('screen-Topics')).toBeVisible();
  await expectAccessible(page, 'topics');
  await page.getByTestId('topic-12918').click();
  await expect(page.getByTestId('screen-ExampleQuestions')).toBeVisible();
  await expectAccessible(page, 'questions');
  await page.getByTestId('question-1').click();
  await expect(page.getByTestId('screen-Answer')).toBeVisible();
  // The button is enabled once the answer has ended, so the check sees the whole text and not a
  // part of it. Streaming can outlast the default wait, hence the longer one.
  await expect(page.getByTestId('answer-dive-deeper')).toBeEnabled({ timeout: 40_000 });
  await expectAccessible(page, 'answer');
  await page.getByTestId('answer-dive-deeper').click();
  await expect(page.getByTestId('dive-deeper-row-0')).toBeVisible();
  await expectAccessible(page, 'dive-deeper');
});

test('the chat with its guide open, and Correct, have no serious violation', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await page.getByTestId('tab-AI').click();
  await expect(page.getByTestId('screen-Chat')).toBeVisible();
  await expectAccessible(page, 'chat');
  await page.getByTestId('chat-info').click();
  await expect(page.getByTestId('chat-guide')).toBeVisible();
  await expectAccessible(page, 'chat-guide');
  await page.getByTestId('chat-guide-close').click();
  await page.getByTestId('tab-Correct').click();
  await expect(page.getByTestId('screen-Correction')).toBeVisible();
  await expectAccessible(page, 'correct');
});

test('the menu, Login, Register, Verbanova and the reset-mail panel have no serious violation', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await openDrawer(page);
  await expectAccessible(page, 'menu');
  await page.getByTestId('drawer-login').click();
  await expect(page.getByTestId('screen-Login')).toBeVisible();
  await expectAccessible(page, 'login');
  await page.getByTestId('login-forgot').click();
  await expect(page.getByTestId('reset-panel')).toBeVisible();
  await expectAccessible(page, 'reset-panel');
  await page.getByTestId('reset-close').click();
  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('screen-Register')).toBeVisible();
  await expectAccessible(page, 'register');
  // The next button belongs to Login, so the walk steps back there from Register first.
  await page.goBack();
  await expect(page.getByTestId('screen-Login')).toBeVisible();
  await page.getByTestId('login-verbanova').click();
  await expect(page.getByTestId('screen-Verbanova')).toBeVisible();
  await expectAccessible(page, 'verbanova');
});

test('Profile with the password panel open and the deletion dialog have no serious violation', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await openLogin(page);
  await registerAccount(page, uniqueEmail('a11y'), 'first-secret');
  await getStarted(page);
  await openDrawer(page);
  await page.getByTestId('drawer-profile').click();
  // The panel and the delete button are looked up inside this screen, while the deletion dialog is
  // looked up on the whole page.
  const profile = page.getByTestId('screen-Profile');
  await expect(profile).toBeVisible();
  await profile.getByTestId('change-password-toggle').click();
  await expect(profile.getByTestId('current-password')).toBeVisible();
  await expectAccessible(page, 'profile');
  await profile.getByTestId('profile-delete').click();
  await expect(page.getByTestId('delete-dialog')).toBeVisible();
  await expectAccessible(page, 'delete-dialog');
});

/**
 * Samples, frame by frame until the answer has ended (DIVE DEEPER enabled), the live region's
 * sentences and whether the answer was still streaming at that moment.
 */
function watchLiveRegion(page: Page): Promise<{ sentences: string[]; streaming: boolean }[]> {
  // The loop runs inside the page, so that no round trip to the test falls between two frames. It
  // can therefore use nothing from the scope outside.
  return page.evaluate(async () => {
    const samples: { sentences: string[]; streaming: boolean }[] = [];
    // An upper bound, about 50 seconds at 60 frames a second. When it runs out, the samples so far
    // are returned without an error.
    for (let frame = 0; frame < 3000; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const region = document.querySelector('[data-testid="answer-live"]');
      const sentences = [...(region?.children ?? [])].map((child) => child.textContent ?? '');
      const answer = (document.querySelector('[data-testid="answer-text"]')?.textContent ?? '').trim();
      // A button not yet drawn also counts as ended, because undefined differs from 'true'. That
      // is why both uses below ask for a non-empty answer too: with no button and no text,
      // streaming is false and the loop goes on.
      const ended = document.querySelector('[data-testid="answer-dive-deeper"]')?.getAttribute('aria-disabled') !== 'true';
      samples.push({ sentences, streaming: answer.length > 0 && !ended });
      if (answer.length > 0 && ended) break;
    }
    return samples;
  });
}

/**
 * The focused element often has no test id of its own, so the nearest ancestor's is taken; an
 * empty string means there is none.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
/**
 * True also when the panel itself has the focus, since an element contains itself. A panel that is
 * not in the document gives false, so the callers can poll.
 */
const focusInside = (page: Page, testId: string) =>
  page.evaluate((id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement), testId);

test('a screen reader hears headings as headings, the answer in whole sentences as it streams, and focus follows Dive Deeper', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Syntavo', exact: true })).toBeVisible();
  await getStarted(page);
  await page.getByTestId('topic-12918').click();
  await expect(page.getByRole('heading', { name: 'Ablative Case: Forms and Uses (Rasa Rrjedhore)' })).toBeVisible();
  const question = page.getByTestId('question-1');
  const title = (await question.innerText()).trim();
  await question.click();
  await expect(page.getByTestId('screen-Answer')).toBeVisible();
  const live = page.getByTestId('answer-live');
  await expect(live).toHaveAttribute('aria-live', 'polite');

  // Sampling has to begin while the answer is still arriving. If it had already ended, no sample
  // would count as streaming and the next expectation would fail.
  const samples = await watchLiveRegion(page);
  const whileStreaming = samples.filter((sample) => sample.streaming && sample.sentences.length > 0);
  expect(whileStreaming.length, 'sentences reach the live region before the answer ends').toBeGreaterThan(0);
  // Sentences, not pieces: each heard text is whole, without markup, and was written in the answer.
  const answer = (await page.getByTestId('answer-text').innerText()).replace(/\s+/g, ' ');
  // The same sentence shows up in frame after frame, so the samples are flattened and each text is
  // kept once.
  const heard = [...new Set(samples.flatMap((sample) => sample.sentences))];
  for (const sentence of heard) {
    expect(sentence).not.toMatch(/[#*]/);
    expect(answer).toContain(sentence);
  }
  // One closed sentence is enough; a text without a closing mark is allowed.
  expect(heard.filter((sentence) => /[.!?:]$/.test(sentence)).length).toBeGreaterThan(0);

  const screen = page.getByTestId('screen-Answer');
  await expect(screen.getByRole('heading', { name: title })).toBeVisible();
  for (const name of ['Back', 'Open the menu', 'DIVE DEEPER']) {
    await expect(screen.getByRole('button', { name })).toBeVisible();
  }
  // The voices are one choice, the sound an on-off setting, each with its state.
  await expect(screen.getByRole('radio', { name: 'Male voice', exact: true })).toBeChecked();
  // The exact match matters for this pair: by default a name matches in part and without regard to
  // case, so 'Male voice' would also find 'Female voice'.
  await expect(screen.getByRole('radio', { name: 'Female voice', exact: true })).not.toBeChecked();
  await expect(screen.getByRole('switch', { name: 'Mute', exact: true })).toBeChecked();

  const opener = page.getByTestId('answer-dive-deeper');
  await opener.click();
  const panel = page.getByRole('dialog', { name: 'Dive Deeper' });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('heading', { name: 'DIVE DEEPER:' })).toBeVisible();
  // Polled, because the focus may arrive a moment after the panel is visible.
  await expect.poll(() => focusInside(page, 'dive-deeper-panel')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect.poll(() => focusedTestId(page)).toBe('answer-dive-deeper');
});

test('the chat announces its reply, and focus moves into the guide and back to its opener', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await page.getByTestId('tab-AI').click();
  const screen = page.getByTestId('screen-Chat');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'AI Grammar Assistant' })).toBeVisible();
  for (const name of ['How the assistant works', 'Clear the chat', 'Speak a message', 'Send']) {
    await expect(screen.getByRole('button', { name })).toBeVisible();
  }

  await page.getByTestId('chat-info').click();
  const guide = page.getByRole('dialog', { name: 'How the assistant works' });
  await expect(guide).toBeVisible();
  await expect.poll(() => focusInside(page, 'chat-guide')).toBe(true);
  await page.getByTestId('chat-guide-close').click();
  await expect(guide).toHaveCount(0);
  await expect.poll(() => focusedTestId(page)).toBe('chat-info');

  await page.getByTestId('chat-input').fill('What is the ablative case?');
  await page.getByTestId('chat-send').click();
  // Waited for first, since the count of zero below would also hold before the reply has begun.
  await expect(page.getByTestId('chat-message-0-copy')).toBeVisible();
  // The whole reply: the live region may have heard more than a bubble read mid-stream holds.
  await expect(page.getByTestId('chat-activity')).toHaveCount(0, { timeout: 30_000 });
  const live = page.getByTestId('chat-live');
  await expect(live).toHaveAttribute('aria-live', 'polite');
  // Guards the loop at the end, which would pass without checking anything if the region had no
  // children.
  await expect(live).not.toBeEmpty();
  // Read once the reply is whole: the region may have told more of it than a bubble read earlier.
  await expect(page.getByTestId('chat-activity')).toHaveCount(0);
  const reply = (await page.getByTestId('chat-message-0').innerText()).replace(/\s+/g, ' ');
  // Each direct child of the region is one announced text. Only the reply has its white space
  // collapsed, so an announced text with a line break in it would not be found.
  for (const sentence of await live.locator('> *').allInnerTexts()) expect(reply).toContain(sentence);
});
