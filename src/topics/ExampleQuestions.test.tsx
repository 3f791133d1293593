/*
 * Checks the example questions screen from what it lists to where a tap leads. Most tests render
 * the bare screen with its questions handed over as route parameters, then read the cards back or
 * press one; a probe stands in for the answer screen and prints the parameters it was opened with.
 * Fake ports steer the network check that comes between a tap and the answer. Later groups open
 * the screen by topic id alone, or use a long shipped topic to check the arrow's steps.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { installFakePorts, renderScreen } from '../test-utils/render';

import type { ExampleEntry } from './catalogueTypes';
import { catalogue } from './catalogue';
import { ExampleQuestions } from './ExampleQuestions';

const TOPIC = 'Definite and Indefinite Nouns';
const entry = (text: string): ExampleEntry => ({ _: text, $: { preamble: '1' } });
const OPENER = `Chat with a virtual expert on all things related to ${TOPIC}`;
/**
 * Position matters: the opener is at 0, the same text stands at 1 and 3, and 2 has curly quotes
 * and a double space that must survive unchanged.
 */
const QUESTIONS = [
  entry(OPENER),
  entry('When does a noun take the definite ending -i?'),
  entry('Why is it “qyteti”  but ’shtëpia’?'),
  entry('When does a noun take the definite ending -i?'),
  entry('Provide a list of key concepts related to Definite and Indefinite Nouns.'),
];

/**
 * Passing undefined for params keeps the default topic while handing in fakes the test has already
 * set up. An empty object does not: it opens the screen with no topic at all.
 */
function renderQuestions(params: object = { topic: TOPIC, questions: QUESTIONS }, fakes = installFakePorts()) {
  return renderScreen(ExampleQuestions as never, { name: 'ExampleQuestions', params, routes: ['Answer'], fakes });
}

/**
 * Reads the raw children, so spacing is compared exactly. An empty list gives an empty array, and
 * a card must hold exactly one text or getByText throws.
 */
const shownQuestions = () =>
  within(screen.getByTestId('questions-list'))
    .queryAllByRole('button')
    .map((card) => within(card).getByText(/.+/).props.children as string);

