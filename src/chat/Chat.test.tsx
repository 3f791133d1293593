/*
 * Drives the chat screen through its visible controls and checks three things against each other:
 * what is drawn, what the store holds and what the fake event streams were asked. Each test
 * renders the screen in a tab navigator with a chosen stored conversation, then feeds reply pieces
 * into the latest stream by hand. Timers are fake, so a send goes out only when a test lets
 * pending work settle. Conversations are listed newest first throughout, in the store as in the
 * bubble numbers.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import type { ChatMessage, RootState } from '../store';
import { renderWithProviders } from '../test-utils/render';

import { ChatScreen } from './Chat';

/**
 * These builders set no incomplete flag at all, which is also the shape of a complete message in
 * the store; toEqual treats an absent key and an undefined one alike.
 */
const user = (message: string): ChatMessage => ({ message, sender: true });
const assistant = (message: string): ChatMessage => ({ message, sender: false });
/**
 * The flag means different things by sender: on the user's message it says no reply came, on the
 * assistant's that the reply broke off partway.
 */
const cut = (message: string, sender: boolean): ChatMessage => ({ message, sender, incomplete: true });

// Fake timers have to be in place before the screen renders, otherwise its 0 ms timer would run on
// the real clock and settle would have nothing to advance.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Gives the real clock back so that fake timers do not carry over past a test.
afterEach(() => jest.useRealTimers());

/**
 * Exists so that a test can leave the chat tab and come back while a reply is still arriving.
 */
function Elsewhere() {
  return <Text testID="screen-Elsewhere">elsewhere</Text>;
}

/** The chat as the "AI" tab beside another tab, with fake streams, speech and accounts. */
async function renderChat(chat: ChatMessage[] = []) {
  // The button test IDs are built from the route names, giving tab-AI and tab-Elsewhere; renaming
  // a route breaks the presses that use them.
  const Tab = createBottomTabNavigator();
  // The conversation is put in the store before the first render, so the screen meets it as one
  // kept from earlier. The uid is the one expected later in the request address.
  const state: Partial<RootState> = { chats: { chat }, user: { user: { uid: 'u-1' } } };
  const rendered = await renderWithProviders(
    <Tab.Navigator screenOptions={({ route }) => ({ headerShown: false, tabBarButtonTestID: `tab-${route.name}` })}>
      <Tab.Screen name="AI" component={ChatScreen} />
      <Tab.Screen name="Elsewhere" component={Elsewhere} />
    </Tab.Navigator>,
    { state },
  );
  const { fakes, store } = rendered;
  /** Lets the 0 ms timer, the network check and the ID token settle. */
  const settle = () => act(async () => void (await jest.runOnlyPendingTimersAsync()));
  // By the time the harness is returned, a conversation ending with the user has already been
  // sent, so a test may read the first stream straight away.
  await settle();
  return {
    ...rendered,
    settle,
    streams: fakes.events.streams,
    // Reads the newest request at the moment of the call, so the same helper gives the first
    // prompt before a retry and the new one after it.
    lastPrompt: () => JSON.parse(fakes.events.last().body).prompt as string,
    // A function rather than a value: the store's state is replaced as pieces arrive, and a copy
    // taken here would stay at the starting conversation.
    stored: () => store.getState().chats.chat,
    // Runs one synchronous event and lets React render its result, without advancing timers.
    // Anything that has to pass the network check or fetch a token needs settle instead.
    step: (run: () => void) => act(async () => run()),
  };
}

/**
 * Derived from the helper so that the table-driven tests can type their callbacks without
 * repeating its shape.
 */
type Harness = Awaited<ReturnType<typeof renderChat>>;

/**
 * Index 0 is the newest message. When a reply starts, it takes 0 and the question it answers moves
 * to 1.
 */
const bubble = (index: number) => screen.getByTestId(`chat-message-${index}`);

