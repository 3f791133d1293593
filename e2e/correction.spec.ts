/*
 * Drives the phrase correction screen in a real browser, from typed or spoken input to the
 * corrected text, its explanation and the clipboard. Each test enters through `openCorrection`,
 * which plants a fake speech recogniser before the app loads and then walks to the Correct tab.
 * Small locator helpers look the elements up afresh at each use. Two tests expect the server's
 * "returned unchanged" reply, one cuts the network, and the last intercepts the request to supply
 * its own correction and inspect the prompt.
 */
import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp } from './helpers';

const NETWORK_ERROR = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
const PHRASE = 'Une jam student';
const UNCHANGED = /returned unchanged.*configured language model gives real corrections/;

// `readText` in the `clipboard` helper needs the read permission; without it the copy checks could
// not see what was written.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** A stand-in for the browser's SpeechRecognition that hears `window.__heard` once, then ends. */
function installFakeRecognition() {
  class FakeRecognition extends EventTarget {
    lang = '';
    interimResults = false;
    maxAlternatives = 1;
    continuous = false;
    start() {
      // Read when listening starts, not when the fake is installed, so a test can set `__heard`
      // after the page has loaded. Unset, it yields an empty transcript.
      const said = (window as unknown as { __heard: string }).__heard ?? '';
      // Mirrors the browser's nested shape: `results[0][0].transcript` holds the words, while
      // `isFinal` sits on the inner array itself.
      const results = [Object.assign([{ transcript: said, confidence: 0.9 }], { isFinal: true })];
      const emit = (type: string, extra: object = {}) => this.dispatchEvent(Object.assign(new Event(type), extra));
      // The delay lets `start()` return before any event fires, as a real recogniser would. The
      // result comes before `end`, so the words are delivered before the session closes.
      setTimeout(() => {
        emit('start');
        emit('result', { resultIndex: 0, results });
        emit('speechend');
        emit('end');
      }, 100);
    }
    stop() {}
    abort() {}
  }
  Object.assign(window, { SpeechRecognition: FakeRecognition, webkitSpeechRecognition: FakeRecognition });
}

async function openCorrection(page: Page) {
  // Must precede `openApp`, because init scripts run only on later navigations. The function is
  // serialised into the page, so it cannot use names from outside its own body.
  await page.addInitScript(installFakeRecognition);
  await openApp(page);
  await getStarted(page);
  await page.getByTestId('tab-Correct').click();
  await expect(page.getByTestId('screen-Correction')).toBeVisible();
}

const field = (page: Page) => page.getByTestId('phrase-input');
const output = (page: Page) => page.getByTestId('phrase-output');
const explanation = (page: Page) => page.getByTestId('phrase-explanation');
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a typed phrase comes back corrected with an explanation, both copyable, and RELOAD clears it all', async ({ page }) => {
  await openCorrection(page);
  await expect(page.getByText('Phrase Correction', { exact: true })).toBeVisible();
  await expect(page.getByText('Please enter the Albanian phrase you want to correct')).toBeVisible();
  await expect(field(page)).toHaveAttribute('placeholder', 'Please type your phrase');
  await expect(page.getByTestId('phrase-correct')).toBeDisabled();
  await expect(page.getByTestId('phrase-output-copy')).toBeDisabled();
  await expect(page.getByTestId('phrase-explanation-copy')).toBeDisabled();

  await field(page).fill(PHRASE);
  await page.getByTestId('phrase-correct').click();
  await expect(output(page)).toHaveText(PHRASE);
  await expect(explanation(page)).toContainText('Explanation:');
  await expect(explanation(page)).toContainText(UNCHANGED);
  // The sent phrase stays in view, greyed, until the field is touched.
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toHaveAttribute('placeholder', PHRASE);
  await expect(page.getByTestId('phrase-loading')).toHaveCount(0);

  await page.getByTestId('phrase-output-copy').click();
  await expect(page.getByText('Text copied to the clipboard!')).toBeVisible();
  expect(await clipboard(page)).toBe(PHRASE);
  await page.getByTestId('phrase-explanation-copy').click();
  // Polled because the click does not wait for the clipboard write, and the notice from the first
  // copy may still be showing, so it proves nothing here.
  await expect.poll(() => clipboard(page)).toMatch(UNCHANGED);

  // A long press copies as well.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  // Holds the button down for 900 ms to count as a long press. The clipboard was emptied just
  // before, so finding the phrase there can only come from this press.
  await page.getByTestId('phrase-output-text').click({ delay: 900 });
  await expect.poll(() => clipboard(page)).toBe(PHRASE);

  await field(page).click();
  await expect(field(page)).toHaveAttribute('placeholder', '');

  await page.getByTestId('phrase-reload').click();
  await expect(output(page)).toHaveText('');
  // A string given to `toHaveText` must match the whole text, so this proves only the label is
  // left.
  await expect(explanation(page)).toHaveText('Explanation:');
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toHaveAttribute('placeholder', 'Please type your phrase');
  await expect(page.getByTestId('phrase-output-copy')).toBeDisabled();
  await expect(page.getByTestId('phrase-explanation-copy')).toBeDisabled();
});

