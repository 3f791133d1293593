/*
 * Drives the phrase correction screen through its field, buttons and microphone, and checks the
 * requests it sends, what it shows, and what reaches the notices and the clipboard. Each test
 * begins with `open`, which renders the screen over fakes and returns helpers around them. A
 * request stays unanswered until the test replies to it, so the loading state and the order of
 * answers can be checked in between. `correct` stops at that waiting point, while `withResult`
 * goes on to a shown result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fonts } from '../edition';
import { renderScreen } from '../test-utils/render';
import { maxUrlLength } from '../utils';

import { PhraseCorrection } from './PhraseCorrection';

/**
 * `sent` cuts this many characters off each prompt. A prompt of another length would shift every
 * phrase the tests compare, while a change of wording with the same length would go unnoticed.
 */
const PROMPT_START =
  'Correct this message grammatically in Albanian and give an english explanation in the following format ' +
  '{"correction": "", "explanation": ""}: ';
const REQUEST_FAILED = 'Request failed! Please retry.';
const NETWORK_ERROR = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Taken from what `open` returns, so a helper added there is known to the functions that receive a
 * harness.
 */
type Harness = Awaited<ReturnType<typeof open>>;

async function open(state = {}) {
  const rendered = await renderScreen(PhraseCorrection as never, { state });
  const { http } = rendered.fakes;
  // The default `http.last()` is evaluated at each call, so an answer without a given request goes
  // to the newest one at that moment. A test that answers out of order has to keep the earlier
  // request itself.
  return {
    ...rendered,
    /** The phrases sent so far, read off the request bodies. */
    sent: () => http.requests.map((request) => (JSON.parse(request.body).prompt as string).slice(PROMPT_START.length)),
    /** Answers the newest (or the given) request with a reply whose `data.response` is `response`. */
    answer: (response: unknown, request = http.last()) =>
      act(async () => request.reply(200, { success: true, message: '', data: { response } })),
    // Unlike `answer`, this sets the whole body and the status, for replies that report a failure
    // or have another shape.
    reply: (body: unknown, status = 200, request = http.last()) => act(async () => request.reply(status, body)),
    // An empty async `act` lets waiting promises and the state updates they cause finish before
    // the next check.
    settle: () => act(async () => undefined),
  };
}

/**
 * These are functions so that each check looks the element up again in the current tree.
 */
const field = () => screen.getByTestId('phrase-input');
const button = () => screen.getByTestId('phrase-correct');
const shownCorrection = () => screen.getByTestId('phrase-output-text');
const shownExplanation = () => screen.getByTestId('phrase-explanation');

async function type(text: string) {
  await fireEvent.changeText(field(), text);
}

/**
 * Returns with the request still open: the screen is loading until the test answers.
 */
async function correct(harness: Harness, text: string) {
  await type(text);
  await fireEvent.press(button());
  await harness.settle();
}

const result = (correction: string, explanation: string) => JSON.stringify({ correction, explanation });

/**
 * Puts earlier results on the screen, so that a later step can show whether they are kept,
 * replaced or cleared.
 */
async function withResult(harness: Harness, correction = 'Unë jam mirë.', explanation = 'Write "ë".') {
  await correct(harness, 'Une jam mire');
  await harness.answer(result(correction, explanation));
}