describe('ExampleQuestions', () => {
  it('shows the topic and its questions without the chat opener, repeats as their own rows', async () => {
    await renderQuestions();
    expect(screen.getByTestId('questions-topic').props.children).toBe(TOPIC);
    expect(shownQuestions()).toEqual(QUESTIONS.slice(1).map((question) => question._));
  });

  it.each([
    ['the opener itself', 'Chat with a virtual expert'],
    ['the start of the opener', 'chat with'],
  ])('never finds the opener by a search for %s', async (_case, query) => {
    await renderQuestions();
    await fireEvent.changeText(screen.getByTestId('search-input'), query);
    // No other question contains either query, so a hit could only be the opener. An empty result
    // shows that it is left out of the search too, not just of the unfiltered list.
    expect(shownQuestions()).toEqual([]);
    expect(screen.getByText('No matching results found.')).toBeOnTheScreen();
    expect(screen.queryByTestId('questions-down-arrow')).toBeNull();
  });

  it('searches the questions like the topics and keeps both repeats', async () => {
    await renderQuestions();
    // Case is ignored: "definite ending" matches at 1 and 3 and the topic's name at 4, while the
    // question at 2 has no such word.
    await fireEvent.changeText(screen.getByTestId('search-input'), 'DEFINITE');
    expect(shownQuestions()).toEqual([
      'When does a noun take the definite ending -i?',
      'When does a noun take the definite ending -i?',
      'Provide a list of key concepts related to Definite and Indefinite Nouns.',
    ]);
    await fireEvent.changeText(screen.getByTestId('search-input'), '');
    expect(shownQuestions()).toHaveLength(4);
  });

  it('keeps the search text in its field when the screen turns', async () => {
    const fakes = installFakePorts();
    await renderQuestions(undefined, fakes);
    await fireEvent.changeText(screen.getByTestId('search-input'), 'key concepts');
    // Wider than high, so landscape. A remount on the turn would lose both the typed text and the
    // filtered list, which is why both are checked.
    await act(async () => fakes.resize({ width: 800, height: 400 }));
    expect(screen.getByTestId('search-input').props.value).toBe('key concepts');
    expect(shownQuestions()).toEqual(['Provide a list of key concepts related to Definite and Indefinite Nouns.']);
  });

  it('opens the answer with the question exactly as shown', async () => {
    await renderQuestions();
    await fireEvent.press(screen.getByText('Why is it “qyteti”  but ’shtëpia’?'));
    // The probe draws its parameters as JSON. The title must arrive character for character,
    // double space included, and no topicId is added when the screen was given none.
    const params = JSON.parse((await screen.findByTestId('route-Answer')).props.children);
    expect(params).toEqual({ title: 'Why is it “qyteti”  but ’shtëpia’?' });
  });

  it('stays and shows the network notice when the device is offline', async () => {
    const fakes = installFakePorts();
    fakes.networkState.isConnected = false;
    await renderQuestions(undefined, fakes);
    await fireEvent.press(screen.getByText('Why is it “qyteti”  but ’shtëpia’?'));
    // The tap's network check is asynchronous. Waiting for the notice first gives meaning to the
    // check below that no answer opened: by then the tap has been dealt with.
    await waitFor(() => expect(fakes.shownNotices).toHaveLength(1));
    expect(fakes.shownNotices[0]).toEqual({
      kind: 'error',
      title: 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      position: 'bottom',
      duration: 1,
    });
    expect(screen.queryByTestId('route-Answer')).toBeNull();
    expect(screen.getByTestId('screen-ExampleQuestions')).toBeOnTheScreen();
  });

  describe('network checks of the taps', () => {
    // Each check of the network waits until the test settles it.
    function deferredChecks(fakes = installFakePorts()) {
      const pending: { resolve(connected: boolean): void; reject(error: Error): void }[] = [];
      fakes.ports.network = {
        // Entries are kept in the order of the taps, so pending[0] belongs to the first tap
        // whichever check is settled first.
        fetch: () =>
          new Promise((resolve, reject) =>
            pending.push({ resolve: (isConnected) => resolve({ isConnected }), reject }),
          ),
      };
      // Installed again after the port is swapped; installFakePorts undoes the earlier install
      // first, so the two do not pile up.
      installFakePorts(fakes);
      return { fakes, pending };
    }
    const FIRST = 'When does a noun take the definite ending -i?';
    const SECOND = 'Provide a list of key concepts related to Definite and Indefinite Nouns.';

    it('shows the network notice and stays when the check fails', async () => {
      const { fakes, pending } = deferredChecks();
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await renderQuestions(undefined, fakes);
      await fireEvent.press(screen.getByTestId('question-2'));
      // A rejected check counts as being offline: the user gets the same notice, and the cause
      // goes to the log.
      await act(async () => pending[0].reject(new Error('network state unavailable')));
      expect(fakes.shownNotices).toEqual([
        expect.objectContaining({ kind: 'error', title: expect.stringMatching(/^A network error/) }),
      ]);
      expect(warn).toHaveBeenCalledWith('[ExampleQuestions] the network state could not be read', 'network state unavailable');
      expect(screen.queryByTestId('route-Answer')).toBeNull();
      warn.mockRestore();
    });

    it.each([
      ['the first check ends first', [0, 1]],
      ['the second check ends first', [1, 0]],
    ])('opens the second of two quick taps when %s', async (_case, order) => {
      const { fakes, pending } = deferredChecks();
      await renderQuestions(undefined, fakes);
      // The numbers in these test ids match the positions in QUESTIONS: question-1 is FIRST and
      // question-4 is SECOND.
      await fireEvent.press(screen.getByTestId('question-1'));
      await fireEvent.press(screen.getByTestId('question-4'));
      // The answer screen reads its question once: it must never be opened with the first one.
      const opened: unknown[] = [];
      // Looks at the answer after each settled check. In order 0, 1 the first check must open
      // nothing, which leaves one SECOND; in order 1, 0 SECOND opens at once and the late first
      // check must not replace it, so it is recorded twice.
      for (const index of order) {
        await act(async () => pending[index].resolve(true));
        const route = screen.queryByTestId('route-Answer');
        if (route) opened.push(JSON.parse(route.props.children).title);
      }
      expect(opened).not.toContain(FIRST);
      expect(opened.at(-1)).toBe(SECOND);
    });
  });

  describe('opened from an address, with only the topic id', () => {
    const shipped = catalogue.QuilloryMenu.option[1];

    it("finds the topic's title and questions in the catalogue and keeps the id for the answer", async () => {
      await renderQuestions({ topicId: shipped.id });
      expect(screen.getByTestId('questions-topic').props.children).toBe(shipped.example);
      // Counts the list's data rather than its cards, as a FlatList draws only some of its rows at
      // first. One is taken off for the opener.
      expect(screen.getByTestId('questions-list').props.data).toHaveLength(shipped.examples.example.length - 1);
      await fireEvent.press(screen.getByText(shipped.examples.example[1]._));
      const params = JSON.parse((await screen.findByTestId('route-Answer')).props.children);
      expect(params).toEqual({ title: shipped.examples.example[1]._, topicId: shipped.id });
    });

    it('prefers the title and questions it was handed over the catalogue', async () => {
      await renderQuestions({ topicId: shipped.id, topic: TOPIC, questions: QUESTIONS });
      expect(screen.getByTestId('questions-topic').props.children).toBe(TOPIC);
      expect(shownQuestions()).toEqual(QUESTIONS.slice(1).map((question) => question._));
    });

    it('shows an empty title and list for an id the catalogue does not hold', async () => {
      // The bare screen is rendered, without withCatalogue, so an unknown id leads nowhere and has
      // to be shown as empty.
      await renderQuestions({ topicId: 'no-such-topic' });
      expect(screen.getByTestId('questions-topic').props.children).toBe('');
      expect(screen.getByText('No matching results found.')).toBeOnTheScreen();
    });
  });

  it('shows an empty title and list when opened without a topic', async () => {
    await renderQuestions({});
    expect(screen.getByTestId('questions-topic').props.children).toBe('');
    expect(screen.getByText('No matching results found.')).toBeOnTheScreen();
  });

  describe('down arrow over a shipped topic', () => {
    let scrolls: jest.SpyInstance;
    beforeEach(() => {
      // Replaced on the class, so the call is caught from whichever list the screen creates.
      // Restoring it after each test keeps the recorded calls to one press.
      scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    });
    afterEach(() => scrolls.mockRestore());

    const questions = catalogue.QuilloryMenu.option[1].examples.example;
    // Nothing is laid out in a test, so the list is told which row is on top; only the index
    // carries meaning here.
    const showFirst = (index: number) =>
      fireEvent(screen.getByTestId('questions-list'), 'viewableItemsChanged', {
        viewableItems: [{ index, item: {}, key: String(index), isViewable: true }],
        changed: [],
      });

    it.each([
      ['question 54 wraps to question 0', 54, false, 0],
      ['question 10 steps to question 11', 10, false, 11],
      ['near the end, any question goes back to question 0', 30, true, 0],
    ])('%s', async (_case, first, atEnd, target) => {
      await renderQuestions({ topic: TOPIC, questions });
      // Guards the numbers in the table: 56 shipped entries less the opener leave rows 0 to 54.
      // Row 54 is therefore the last and its step wraps to 0, whereas 10 goes on to 11. If the
      // shipped topic changes length, this fails first.
      expect(questions.length - 1).toBe(55);
      await showFirst(first);
      // Once the end has been reported the arrow goes back to the top, so 30 leads to 0 and not to
      // 31.
      if (atEnd) await fireEvent(screen.getByTestId('questions-list'), 'endReached');
      await fireEvent.press(screen.getByTestId('questions-down-arrow'));
      // The whole call list is compared, so a press must scroll exactly once; viewPosition 0 puts
      // the target row at the top of the list.
      expect(scrolls.mock.calls).toEqual([[{ index: target, animated: true, viewPosition: 0 }]]);
    });
  });
});