test('a spoken phrase is corrected without pressing the button', async ({ page }) => {
  await openCorrection(page);
  await page.evaluate(() => Object.assign(window, { __heard: 'Ku je ti' }));
  await page.getByTestId('phrase-mic').click();
  await expect(output(page)).toHaveText('Ku je ti');
  await expect(explanation(page)).toContainText(UNCHANGED);
  await expect(field(page)).toHaveAttribute('placeholder', 'Ku je ti');
});

test('offline, the network notice shows and the phrase stays in the field', async ({ page, context }) => {
  await openCorrection(page);
  await field(page).fill(PHRASE);
  // Switched off only now, since opening the app and reaching the tab need the network.
  await context.setOffline(true);
  await page.getByTestId('phrase-correct').click();
  await expect(page.getByText(NETWORK_ERROR)).toBeVisible();
  await expect(field(page)).toHaveValue(PHRASE);
  await expect(output(page)).toHaveText('');
  await context.setOffline(false);
});

test('at a desk Enter corrects and Shift+Enter starts a line; bold in the explanation shows as bold', async ({ page }) => {
  const sent: string[] = [];
  // Requests carrying a `stream` parameter are not intercepted and go on to the server.
  await page.route(
    (url) => url.pathname === '/api/Syntavo/' && !url.searchParams.has('stream'),
    async (route) => {
      sent.push(JSON.parse(route.request().postData() ?? '{}').prompt);
      // A model's explanation with the chat's marks.
      const response = JSON.stringify({ correction: 'Unë jam student.', explanation: '## Why\nThe verb is **jam**.' });
      // `response` is itself a JSON string inside the JSON body, so it is encoded twice.
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, message: '', data: { response } }) });
    },
  );
  await openCorrection(page);
  await field(page).click();
  await page.keyboard.type('Une jam');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('student');
  await expect(field(page)).toHaveValue('Une jam\nstudent');
  expect(sent).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(output(page)).toContainText('Unë jam student.');
  expect(sent).toHaveLength(1);
  // The field held `Une jam\nstudent`, yet the prompt ends in `Une jam student`: the line break
  // becomes a space before sending.
  expect(sent[0].endsWith(': Une jam student')).toBe(true);
  await expect(explanation(page)).not.toContainText('*');
  await expect(explanation(page).getByRole('heading', { name: 'Why' })).toBeVisible();
  // Bold is checked by font family, as the app's weights are separate faces. The exact match picks
  // the element holding just `jam`, not the sentence around it.
  await expect(explanation(page).getByText('jam', { exact: true })).toHaveCSS('font-family', /Bold/);
});