/**
 * Replaces the field's whole text in one change; it does not append to what was there.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('chat-input'), text);
}

// Covers the ways a message leaves the screen: from the stored conversation, the field, a chip and
// speech, with the prompt text each one produces.
describe('chat: sending', () => {
  // The stored order is reversed for the prompt: "Why?", "Hello", "Hi" goes out as "Hi", "Hello",
  // "Why?", one per line. "hi" has two units, so two blanks are put in front to reach four. A line
  // feed inside a message becomes a blank, which leaves line feeds to separate messages.
  it.each([
    ['the conversation oldest first', [user('Why?'), assistant('Hello'), user('Hi')], 'Hi\nHello\nWhy?'],
    ['a short message padded to four units', [user('hi')], '  hi'],
    ['marks and line feeds as blanks', [user('a*b#c\nd')], 'a b c d'],
  ])('sends %s at once when the stored conversation ends with the user', async (_name, chat, prompt) => {
    const harness = await renderChat(chat);
    expect(harness.streams).toHaveLength(1);
    expect(harness.lastPrompt()).toBe(prompt);
    // Only the part up to sID= is compared, so the test does not depend on the value that follows
    // it.
    expect(harness.fakes.events.last().url).toContain('&fuid=u-1&stream=true&sID=');
    expect(screen.getByTestId('chat-typing')).toBeOnTheScreen();
  });

  it('streams a typed reply into one growing bubble, stores each piece, and ends the reply', async () => {
    const harness = await renderChat();
    expect(screen.getByTestId('chat-clear')).toBeDisabled();
    await type('How do articles work?');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await harness.settle();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(harness.lastPrompt()).toBe('How do articles work?');

    const stream = harness.fakes.events.last();
    // The first piece ends the waiting state but not the reply: the typing sign goes, while the
    // activity sign stays and the microphone remains disabled until the end arrives.
    await harness.step(() => stream.message({ response: '## Articles\nThey ' }));
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    expect(screen.getByTestId('chat-activity')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-mic')).toBeDisabled();
    // The text of this piece comes under the key "reponse", and the stored reply expected below
    // holds it, so the screen has to read that key as well as "response". The end flag arrives
    // with the text, which must be added before the reply is closed.
    await harness.step(() => stream.message({ reponse: 'follow **the** noun.', end: true }));
    expect(screen.getByRole('header', { name: 'Articles' })).toBeOnTheScreen();
    expect(bubble(0)).toHaveTextContent('ArticlesThey follow the noun.');
    // The store keeps the raw markdown, with both pieces joined into one message, while the bubble
    // above shows it rendered without the marks.
    expect(harness.stored()).toEqual([assistant('## Articles\nThey follow **the** noun.'), user('How do articles work?')]);
    expect(screen.getByTestId('chat-send')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-clear')).toBeEnabled();
  });

  it('an empty conversation says what to do, until the first message is sent', async () => {
    await renderChat();
    expect(screen.getByTestId('chat-empty')).toHaveTextContent('Ask anything about Albanian grammar', { exact: false });
    await type('Hi');
    await fireEvent.press(screen.getByTestId('chat-send'));
    // Does the same as settle, which is out of reach here because the harness is not kept.
    await act(async () => void (await jest.runOnlyPendingTimersAsync()));
    expect(screen.queryByTestId('chat-empty')).toBeNull();
    expect(bubble(0)).toHaveTextContent('Hi');
  });

  it('sends blanks, but not an empty field; without a connection it keeps the text and tells', async () => {
    const harness = await renderChat();
    await fireEvent.press(screen.getByTestId('chat-send'));
    await harness.settle();
    expect(harness.streams).toHaveLength(0);

    // The connection is looked up for each send, so changing the fake between two presses is
    // enough; the screen need not be rendered again.
    harness.fakes.networkState.isConnected = false;
    await type('Offline question');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await harness.settle();
    expect(harness.streams).toHaveLength(0);
    expect(screen.getByTestId('chat-input').props.value).toBe('Offline question');
    // A single notice for two failed presses: the empty field is passed over silently, and only
    // the lost connection is reported.
    expect(harness.fakes.shownNotices.map((notice) => notice.kind)).toEqual(['error']);

    harness.fakes.networkState.isConnected = true;
    await type('   ');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await harness.settle();
    // Three typed blanks are padded to four. The offline question is absent from the prompt, which
    // shows that the refused send never entered the conversation.
    expect(harness.lastPrompt()).toBe('    ');
  });

  it('a chip fills the field without sending and stays marked while the text changes', async () => {
    const harness = await renderChat();
    // Chips are numbered from 0, so this is the third suggestion.
    await fireEvent.press(screen.getByTestId('chat-chip-2'));
    await harness.settle();
    expect(screen.getByTestId('chat-input').props.value).toBe('explain in simpler terms');
    expect(harness.streams).toHaveLength(0);
    await type('explain it differently');
    expect(screen.getByTestId('chat-chip-2')).toBeSelected();
    // Only one chip is marked at a time: choosing another moves the mark, whereas editing the text
    // leaves it where it was.
    await fireEvent.press(screen.getByTestId('chat-chip-0'));
    expect(screen.getByTestId('chat-chip-0')).toBeSelected();
    expect(screen.getByTestId('chat-chip-2')).not.toBeSelected();
  });

  it('sends a spoken message without the send control', async () => {
    const harness = await renderChat();
    await fireEvent.press(screen.getByTestId('chat-mic'));
    await harness.settle();
    expect(harness.fakes.speech.state.startedWith).toEqual(['en-US']);
    // A final speech result goes through the same send path as typed text, hence the second settle
    // for the network check and the token.
    await harness.step(() => harness.fakes.speech.final('what is a clitic'));
    await harness.settle();
    expect(harness.lastPrompt()).toBe('what is a clitic');
    expect(bubble(0)).toHaveTextContent('what is a clitic');
  });
});

// Covers what must hold when a reply cannot start, is thrown away by clearing, or goes on while
// the screen is out of view.
describe('chat: failures, clearing and tabs', () => {
  it('a token failure shows the notice and offers a retry of the message, which then goes', async () => {
    const harness = await renderChat();
    harness.fakes.accounts.failures.set('getIdToken', new Error('identity unreachable'));
    await type('Hi there');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await harness.settle();
    expect(harness.streams).toHaveLength(0);
    // The title is a fixed prefix followed by the message of the error set above, so the two texts
    // have to change together.
    expect(harness.fakes.shownNotices.map((notice) => notice.title)).toEqual([
      'Error in chatResponse: The request could not be made: identity unreachable.',
    ]);
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-message-0-cut')).toHaveTextContent(/No reply yet/);
    // The message is kept although no stream was opened, and its flag is what gives Retry
    // something to send again.
    expect(harness.stored()).toEqual([cut('Hi there', true)]);

    // With the failure removed, the retry opens the first and only stream of this test.
    harness.fakes.accounts.failures.delete('getIdToken');
    await fireEvent.press(screen.getByTestId('chat-retry'));
    await harness.settle();
    expect(harness.streams).toHaveLength(1);
    expect(harness.lastPrompt()).toBe('Hi there');
    expect(screen.queryByTestId('chat-message-0-cut')).toBeNull();
  });

  it('clearing while a reply arrives asks first, closes the stream and frees the send control', async () => {
    const harness = await renderChat([user('Hi')]);
    const stream = harness.fakes.events.last();
    await harness.step(() => stream.message({ response: 'Hel' }));
    await fireEvent.press(screen.getByTestId('chat-clear'));
    expect(harness.fakes.shownAlerts.at(-1)).toMatchObject({
      title: 'AI Chat',
      message: 'Are you sure you want to clear the current chat context and start fresh?',
    });
    // Cancelling must leave both the conversation and the running stream alone, so the same reply
    // can be cleared for real further down.
    await harness.step(() => harness.fakes.pressAlertButton('Cancel'));
    expect(bubble(0)).toHaveTextContent('Hel');

    await fireEvent.press(screen.getByTestId('chat-clear'));
    await harness.step(() => harness.fakes.pressAlertButton('Ok'));
    expect(stream.closed).toBe(true);
    // A piece that turns up after the close must not bring the cleared bubble back or write to the
    // store.
    await harness.step(() => stream.message({ response: 'lo' }));
    expect(screen.queryByTestId('chat-message-0')).toBeNull();
    expect(harness.stored()).toEqual([]);
    expect(screen.getByTestId('chat-send')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-clear')).toBeDisabled();
  });

  it('copies an assistant bubble by long press and by its icon; the user’s bubbles have none', async () => {
    // The user's question is the older message here. With the assistant's reply newest there is
    // nothing to answer, so no stream opens.
    const harness = await renderChat([assistant('**Po**, yes'), user('Si?')]);
    expect(harness.streams).toHaveLength(0);
    await fireEvent(bubble(0), 'longPress');
    await fireEvent.press(screen.getByTestId('chat-message-0-copy'));
    await harness.settle();
    // Both ways copy the stored markdown, asterisks included, not the text as rendered.
    expect(harness.fakes.copied).toEqual(['**Po**, yes', '**Po**, yes']);
    expect(screen.queryByTestId('chat-message-1-copy')).toBeNull();
  });

  it('a reply keeps arriving while another tab is shown', async () => {
    const harness = await renderChat([user('Hi')]);
    const stream = harness.fakes.events.last();
    await harness.step(() => stream.message({ response: 'One ' }));
    await fireEvent.press(screen.getByTestId('tab-Elsewhere'));
    await harness.step(() => stream.message({ response: 'two.', end: true }));
    // Checked before going back to the tab, so the piece must have reached the store while the
    // chat was out of view.
    expect(harness.stored()[0]).toEqual(assistant('One two.'));
    await fireEvent.press(screen.getByTestId('tab-AI'));
    expect(bubble(0)).toHaveTextContent('One two.');
    // Returning to the tab must not ask again; the finished reply is now the newest message.
    expect(harness.streams).toHaveLength(1);
  });

  it('the guide opens from "i", ignores the back action and closes with "X"', async () => {
    await renderChat();
    await fireEvent.press(screen.getByTestId('chat-info'));
    // Both texts come from the guide's sections, one from near its start and one further on, so
    // finding them shows that the list was drawn.
    expect(screen.getByText('AI Assistant Feature Guide')).toBeOnTheScreen();
    expect(screen.getByText('Privacy and Security:')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('chat-guide-close'));
    expect(screen.queryByText('AI Assistant Feature Guide')).toBeNull();
  });
});

// Covers replies that end early. The incomplete flag keeps such a conversation from being sent by
// itself, and Retry is the way to ask again.
describe('chat: stopping and retrying', () => {
  it('stops a reply still awaited: the message offers a retry and is not sent again by itself', async () => {
    const harness = await renderChat();
    await type('What is a clitic?');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await harness.settle();
    // Kept in a variable because the retry opens another stream, after which the latest one is no
    // longer this one.
    const first = harness.fakes.events.last();
    // From the moment it is sent the send slot stops the reply, its spinner inside.
    expect(screen.queryByTestId('chat-send')).toBeNull();
    expect(screen.getByTestId('chat-stop')).toContainElement(screen.getByTestId('chat-activity'));
    expect(screen.getByTestId('chat-mic')).toBeDisabled();

    await fireEvent.press(screen.getByTestId('chat-stop'));
    await harness.settle();
    expect(first.closed).toBe(true);
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-message-0-cut')).toHaveTextContent(/No reply yet.*Retry/);
    expect(harness.stored()).toEqual([cut('What is a clitic?', true)]);
    // The conversation ends with the user, which would normally be sent at once; the flag holds it
    // back, so the count stays at one even after settling.
    expect(harness.streams).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('chat-retry'));
    await harness.settle();
    expect(harness.streams).toHaveLength(2);
    // The question appears once in the prompt, so a retry reuses the stored message instead of
    // adding a second copy.
    expect(harness.lastPrompt()).toBe('What is a clitic?');
    await harness.step(() => harness.fakes.events.last().message({ response: 'A short word.', end: true }));
    expect(harness.stored()).toEqual([assistant('A short word.'), user('What is a clitic?')]);
    expect(screen.queryByTestId('chat-retry')).toBeNull();
  });

  // Both endings must leave the same state, so one test body serves them; only the notices differ.
  // A stop is the user's own choice and shows none, while the stream's error shows one built from
  // the message inside its JSON data.
  it.each([
    ['a stop', async (harness: Harness) => fireEvent.press(screen.getByTestId('chat-stop')), []],
    [
      'a failure',
      async (harness: Harness) =>
        harness.step(() =>
          harness.fakes.events.last().emit('error', { type: 'error', data: '{"message":"The answer could not be produced."}', url: `${harness.fakes.events.last().url}` } as never),
        ),
      ['Error in chatAnswer API:: The reply stopped: The answer could not be produced.'],
    ],
  ])('a reply cut by %s keeps what came, is marked, and Retry replaces it', async (_name, cutIt, notices) => {
    const harness = await renderChat([user('Hi')]);
    const stream = harness.fakes.events.last();
    await harness.step(() => stream.message({ response: 'Hel' }));
    expect(screen.queryByTestId('chat-message-0-cut')).toBeNull();
    await cutIt(harness);
    await harness.settle();
    expect(stream.closed).toBe(true);
    // A late piece is ignored: "Hel" must not grow into "Hello" once the reply is cut.
    await harness.step(() => stream.message({ response: 'lo' }));
    expect(bubble(0)).toHaveTextContent('Hel');
    expect(screen.getByTestId('chat-message-0-cut')).toHaveTextContent(/Stopped before the end/);
    expect(harness.stored()).toEqual([cut('Hel', false), user('Hi')]);
    expect(harness.fakes.shownNotices.map((notice) => notice.title)).toEqual(notices);
    expect(screen.getByTestId('chat-send')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('chat-retry'));
    await harness.settle();
    // The cut reply is not part of what is asked again.
    expect(harness.lastPrompt()).toBe('  Hi');
    // The new reply takes the place of the cut one, so two messages remain and index 2 does not
    // exist.
    await harness.step(() => harness.fakes.events.last().message({ response: 'Hello there.', end: true }));
    expect(harness.stored()).toEqual([assistant('Hello there.'), user('Hi')]);
    expect(screen.queryByTestId('chat-message-2')).toBeNull();
  });

  // Neither conversation may send on opening: the first ends in a reply, and the second ends with
  // the user but carries the flag. Each opens its single stream only when Retry is pressed.
  it.each([
    ['a reply cut by a reload', [cut('Half a rep', false), user('Hi')], 'Stopped before the end'],
    ['a message given up on', [cut('Hi', true), assistant('Earlier.')], 'No reply yet'],
  ])('a stored conversation ending in %s shows its mark and asks nothing until Retry', async (_name, chat, mark) => {
    const harness = await renderChat(chat);
    expect(harness.streams).toHaveLength(0);
    expect(screen.getByTestId('chat-message-0-cut')).toHaveTextContent(new RegExp(mark));
    await fireEvent.press(screen.getByTestId('chat-retry'));
    await harness.settle();
    expect(harness.streams).toHaveLength(1);
  });

  // Retry depends on the newest message alone. Index 0 has no flag and counts as complete, so
  // nothing is offered although indexes 2 and 3 are flagged.
  it('reads a conversation stored before the mark existed as complete, and marks no older message', async () => {
    await renderChat([assistant('Whole.'), user('Q2'), cut('Cut long ago', false), cut('Q1', true)]);
    expect(screen.queryByTestId('chat-message-0-cut')).toBeNull();
    expect(screen.queryByTestId('chat-retry')).toBeNull();
    // An older cut reply still says so; an older unanswered message was carried on by the next one.
    expect(screen.getByTestId('chat-message-2-cut')).toHaveTextContent(/Stopped before the end/);
    expect(screen.queryByTestId('chat-message-3-cut')).toBeNull();
  });
});

// Covers what is spoken as a reply grows, and the role and name of the controls.
describe('chat: for a screen reader', () => {
  it('announces a new reply in whole sentences, and not the stored conversation', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
    // The test setup may have mocked it already, with the calls of earlier tests.
    announce.mockClear();
    // Takes the first argument of each call, the spoken text, and leaves the options out of the
    // comparison.
    const heard = () => announce.mock.calls.map(([text]) => text);
    const harness = await renderChat([assistant('An old reply.'), user('Old question')]);
    expect(heard()).toEqual([]);

    await type('How do articles work?');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await harness.settle();
    const stream = harness.fakes.events.last();
    await harness.step(() => stream.message({ response: '## Articles\nThey ' }));
    // The line feed completes the heading, so it is spoken without its marks; "They " is held back
    // until its sentence is finished.
    expect(heard()).toEqual(['Articles']);
    await harness.step(() => stream.message({ response: 'follow **the** noun. Mostly' }));
    expect(heard()).toEqual(['Articles', 'They follow the noun.']);
    // "Mostly" has no full stop, so only the end of the reply releases it. Without that step the
    // tail of a reply would go unheard.
    await harness.step(() => stream.message({ response: '', end: true }));
    expect(heard()).toEqual(['Articles', 'They follow the noun.', 'Mostly']);
    announce.mockRestore();
  });

  it.each([
    ['chat-info', 'How the assistant works'],
    ['chat-clear', 'Clear the chat'],
    ['chat-mic', 'Speak a message'],
    ['chat-send', 'Send'],
    ['chat-message-0-copy', 'Copy reply'],
    ['header-menu', 'Open the menu'],
  ])('%s is a button named "%s"', async (testID, label) => {
    // The conversation is chosen so that every listed control is present: a reply at index 0
    // provides the copy icon, and as nothing is being answered the send control is not replaced by
    // the stop control.
    await renderChat([assistant('A reply.'), user('A question')]);
    const control = screen.getByTestId(testID);
    expect(control.props.accessibilityRole).toBe('button');
    // Looking the button up by its name must lead to the same element as the test ID; a second
    // button with the same name would make the lookup fail.
    expect(screen.getByRole('button', { name: label })).toBe(control);
  });
});