describe('phrase correction: what is sent', () => {
  /** A key press as a browser's field reports it, with whether its default was prevented. */
  const keyPress = (key: string, shiftKey = false) => {
    // `preventDefault` sets the flag on this same object, so the test can read it after the event
    // was handled.
    const event = { nativeEvent: { key, shiftKey }, defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    return event;
  };

  it.each([
    ['Enter in a browser corrects, without a new line', 'web', keyPress('Enter'), ['Une jam'], true],
    ['Shift+Enter in a browser starts a line', 'web', keyPress('Enter', true), [], false],
    ["a phone's return key starts a line", 'android', keyPress('Enter'), [], false],
  ] as const)('%s', async (_name, platform, event, sent, prevented) => {
    const harness = await open();
    await type('Une jam');
    // The platform changes after the last render and just for the key press, so the handler has to
    // read `Platform.OS` when the key comes. Everything around it runs on the usual test platform.
    const replaced = jest.replaceProperty(Platform, 'OS', platform);
    await fireEvent(field(), 'keyPress', event);
    replaced.restore();
    await harness.settle();
    expect(harness.sent()).toEqual(sent);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('Enter while a correction is on its way sends nothing more', async () => {
    const harness = await open();
    await correct(harness, 'Une jam');
    // The field holds a new phrase, so it is the open request, not an empty field, that keeps
    // Enter from sending.
    await type('Po');
    const replaced = jest.replaceProperty(Platform, 'OS', 'web');
    await fireEvent(field(), 'keyPress', keyPress('Enter'));
    replaced.restore();
    await harness.settle();
    expect(harness.sent()).toEqual(['Une jam']);
  });

  it('enables the button for blanks, but pressing it only empties the field', async () => {
    const harness = await open();
    expect(button()).toBeDisabled();
    await type('   ');
    expect(button()).toBeEnabled();
    await fireEvent.press(button());
    await harness.settle();
    expect(field().props.value).toBe('');
    expect(harness.fakes.http.requests).toHaveLength(0);
    expect(button()).toBeDisabled();
  });

  it('sends two lines as one, without "#" and "*", and shows the phrase as typed greyed in the emptied field', async () => {
    const harness = await open({ user: { user: { uid: 'u-7' } } });
    // The line break becomes a space and the marks go: "Unë jam mirë" is sent, while the
    // placeholder keeps the text exactly as typed.
    const typed = 'Unë *jam*\n#mirë';
    await correct(harness, typed);
    expect(harness.sent()).toEqual(['Unë jam mirë']);
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe(typed);
    expect(screen.getByTestId('phrase-loading')).toBeOnTheScreen();

    const request = harness.fakes.http.last();
    const sid = new URL(request.url).searchParams.get('sID');
    // The session id is made by the screen, so the test checks its form and then expects the same
    // id in the address and in the cookie.
    expect(sid).toMatch(/^[A-Za-z0-9]{26}$/);
    expect(request.url).toMatch(new RegExp(`\\?_a=getData&params_id=1&token=[^&]*&fuid=u-7&sID=${sid}$`));
    expect(request.headers.Cookie).toBe(`PHPSESSID=${sid}`);
    expect(JSON.parse(request.body).lang_id).toBe('88');

    await harness.answer(result('Unë jam mirë.', ''));
    expect(screen.queryByTestId('phrase-loading')).toBeNull();
    // The screen keeps its session for every correction.
    await correct(harness, 'Po');
    expect(new URL(harness.fakes.http.last().url).searchParams.get('sID')).toBe(sid);
  });

  it('sends the first units of an over-long phrase', async () => {
    const harness = await open();
    // The phrase is 130000 units long, with "b" exactly at the limit. A cut one unit too early
    // would lose the "b", and one too late would let in a "c".
    await correct(harness, 'a'.repeat(maxUrlLength - 1) + 'b' + 'c'.repeat(130000 - maxUrlLength));
    expect(harness.sent()).toEqual(['a'.repeat(maxUrlLength - 1) + 'b']);
  });

  it('offline, shows the network notice, keeps the phrase and sends nothing', async () => {
    const harness = await open();
    harness.fakes.networkState.isConnected = false;
    await correct(harness, 'Une jam');
    // The notice alone would not show that the phrase survived, so the field and the request list
    // are checked too.
    expect(harness.fakes.shownNotices).toEqual([{ kind: 'error', title: NETWORK_ERROR, position: 'bottom', duration: 1 }]);
    expect(field().props.value).toBe('Une jam');
    expect(harness.fakes.http.requests).toHaveLength(0);
  });
});

describe('phrase correction: the answer', () => {
  it('formats the explanation like a chat reply: bold without its asterisks, headings as headings', async () => {
    const harness = await open();
    await withResult(harness, 'Unë jam.', '## Why\nThe verb is **jam**, not *je*.');
    // The text of nested elements is joined without a separator, which is why "Why" touches both
    // its neighbours.
    expect(shownExplanation()).toHaveTextContent('Explanation:WhyThe verb is jam, not je.');
    expect(screen.getByRole('header', { name: 'Why' })).toBeOnTheScreen();
    expect(screen.getByText('jam')).toHaveStyle({ fontFamily: fonts.bold });
    // Copying keeps the text as written.
    await fireEvent(shownExplanation(), 'longPress');
    await harness.settle();
    expect(harness.fakes.copied).toEqual(['## Why\nThe verb is **jam**, not *je*.']);
  });

  it('shows the correction and the explanation, and an empty correction empties the box', async () => {
    const harness = await open();
    await withResult(harness);
    expect(shownCorrection()).toHaveTextContent('Unë jam mirë.');
    expect(shownExplanation()).toHaveTextContent('Explanation:Write "ë".');

    await correct(harness, 'Unë jam mirë.');
    // An empty correction beside an explanation is a valid result and replaces the old one; with
    // both fields empty the old results stay, as the next test shows.
    await harness.answer(result('', 'It is right as it is.'));
    expect(shownCorrection()).toHaveTextContent('');
    expect(shownExplanation()).toHaveTextContent('Explanation:It is right as it is.');
  });

  it.each([
    ['both fields empty', result('', '')],
    ['a JSON value that is no object', '"Unë jam mirë."'],
  ])('keeps the earlier results for %s', async (_case, response) => {
    const harness = await open();
    await withResult(harness);
    await correct(harness, 'Po');
    await harness.answer(response);
    expect(shownCorrection()).toHaveTextContent('Unë jam mirë.');
    expect(shownExplanation()).toHaveTextContent('Explanation:Write "ë".');
    // The phrase does not come back into the field: this case ends as an answer without news, not
    // as a failure.
    expect(field().props.value).toBe('');
    expect(harness.fakes.shownNotices).toEqual([]);
    expect(screen.queryByTestId('phrase-loading')).toBeNull();
  });

  // The object inside is well formed, but the fence around it makes the whole text invalid JSON,
  // so the text itself becomes the notice.
  const fenced = '```json\n' + result('Unë jam.', 'Add ë.') + '\n```';
  // Each row holds a function instead of a finished reply, because the request it answers does not
  // exist until the test has sent "Po".
  it.each([
    ['a fenced reply, as its text', (h: Harness) => h.answer(fenced), fenced],
    ['the misspelt key when it holds the unreadable text', (h: Harness) => h.reply({ success: true, data: { response: '', reponse: 'Sorry.' } }), 'Sorry.'],
    ['a reply without text', (h: Harness) => h.reply({ success: true, data: {} }), REQUEST_FAILED],
    ['the service says why', (h: Harness) => h.reply({ success: false, message: 'The language model could not be reached.' }), 'The language model could not be reached.'],
    ['a failure without a message', (h: Harness) => h.reply({ success: false }), REQUEST_FAILED],
    ['an HTTP error status', (h: Harness) => h.reply({}, 500), 'Request failed with status code 500'],
  ])('clears the screen after %s and shows the notice', async (_case, answer, notice) => {
    const harness = await open();
    await withResult(harness);
    await correct(harness, 'Po');
    await answer(harness);
    expect(harness.fakes.shownNotices).toEqual([{ kind: 'error', title: notice, position: 'bottom', duration: 1 }]);
    expect(shownCorrection()).toHaveTextContent('');
    expect(shownExplanation()).toHaveTextContent('Explanation:');
    // Back to the hint: the phrase just sent, "Po", does not stay greyed in the field after a
    // failure.
    expect(field().props.placeholder).toBe('Please type your phrase');
    expect(screen.queryByTestId('phrase-loading')).toBeNull();
  });

  it('a failure on the way, before anything is sent, shows the general notice and clears the screen', async () => {
    const harness = await open();
    await withResult(harness);
    // Set after the first result, so that the first correction goes through and the second one
    // fails.
    harness.fakes.accounts.failures.set('getIdToken', new Error('identity unreachable'));
    await correct(harness, 'Po');
    // The one request belongs to the first correction; "Po" never got as far as being sent.
    expect(harness.fakes.http.requests).toHaveLength(1);
    expect(harness.fakes.shownNotices).toEqual([{ kind: 'error', title: REQUEST_FAILED, position: 'bottom', duration: 1 }]);
    expect(shownCorrection()).toHaveTextContent('');
    expect(screen.queryByTestId('phrase-loading')).toBeNull();
  });

  it('RELOAD clears the results and brings the placeholder back, also one that a touch emptied', async () => {
    const harness = await open();
    await fireEvent(field(), 'focus');
    expect(field().props.placeholder).toBe('');
    await fireEvent.press(screen.getByTestId('phrase-reload'));
    expect(field().props.placeholder).toBe('Please type your phrase');

    await withResult(harness);
    // After a result the placeholder is the phrase sent, so the reload below has to replace three
    // things: the typed text, this placeholder and the results.
    expect(field().props.placeholder).toBe('Une jam mire');
    await fireEvent(field(), 'focus');
    expect(field().props.placeholder).toBe('');
    await type('Ku je');
    await fireEvent.press(screen.getByTestId('phrase-reload'));
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('Please type your phrase');
    expect(shownCorrection()).toHaveTextContent('');
    expect(shownExplanation()).toHaveTextContent('Explanation:');
  });
});

describe('phrase correction: speech', () => {
  // Called without hypotheses, it ends the recording with nothing heard. The first `settle` lets
  // the work started by the press finish before the final result arrives.
  async function speak(harness: Harness, ...hypotheses: string[]) {
    await fireEvent.press(screen.getByTestId('phrase-mic'));
    await harness.settle();
    await act(async () => harness.fakes.speech.final(...hypotheses));
    await harness.settle();
  }

  it('corrects a spoken phrase at once, and falls back to the field when nothing was heard', async () => {
    const harness = await open();
    await speak(harness, 'Ku je ti', 'Ku je di');
    // The first hypothesis is the one sent; "Ku je di" is ignored.
    expect(harness.sent()).toEqual(['Ku je ti']);
    expect(field().props.placeholder).toBe('Ku je ti');
    await harness.answer(result('Ku je ti?', 'A question ends with "?".'));

    // With nothing heard, the typed phrase is sent without a press on the button.
    await type('Mirë dita');
    await speak(harness);
    expect(harness.sent()).toEqual(['Ku je ti', 'Mirë dita']);
  });

  it('a second spoken phrase while loading asks again, and the answer that comes last is shown', async () => {
    const harness = await open();
    await speak(harness, 'Une jam');
    // Kept now, because the next spoken phrase makes another request the last one.
    const first = harness.fakes.http.last();
    await speak(harness, 'Ti je');
    expect(harness.sent()).toEqual(['Une jam', 'Ti je']);

    await harness.answer(result('Ti je.', 'Second.'));
    // One of the two requests is still open, so the loading sign has to stay after the newer
    // answer.
    expect(screen.getByTestId('phrase-loading')).toBeOnTheScreen();
    await harness.answer(result('Unë jam.', 'First.'), first);
    // The order of arrival decides, not the order of asking: the older request is answered last
    // and replaces "Ti je.".
    expect(shownCorrection()).toHaveTextContent('Unë jam.');
    expect(screen.queryByTestId('phrase-loading')).toBeNull();
  });
});

describe('phrase correction: copying', () => {
  it('copies each text by its control and by a long press; the controls are inactive while their text is empty', async () => {
    const harness = await open();
    const copyCorrection = screen.getByTestId('phrase-output-copy');
    const copyExplanation = screen.getByTestId('phrase-explanation-copy');
    expect(copyCorrection).toBeDisabled();
    expect(copyExplanation).toBeDisabled();

    await correct(harness, 'Une jam');
    await harness.answer(result('Unë jam.', ''));
    expect(copyCorrection).toBeEnabled();
    expect(copyExplanation).toBeDisabled();
    await fireEvent.press(copyCorrection);
    await fireEvent(shownCorrection(), 'longPress');
    // The explanation is empty, so this long press adds nothing: the two copies expected below
    // come from the control and the long press on the correction.
    await fireEvent(shownExplanation(), 'longPress');
    await harness.settle();
    expect(harness.fakes.copied).toEqual(['Unë jam.', 'Unë jam.']);
    expect(harness.fakes.shownNotices.at(-1)).toEqual({ kind: 'success', title: 'Text copied to the clipboard!', position: 'center', duration: 0 });

    await correct(harness, 'Po');
    // A correction of blanks is not copied by a long press, so the explanation is the one new
    // entry in the list.
    await harness.answer(result('  ', 'Say "Po".'));
    await fireEvent(shownCorrection(), 'longPress');
    await fireEvent.press(copyExplanation);
    await harness.settle();
    expect(harness.fakes.copied).toEqual(['Unë jam.', 'Unë jam.', 'Say "Po".']);
  });
});
