/*
 * Drives the answer screen from outside: a harness renders the app's screens over fake event
 * streams, HTTP requests, sound, notices and network state, and the tests check both what is drawn
 * and what was sent. The usual path is to render, open the screen, feed messages to the newest
 * stream inside `step`, then look at the overlay, the text and the buttons. Order matters, because
 * the newest stream or request is looked up at the moment of the call, so a test that needs an
 * older one must keep a reference before the next is made. Counts of streams and requests are the
 * main proof that something was reused, adopted or asked again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView } from 'react-native';

import { maxUrlLength } from '../utils';

import { beginAnswer } from './answerAhead';

import { renderAnswerScreen, TEST_HOST, type AnswerHarness } from '../test-utils/answerScreen';

/**
 * Also the second entry of the tapped-question list below, so a tap on `question-1` and a plain
 * `open()` lead to the same prompt.
 */
const TITLE = 'What is a clitic?';
/**
 * The session id is made at run time, so tests can check its shape and then compare it between
 * requests, but cannot know its value. The anchors make a longer or shorter id fail.
 */
const SID = /^[A-Za-z0-9]{26}$/;

beforeEach(() => {
  // The overlay's spinner runs on timers.
  jest.useFakeTimers();
  // Debug and warning output is swallowed for the tests here, while `console.error` is left alone
  // and still reaches the output.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Uses the query form, which gives null for a missing element instead of throwing, so the same
 * helper can prove that the overlay is gone.
 */
const overlayShown = () => screen.queryByTestId('loader-overlay') !== null;
/**
 * Uses the get form, which throws when the element is missing. A test that expects empty text
 * therefore also proves that the answer area is still mounted.
 */
const answerShown = () => screen.getByTestId('answer-text');

/**
 * Brings the screen to its idle state: one stream opened, the whole answer shown, the stream ended
 * and DIVE DEEPER enabled. Tests that start here count from one stream, so a total of 2 later
 * means exactly one new request.
 */
async function openWithAnswer(answer = 'An answer.', title = TITLE) {
  const harness = await renderAnswerScreen();
  await harness.open({ title });
  await harness.step(() => {
    harness.events.last().message({ response: answer });
    // The end arrives with an empty piece, so it must finish the answer without adding to the
    // text.
    harness.events.last().message({ response: '', end: true });
  });
  return harness;
}

/** Presses DIVE DEEPER and answers the follow-up request with these questions. */
async function diveDeeper(harness: AnswerHarness, questions: string[]) {
  // Needs an answer that has ended, since the button is disabled before that. The reply goes to
  // the newest HTTP request, which must be the one this press sent.
  await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
  await harness.step(() => harness.http.last().reply(200, { success: true, data: { questions } }));
}

describe('answer screen: the first answer', () => {
  it('asks for the question under the overlay, muted without audio, and shows the pieces as they come', async () => {
    const harness = await renderAnswerScreen();
    await harness.open();

    expect(overlayShown()).toBe(true);
    expect(screen.getByTestId('answer-title')).toHaveTextContent(TITLE);
    const stream = harness.events.last();
    const url = new URL(stream.url);
    // Fixes the order of the leading parameters as well as their values. `fuid` is present but
    // empty because this store holds no user record.
    expect(stream.url.startsWith(`${TEST_HOST}?_a=getData&params_id=1&token=TOKEN&fuid=&sID=`)).toBe(true);
    // The id is read back from the URL and reused in the next two checks, which tie the query
    // parameter and the cookie to one session.
    expect(url.searchParams.get('sID')).toMatch(SID);
    expect(stream.url).toContain(`&sID=${url.searchParams.get('sID')}&stream=true&gender=male&lang_id=88`);
    expect(stream.headers.Cookie).toBe(`PHPSESSID=${url.searchParams.get('sID')}`);
    expect(harness.lastPrompt()).toBe(`In Albanian grammar, ${TITLE}`);
    expect(screen.queryByTestId('answer-activity')).toBeNull();

    // The piece ends in the middle of a sentence and holds Markdown. The heading must already be
    // drawn as a header and the bold marks must be gone before the rest arrives.
    await harness.step(() => stream.message({ response: '## Clitics\nA **clitic** ' }));
    expect(overlayShown()).toBe(false);
    expect(screen.getByRole('header', { name: 'Clitics' })).toBeOnTheScreen();
    expect(answerShown()).toHaveTextContent('A clitic', { exact: false });
    // The first piece lifts the overlay but does not open the button; that takes the end of the
    // answer, checked further down.
    expect(screen.getByTestId('answer-dive-deeper')).toBeDisabled();

    // The text of this piece comes under the key `reponse`, and it must still be joined to the
    // first: "A clitic " plus "leans on a word.".
    await harness.step(() => stream.message({ reponse: 'leans on a word.', end: true }));
    expect(answerShown()).toHaveTextContent('A clitic leans on a word.', { exact: false });
    // The fake records a close made by the app, so the screen has to close the stream itself once
    // `end` has come.
    expect(stream.closed).toBe(true);
    expect(screen.getByTestId('answer-dive-deeper')).toBeEnabled();
  });

  it('sends the record uid and the chosen voice', async () => {
    // The uid sits two levels down, at `user.user.uid`. The voice differs from the default so that
    // `gender=female` can come from the store alone.
    const harness = await renderAnswerScreen({
      state: { user: { user: { uid: 'u-7' } }, general: { isMute: true, isFemale: true } },
    });
    await harness.open();
    expect(harness.events.last().url).toContain('&fuid=u-7&');
    expect(harness.events.last().url).toContain('&gender=female&');
  });

  it('without a title shows an empty title and asks with the bare prompt', async () => {
    const harness = await renderAnswerScreen();
    await harness.open({});
    expect(screen.getByTestId('answer-title')).toHaveTextContent('');
    // With no title the prompt is just its fixed opening, trailing space included; nothing like
    // "undefined" may slip in.
    expect(harness.lastPrompt()).toBe('In Albanian grammar, ');
  });

  it('without an ID token asks nothing and the overlay waits', async () => {
    const harness = await renderAnswerScreen({
      token: async () => {
        // The token is fetched before the stream is opened, so a rejection here leaves no stream
        // at all. The overlay stays up, as no piece will arrive to lift it.
        throw new Error('signed out');
      },
    });
    await harness.open();
    expect(harness.events.streams).toHaveLength(0);
    expect(overlayShown()).toBe(true);
  });

  it('on a stream error tells the user; tapping the overlay then leaves the screen', async () => {
    const harness = await renderAnswerScreen();
    await harness.open();
    const stream = harness.events.last();
    await harness.step(() => stream.error({ message: 'Internal Server Error', xhrStatus: 500 }));

    // The notice joins a fixed prefix with the status and the message of the stream error, so a
    // change to either wording shows up here.
    expect(harness.fakes.shownNotices.map((n) => n.title)).toEqual([
      'Error in getAnswer API:: The service failed (500): Internal Server Error.',
    ]);
    expect(stream.closed).toBe(true);
    // The failure does not lift the overlay by itself. The tap is the way out, and it must take
    // the overlay away together with the screen.
    await fireEvent.press(screen.getByTestId('loader-overlay'));
    expect(harness.currentRoute()).toBe('ExampleQuestions');
    expect(overlayShown()).toBe(false);
  });

  it('tapping the overlay before the first piece closes the stream and leaves', async () => {
    const harness = await renderAnswerScreen();
    await harness.open();
    const stream = harness.events.last();
    await fireEvent.press(screen.getByTestId('loader-overlay'));
    // Leaving before any text has come must still close the stream, or it would go on running for
    // a screen that is gone.
    expect(stream.closed).toBe(true);
    expect(harness.currentRoute()).toBe('ExampleQuestions');
  });

  it('keeps DIVE DEEPER shut until the first piece of the answer has arrived', async () => {
    const harness = await renderAnswerScreen();
    await harness.open();
    // A second tap of the question lands here while the overlay is still sliding in.
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    // The press above landed on a disabled button, so it must open no panel and send no follow-up
    // request.
    expect(screen.getByTestId('answer-dive-deeper')).toBeDisabled();
    expect(screen.queryByTestId('dive-deeper-panel')).toBeNull();
    expect(harness.http.requests).toHaveLength(0);
  });

  it('the header back icon leaves an idle screen', async () => {
    // The stream has ended and no panel is open, so the back icon has nothing to hide and goes
    // straight to the previous screen.
    const harness = await openWithAnswer();
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(harness.currentRoute()).toBe('ExampleQuestions');
  });
});

describe('answer screen: a tapped question', () => {
  // The text of a question is under `_`, and its index gives the test id: `question-1` is TITLE
  // and `question-2` is the question about where a clitic goes.
  const QUESTIONS = { topic: 'Clitics', questions: [{ _: 'Chat about clitics' }, { _: TITLE }, { _: 'Where does a clitic go?' }] };

  /** The real questions screen under the answer screen; the tap begins the answer before the screen is there. */
  async function tapped(options: Parameters<typeof renderAnswerScreen>[0] = {}) {
    // The options are spread last, so a test may replace the question list as well as add to it.
    const harness = await renderAnswerScreen({ questions: QUESTIONS, ...options });
    await harness.settle();
    await fireEvent.press(screen.getByTestId('question-1'));
    // Lets the token resolve and the navigation finish. After this the stream begun by the tap is
    // the newest one, which callers rely on.
    await harness.settle();
    return harness;
  }

  it('makes one request at the tap, which the screen adopts; its follow-ups go out under the same session', async () => {
    // The female voice is set in the store so that the URL shows the tap itself read the settings,
    // not a default.
    const harness = await renderAnswerScreen({ questions: QUESTIONS, state: { general: { isMute: true, isFemale: true } } });
    await harness.settle();
    await fireEvent.press(screen.getByTestId('question-1'));
    await harness.step(() => harness.events.last().message({ response: 'A clitic ' }));

    expect(harness.currentRoute()).toBe('Answer');
    // One stream in total is the proof of adoption: had the screen asked for itself, there would
    // be two for the same question.
    expect(harness.events.streams).toHaveLength(1);
    const stream = harness.events.last();
    const url = new URL(stream.url);
    expect(url.searchParams.get('gender')).toBe('female');
    expect(url.searchParams.get('token')).toBe('TOKEN');
    expect(harness.lastPrompt()).toBe(`In Albanian grammar, ${TITLE}`);
    expect(answerShown()).toHaveTextContent('A clitic', { exact: false });
    expect(overlayShown()).toBe(false);

    await harness.step(() => stream.message({ response: 'leans.', end: true }));
    expect(answerShown()).toHaveTextContent('A clitic leans.', { exact: false });
    expect(screen.getByTestId('answer-dive-deeper')).toBeEnabled();
    // The follow-ups go out under the adopted stream's session.
    await diveDeeper(harness, ['Where does it go?']);
    // The host serves as a base for parsing in case the request URL is relative; an absolute URL
    // would ignore it. Both requests must carry the same session id, so that the follow-ups belong
    // to the adopted answer.
    expect(new URL(harness.http.last().url, TEST_HOST).searchParams.get('sID')).toBe(url.searchParams.get('sID'));
  });

  it('is drawn ahead while the questions are shown, asking nothing, and the tap shows that screen with its question', async () => {
    const harness = await renderAnswerScreen({ questions: QUESTIONS });
    await harness.settle();
    // The quiet moment after the questions are drawn.
    await act(async () => jest.advanceTimersByTime(2000));
    // Kept for the comparison of route keys after the tap, when the preloaded list is empty again.
    const ahead = harness.stackState().preloadedRoutes;
    expect(ahead.map((route) => route.name)).toEqual(['Answer']);
    // A screen drawn ahead has no question yet, so it must neither send anything nor cover the
    // questions with its overlay.
    expect(harness.events.streams).toHaveLength(0);
    expect(harness.http.requests).toHaveLength(0);
    expect(overlayShown()).toBe(false);

    await fireEvent.press(screen.getByTestId('question-1'));
    await harness.settle();
    expect(harness.currentRoute()).toBe('Answer');
    // Equal keys show that the tap moved the preloaded screen onto the stack instead of building a
    // second one.
    expect(harness.stackState().routes.at(-1)?.key).toBe(ahead[0].key);
    expect(harness.stackState().preloadedRoutes).toHaveLength(0);
    expect(harness.events.streams).toHaveLength(1);
    expect(harness.lastPrompt()).toBe(`In Albanian grammar, ${TITLE}`);
    expect(screen.getByTestId('answer-title')).toHaveTextContent(TITLE);
    // This screen was drawn earlier without the overlay, so it has to raise it when it receives
    // its question.
    expect(overlayShown()).toBe(true);
    await harness.step(() => harness.events.last().message({ response: 'A clitic leans.', end: true }));
    expect(answerShown()).toHaveTextContent('A clitic leans.', { exact: false });
    expect(overlayShown()).toBe(false);

    // Back on the questions, the next answer's screen is drawn ahead again.
    await fireEvent.press(screen.getByTestId('header-back'));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(harness.stackState().preloadedRoutes.map((route) => route.name)).toEqual(['Answer']);
    // Still the one stream of the first tap, since drawing the next screen ahead asks nothing.
    expect(harness.events.streams).toHaveLength(1);
  });

  it('back while the adopted answer streams closes its stream, and the next tap asks afresh', async () => {
    const harness = await tapped();
    const first = harness.events.last();
    await harness.step(() => first.message({ response: 'half ' }));
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(harness.currentRoute()).toBe('ExampleQuestions');
    // Adoption hands over ownership: the screen must close a stream it did not open itself.
    expect(first.closed).toBe(true);

    await fireEvent.press(screen.getByTestId('question-2'));
    await harness.settle();
    expect(harness.events.streams).toHaveLength(2);
    expect(harness.lastPrompt()).toBe('In Albanian grammar, Where does a clitic go?');
    await harness.step(() => harness.events.last().message({ response: 'After the verb.' }));
    expect(answerShown()).toHaveTextContent('After the verb.', { exact: false });
    // Text from the abandoned answer must not carry over, neither from the closed stream nor from
    // state kept between the two screens.
    expect(answerShown()).not.toHaveTextContent('half', { exact: false });
  });

  it('a screen opened by address for another question closes the begun stream and asks its own', async () => {
    const harness = await renderAnswerScreen({ questions: QUESTIONS });
    await harness.settle();
    // Records whether the stream begun below was closed. That stream comes from a hand-made
    // service, so it is not among the harness's streams, and the count of 1 below is the screen's
    // own request.
    const other = { closed: false };
    beginAnswer({
      title: 'A tap whose screen never came',
      ai: { streamAnswer: () => ({ close: () => (other.closed = true) }) },
      voice: 'male',
      withAudio: true,
      uid: '',
      identityToken: async () => 'TOKEN',
    });
    // Lets the token resolve so that the begun answer has an open stream, and so something to
    // close, before the screen for another title appears.
    await harness.settle();
    await harness.open({ title: TITLE });
    expect(other.closed).toBe(true);
    expect(harness.events.streams).toHaveLength(1);
    // The prompt is built from the route's title, not from the title of the answer begun earlier.
    expect(harness.lastPrompt()).toBe(`In Albanian grammar, ${TITLE}`);
  });
});

describe('answer screen: toggles', () => {
  it('are disabled while an answer streams', async () => {
    const harness = await renderAnswerScreen({ state: { general: { isMute: true, isFemale: false } } });
    await harness.open();
    await harness.step(() => harness.events.last().message({ response: 'piece ' }));
    // All three toggles are pressed during the stream. Both the store and the number of streams
    // must stay as they were, because a change of voice or sound could otherwise start another
    // request in the middle of the answer.
    for (const id of ['answer-male', 'answer-female', 'answer-mute']) {
      await fireEvent.press(screen.getByTestId(id));
    }
    expect(harness.store.getState().general).toEqual({ isMute: true, isFemale: false });
    expect(harness.events.streams).toHaveLength(1);
  });

  it('setting a value it already has changes nothing; a voice switch while muted only stores it', async () => {
    const harness = await openWithAnswer();
    // Male is already the voice here, so the press must not be taken for a change and ask for
    // anything.
    await fireEvent.press(screen.getByTestId('answer-male'));
    expect(harness.events.streams).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('answer-female'));
    await harness.settle();
    expect(harness.store.getState().general).toEqual({ isMute: true, isFemale: true });
    expect(screen.getByRole('radio', { name: 'Female voice', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Male voice', checked: false })).toBeOnTheScreen();
    // While muted there is nothing to speak, so the new voice is stored without a stream for audio
    // and nothing is played.
    expect(harness.events.streams).toHaveLength(1);
    expect(harness.sound.log).toEqual([]);
  });
});

describe('answer screen: Dive Deeper', () => {
  it('asks once for ten follow-ups with the thread, shows them cleaned and reuses them', async () => {
    const harness = await openWithAnswer();
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    expect(overlayShown()).toBe(true);
    const request = harness.http.last();
    // In this request `fuid` carries the ID token, whereas the answer stream carries the record
    // uid there. The closing anchor also fixes `sID` as the last parameter.
    expect(request.url).toMatch(/\?_a=getUpQuestions&n=10&stream=false&fuid=TOKEN&sID=[A-Za-z0-9]{26}$/);
    // After a first answer the thread sent is the bare question, without the grammar prefix and
    // without the answer just shown.
    expect(JSON.parse(request.body)).toEqual({ prompt: TITLE });

    await harness.step(() =>
      request.reply(200, { success: true, data: { questions: ['- What is a proclitic?', '1. What is an enclitic?'] } }),
    );
    expect(overlayShown()).toBe(false);
    expect(screen.getByText('DIVE DEEPER:')).toBeOnTheScreen();
    expect(screen.getByTestId('dive-deeper-row-0')).toHaveTextContent('What is a proclitic?');
    // A leading dash is stripped from a row, but a leading number stays.
    expect(screen.getByTestId('dive-deeper-row-1')).toHaveTextContent('1. What is an enclitic?');

    await fireEvent.press(screen.getByTestId('dive-deeper-close'));
    expect(screen.queryByTestId('dive-deeper-panel')).toBeNull();
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    expect(screen.getByTestId('dive-deeper-row-0')).toBeOnTheScreen();
    // Closing the panel keeps its rows, so opening it again shows them at once and the count stays
    // at one request.
    expect(harness.http.requests).toHaveLength(1);
  });

  // The cases are functions of the harness because the request they answer does not exist until
  // the button has been pressed.
  it.each([
    ['a reply without success', (h: AnswerHarness) => h.http.last().reply(200, { success: false, data: { questions: ['x'] } })],
    ['a failed request', (h: AnswerHarness) => h.http.last().reply(500, 'down')],
  ])('after %s shows no rows and no notice; the overlay tap hides it and the panel, and the screen stays', async (_name, answer) => {
    const harness = await openWithAnswer();
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    await harness.step(() => answer(harness));
    // A failure looks like waiting: the overlay stays and no notice explains it. The tap that
    // follows must hide the overlay without leaving, unlike a tap during the first answer.
    expect(overlayShown()).toBe(true);
    expect(screen.queryByTestId('dive-deeper-row-0')).toBeNull();
    expect(harness.fakes.shownNotices).toEqual([]);

    await fireEvent.press(screen.getByTestId('loader-overlay'));
    expect(overlayShown()).toBe(false);
    expect(screen.queryByTestId('dive-deeper-panel')).toBeNull();
    expect(harness.currentRoute()).toBe('Answer');

    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    // No rows were kept from the failure, so the next press asks again.
    expect(harness.http.requests).toHaveLength(2);
  });

  it('the header back icon while the panel is shown only hides it', async () => {
    const harness = await openWithAnswer();
    await diveDeeper(harness, ['Q2']);
    // The panel takes the first back press, so the route stays until a second one.
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(screen.queryByTestId('dive-deeper-panel')).toBeNull();
    expect(harness.currentRoute()).toBe('Answer');
  });

  it('tells the user when the ID token for the follow-ups cannot be had', async () => {
    // The first token is for the answer and must succeed, or DIVE DEEPER would stay disabled. The
    // second, for the follow-ups, is the one that fails.
    let calls = 0;
    const harness = await renderAnswerScreen({
      token: async () => {
        calls += 1;
        if (calls > 1) throw new Error('token expired');
        return 'TOKEN';
      },
    });
    await harness.open();
    await harness.step(() => harness.events.last().message({ response: 'x', end: true }));
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    await harness.settle();
    expect(harness.fakes.shownNotices.map((n) => n.title)).toEqual([
      'Error in catch in fetchDiveDeeper: The request could not be made: token expired.',
    ]);
  });

  it('a row needs a connection: without one the notice shows and the panel stays', async () => {
    const harness = await openWithAnswer();
    await diveDeeper(harness, ['Q2']);
    // Goes offline after the rows have loaded, so it is the choice of a row that meets the missing
    // connection.
    harness.fakes.networkState.isConnected = false;
    await fireEvent.press(screen.getByTestId('dive-deeper-row-0'));
    await harness.settle();
    expect(screen.getByTestId('dive-deeper-panel')).toBeOnTheScreen();
    expect(harness.fakes.shownNotices.map((n) => n.title)).toEqual([
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ]);
    // Still the first stream alone: the connection is checked before anything is asked, and the
    // open panel lets the reader try the row again.
    expect(harness.events.streams).toHaveLength(1);
  });

  it('a chosen row becomes the title, empties the answer under the overlay and streams the extended thread', async () => {
    // The Markdown marks are taken out before the answer joins the thread. "**Use** ## forms"
    // becomes "Use  forms" with two spaces, those that stood on either side of the hashes.
    const harness = await openWithAnswer('**Use** ## forms');
    await diveDeeper(harness, ['  - What are the forms?  ']);
    await fireEvent.press(screen.getByTestId('dive-deeper-row-0'));
    await harness.settle();

    expect(screen.getByTestId('answer-title')).toHaveTextContent('What are the forms?');
    // The route names the question on screen, in place of the first one: back still leaves.
    expect(harness.currentParams()).toEqual({ title: 'What are the forms?' });
    // The questions screen and this one. A pushed route would give 3, and back would then return
    // to the old question.
    expect(harness.stackDepth()).toBe(2);
    expect(screen.queryByTestId('dive-deeper-panel')).toBeNull();
    expect(overlayShown()).toBe(true);
    expect(answerShown()).toHaveTextContent('');
    expect(harness.events.streams).toHaveLength(2);
    // The thread is question, answer and new question, with a blank line after each part, the last
    // one included. The prefix stands once, in front of the whole.
    expect(harness.lastPrompt()).toBe(`In Albanian grammar, ${TITLE}\n\nUse  forms\n\nWhat are the forms?\n\n`);

    await harness.step(() => harness.events.last().message({ response: 'Second answer.', end: true }));
    expect(overlayShown()).toBe(false);
    expect(answerShown()).toHaveTextContent('Second answer.');

    // The next follow-ups are asked for the thread up to the question now answered.
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    expect(harness.http.requests).toHaveLength(2);
    expect(JSON.parse(harness.http.last().body).prompt).toBe(`${TITLE}\n\nUse  forms\n\nWhat are the forms?\n\n`);
  });

  it('choosing a row cancels a follow-up request still pending, so its late rows never show', async () => {
    const harness = await openWithAnswer();
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    // Kept because the next press sends a second request and `last()` then means that one.
    const first = harness.http.last();
    // The overlay tap hides the waiting panel; the next press asks again while the first is out.
    await fireEvent.press(screen.getByTestId('loader-overlay'));
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    const second = harness.http.last();
    expect(harness.http.requests).toHaveLength(2);
    // The older request fills the panel while the newer one is still out, which gives a row to
    // choose with a request pending.
    await harness.step(() => first.reply(200, { success: true, data: { questions: ['Q2'] } }));

    await fireEvent.press(screen.getByTestId('dive-deeper-row-0'));
    await harness.settle();
    // Replies after the choice. The step on the next line then gives a wrongly kept reply the
    // chance to reach the screen before the checks.
    second.reply(200, { success: true, data: { questions: ['stale question'] } });
    await harness.step(() => harness.events.last().message({ response: 'Answer two.', end: true }));

    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    // A third request shows that the late rows were not stored for the new question; stored rows
    // would have been shown without asking.
    expect(harness.http.requests).toHaveLength(3);
    expect(screen.queryByText('stale question')).toBeNull();
  });

  it('choosing a row while a follow-up request still waits for its ID token drops the rows of that request', async () => {
    let releaseToken: ((token: string) => void) | undefined;
    let calls = 0;
    const harness = await renderAnswerScreen({
      token: () => {
        // Keeps the resolver of the third token so that the test decides when it arrives. The
        // other calls resolve at once, including the one for the newly chosen question.
        calls += 1;
        // The answer, the first follow-ups, then the second follow-ups, whose token is slow.
        return calls === 3 ? new Promise((resolve) => (releaseToken = resolve)) : Promise.resolve('TOKEN');
      },
    });
    await harness.open();
    await harness.step(() => harness.events.last().message({ response: 'An answer.', end: true }));
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    const first = harness.http.last();
    await fireEvent.press(screen.getByTestId('loader-overlay'));
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    await harness.step(() => first.reply(200, { success: true, data: { questions: ['Q2'] } }));
    await fireEvent.press(screen.getByTestId('dive-deeper-row-0'));
    await harness.settle();

    // The token arrives after the row was chosen, so there was no sent request to cancel at that
    // moment. The rows of the late request have to be dropped when they come.
    await harness.step(() => releaseToken?.('TOKEN'));
    await harness.step(() => harness.http.last().reply(200, { success: true, data: { questions: ['stale question'] } }));
    await harness.step(() => harness.events.last().message({ response: 'Answer two.', end: true }));
    await fireEvent.press(screen.getByTestId('answer-dive-deeper'));
    expect(screen.queryByText('stale question')).toBeNull();
    // The three are the first follow-ups, the late request sent once its token came, and the fresh
    // one for the new question.
    expect(harness.http.requests).toHaveLength(3);
    expect(JSON.parse(harness.http.last().body).prompt).toBe(`${TITLE}\n\nAn answer.\n\nQ2\n\n`);
  });

  it('choosing a row closes a stream of the old answer still running, so its audio is not taken for the new one', async () => {
    const harness = await openWithAnswer();
    await diveDeeper(harness, ['Q2']);
    // Unmuting opens an audio-only stream for the answer shown; a row is chosen before it speaks.
    await fireEvent.press(screen.getByTestId('answer-mute'));
    await harness.settle();
    // The answer's own stream plus the audio-only one that unmuting opened.
    expect(harness.events.streams).toHaveLength(2);
    const audioOnly = harness.events.streams[1];
    await fireEvent.press(screen.getByTestId('dive-deeper-row-0'));
    await harness.settle();
    expect(harness.events.streams).toHaveLength(3);
    expect(audioOnly.closed).toBe(true);

    // Sent on a stream already closed: even then the old answer's audio must not be played under
    // the new question.
    await harness.step(() => audioOnly.message({ audio: 'https://ai.test/api/Syntavo/audio/old.wav' }));
    expect(harness.sound.log).toEqual([]);
  });

  it('choosing the question already shown still asks for its answer', async () => {
    const harness = await openWithAnswer();
    await diveDeeper(harness, [TITLE]);
    await fireEvent.press(screen.getByTestId('dive-deeper-row-0'));
    await harness.settle();
    // The title does not change here, so a request that depended on a changed title would not go
    // out. The choice of a row itself has to start it.
    expect(harness.events.streams).toHaveLength(2);
  });

  // The cut is made at the front. The new question with its blank lines takes 6 units, so 126994
  // of the letters remain before it and the first question is lost. The grammar prefix is not
  // counted in the limit.
  it('keeps only the last 127000 units of a long thread', async () => {
    const longAnswer = 'a'.repeat(maxUrlLength);
    const harness = await openWithAnswer(longAnswer);
    await diveDeeper(harness, ['Q2']);
    await fireEvent.press(screen.getByTestId('dive-deeper-row-0'));
    await harness.settle();
    const thread = harness.lastPrompt().slice('In Albanian grammar, '.length);
    expect(thread).toHaveLength(maxUrlLength);
    expect(thread.endsWith('\n\nQ2\n\n')).toBe(true);
    expect(thread.startsWith('a')).toBe(true);
  });
});

describe('answer screen: following the answer', () => {
  /** A scroll of the answer area to `y`, in 3000 of text seen 600 at a time. */
  const scrollTo = (y: number, contentHeight = 3000) =>
    act(async () => {
      fireEvent.scroll(screen.getByTestId('answer-scroll'), {
        nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: contentHeight }, layoutMeasurement: { width: 400, height: 600 } },
      });
    });
  // Gives the scroll area its visible height of 600, the same as in the scroll events.
  const laidOut = () =>
    act(async () => fireEvent(screen.getByTestId('answer-scroll'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } }));
  // Reports a new height of the text, as happens when a piece arrives. The screen decides at this
  // moment whether to jump to the end.
  const grow = (height: number) => act(async () => fireEvent(screen.getByTestId('answer-scroll'), 'contentSizeChange', 400, height));
  const control = () => screen.queryByRole('button', { name: 'scroll to the newest' });

  // Removes the spy on the shared ScrollView prototype, so that it does not outlive its test. The
  // console spies go too, and the outer `beforeEach` sets them again.
  afterEach(() => jest.restoreAllMocks());

  it('keeps the newest line in view until the reader scrolls up, then leaves them there and offers the way back', async () => {
    // Spying on the prototype catches the call whichever instance the screen holds.
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    const harness = await renderAnswerScreen();
    await harness.open();
    await harness.step(() => harness.events.last().message({ response: 'A long answer.' }));
    await laidOut();

    // Drops jumps made during opening and layout, so the counts below start from zero.
    toEnd.mockClear();
    await grow(3000);
    expect(toEnd).toHaveBeenCalledTimes(1);
    // Following's own jump (to 2400), reported once more text has come, still counts as following.
    await scrollTo(2400, 3100);
    await grow(3100);
    // The offset of 2400 is 100 short of the end at 3100 - 600 = 2500. That gap comes from new
    // text and not from the reader, so following goes on.
    expect(toEnd).toHaveBeenCalledTimes(2);
    expect(control()).toBeNull();

    // Moves up from 2400 to 1200, which is the reader's doing: following stops and the button
    // appears.
    await scrollTo(1200, 3100);
    expect(control()).not.toBeNull();
    toEnd.mockClear();
    await grow(3400);
    // Downwards, but 1300 is far from the end at 3400 - 600 = 2800. Moving down alone does not
    // bring following back.
    await scrollTo(1300, 3400);
    expect(toEnd).not.toHaveBeenCalled();
    expect(control()).not.toBeNull();

    await fireEvent.press(screen.getByTestId('answer-scroll-newest'));
    expect(toEnd).toHaveBeenCalledTimes(1);
    expect(control()).toBeNull();
    await grow(3600);
    // One jump from the button and one from the growth after it, which shows that the button also
    // resumes following.
    expect(toEnd).toHaveBeenCalledTimes(2);

    // Scrolled back down to the end by hand, it follows again.
    await scrollTo(1000, 3600);
    expect(control()).not.toBeNull();
    // The end is at 3600 - 600 = 3000, so stopping 10 short of it still counts as being there.
    await scrollTo(2990, 3600);
    expect(control()).toBeNull();
  });

  it('a chosen follow-up is followed from its start, even when the reader had scrolled up', async () => {
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    const harness = await openWithAnswer('A long answer.');
    await laidOut();
    await grow(3000);
    // The end is at 2400, so 100 leaves the reader well up the text and no longer following.
    await scrollTo(100);
    expect(control()).not.toBeNull();
    await diveDeeper(harness, ['What next?']);
    await fireEvent.press(screen.getByTestId('dive-deeper-row-0'));
    await harness.settle();
    // Choosing a row has to reset the follow state; otherwise the new answer would grow out of
    // view behind the old scroll position.
    expect(control()).toBeNull();
    await harness.step(() => harness.events.last().message({ response: 'The next answer.' }));
    toEnd.mockClear();
    await grow(2000);
    // The jump comes on the first growth of the new answer, without the reader touching anything.
    expect(toEnd).toHaveBeenCalledTimes(1);
  });
});

describe('answer screen: leaving', () => {
  it('closes a stream still running and treats the close as its end', async () => {
    const harness = await renderAnswerScreen();
    await harness.open();
    const stream = harness.events.last();
    await harness.step(() => stream.message({ response: 'half an answer ' }));
    expect(screen.getByTestId('answer-dive-deeper')).toBeDisabled();

    await harness.leave();
    expect(stream.closed).toBe(true);
    // The stream was closed without an `end` message, so the screen has to mark the answer as
    // finished itself. Otherwise it would come back with DIVE DEEPER shut for good.
    await harness.comeBack();
    expect(answerShown()).toHaveTextContent('half an answer');
    expect(screen.getByTestId('answer-dive-deeper')).toBeEnabled();
    expect(screen.queryByTestId('answer-activity')).toBeNull();
  });
});

describe('answer screen: for a screen reader', () => {
  it('announces the answer in whole sentences as it streams and the rest at its end', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
    // The test setup may have mocked it already, with the calls of earlier tests.
    announce.mockClear();
    const harness = await renderAnswerScreen();
    await harness.open();
    const stream = harness.events.last();
    // Takes the first argument of each call, the spoken text, and leaves out the options.
    const heard = () => announce.mock.calls.map(([text]) => text);

    await harness.step(() => stream.message({ response: '## Clitics\nA **clitic** leans ' }));
    // The line break completes the heading, so it is spoken at once and without its marks. "A
    // clitic leans " has no end yet and is held back.
    expect(heard()).toEqual(['Clitics']);
    await harness.step(() => stream.message({ response: 'on a word. It is ' }));
    // The held words are joined with the new ones and spoken once as a sentence, while "It is "
    // waits in turn.
    expect(heard()).toEqual(['Clitics', 'A clitic leans on a word.']);
    await harness.step(() => stream.message({ response: 'short', end: true }));
    // The end of the answer releases what is still held, although "It is short" has no full stop.
    expect(heard()).toEqual(['Clitics', 'A clitic leans on a word.', 'It is short']);
    announce.mockRestore();
  });

  it.each([
    ['header-back', 'button', 'Back', undefined],
    ['header-menu', 'button', 'Open the menu', undefined],
    // A fresh installation speaks in the male voice, muted.
    ['answer-male', 'radio', 'Male voice', true],
    ['answer-female', 'radio', 'Female voice', false],
    ['answer-mute', 'switch', 'Mute', true],
  ] as const)('%s is a %s named "%s"', async (testID, role, label, checked) => {
    await openWithAnswer();
    const control = screen.getByTestId(testID);
    expect(control.props.accessibilityRole).toBe(role);
    // The query must return the very element found by its test id, so role, name and state belong
    // to that control. For the buttons `checked` is left out of the query, as they have no such
    // state.
    expect(screen.getByRole(role, { name: label, ...(checked === undefined ? {} : { checked }) })).toBe(control);
  });

  it('shows the question and the answer headings as headings', async () => {
    await openWithAnswer('# Forms\nText.', 'What is a clitic?');
    // Covers three sources of headings: the app's own header, the question as the title, and a
    // Markdown heading inside the answer.
    for (const name of ['Syntavo', 'What is a clitic?', 'Forms']) expect(screen.getByRole('header', { name })).toBeOnTheScreen();
  });
});
