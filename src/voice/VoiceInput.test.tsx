import type { ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Pressable } from 'react-native';

import { createFakePorts, createFakeSpeech, type FakeSpeech } from '../test-utils/fakePorts';
import { installFakePorts, renderScreen, renderWithProviders } from '../test-utils/render';

import { VoiceInput, type VoiceInputHandle } from './VoiceInput';

const spoken: string[] = [];

type HostProps = { route: { name: string }; navigation: { navigate(name: string): void; goBack(): void } };

function Host({ route, navigation }: HostProps) {
  const voice = useRef<VoiceInputHandle>(null);
  return (
    <>
      <Pressable testID="host-mic" onPress={() => voice.current?.start()} />
      {route.name === 'Search' ? <Pressable testID="host-next" onPress={() => navigation.navigate('Chat')} /> : null}
      {route.name === 'Chat' ? <Pressable testID="host-back" onPress={() => navigation.goBack()} /> : null}
      <VoiceInput ref={voice} onSpeak={(text) => spoken.push(`${route.name}: ${text}`)} />
    </>
  );
}

let speech: FakeSpeech;

function withSpeech(options: Parameters<typeof createFakeSpeech>[0] = {}) {
  speech = createFakeSpeech(options);
}

/** The fake ports with this test's recogniser. */
function installTestPorts() {
  const fakes = createFakePorts();
  fakes.ports.speech = speech.port;
  return installFakePorts(fakes);
}

beforeEach(() => {
  jest.useFakeTimers();
  spoken.length = 0;
  withSpeech();
});

afterEach(() => {
  jest.useRealTimers();
});

async function renderHost(fakes = installTestPorts()) {
  const result = await renderScreen(Host as never, { fakes });
  return result;
}

async function startListening() {
  await fireEvent.press(screen.getByTestId('host-mic'));
  await act(async () => undefined);
}

const overlay = () => screen.queryByTestId('voice-overlay');
const shownText = () => screen.getByTestId('voice-text').props.children;
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('VoiceInput', () => {
  it('listens for American English and shows partial then final hypotheses, handing only the final one over', async () => {
    await renderHost();
    expect(overlay()).toBeNull();
    await startListening();
    expect(speech.state.startedWith).toEqual(['en-US']);
    expect(overlay()).toBeOnTheScreen();
    expect(shownText()).toBe('Please speak...');

    await act(async () => speech.partial('how do'));
    expect(shownText()).toBe('how do');
    await act(async () => speech.partial(''));
    expect(shownText()).toBe('Please speak...');
    expect(spoken).toEqual([]);

    await act(async () => speech.final('how do I say', 'how do I stay'));
    expect(shownText()).toBe('how do I say');
    expect(spoken).toEqual(['Screen: how do I say']);

    await act(async () => speech.final());
    expect(spoken).toEqual(['Screen: how do I say', 'Screen: ']);
  });

  it.each([
    ['the end of speech', 800, () => speech.speechEnd()],
    ['an error', 50, () => speech.error('no-speech')],
    ['the overlay microphone', 5, () => fireEvent.press(screen.getByTestId('voice-overlay-mic'))],
  ])('closes the overlay after %s, %i ms later', async (_case, delay, cause) => {
    await renderHost();
    await startListening();
    await act(async () => speech.partial('qyteti'));
    await act(async () => {
      await cause();
    });
    await advance(delay - 1);
    expect(overlay()).toBeOnTheScreen();
    expect(shownText()).toBe('qyteti');
    await advance(1);
    expect(overlay()).toBeNull();
    expect(spoken).toEqual([]);

    // The text is back to the prompt for the next time.
    await startListening();
    expect(shownText()).toBe('Please speak...');
  });

  it('still hands a final result to the host after the overlay microphone closed the overlay', async () => {
    await renderHost();
    await startListening();
    await fireEvent.press(screen.getByTestId('voice-overlay-mic'));
    await advance(5);
    expect(overlay()).toBeNull();
    expect(speech.state.endCount).toBe(1); // only the one on focus: the button does not stop the recogniser
    await act(async () => speech.final('ku është stacioni'));
    expect(spoken).toEqual(['Screen: ku është stacioni']);
  });

  it('leaves the overlay hidden when the recogniser cannot start', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderHost();
    speech.state.failStart = true;
    await startListening();
    expect(overlay()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[VoiceInput] on Speak error! ', 'recogniser busy');
    warn.mockRestore();
  });

  describe('microphone permission', () => {
    it('asks with the rationale and listens once granted', async () => {
      withSpeech({ permitted: false, answer: 'granted' });
      await renderHost();
      await startListening();
      expect(speech.state.rationales).toEqual([
        { title: 'Audio Permission', message: 'This app needs access to your microphone to record audio.', buttonPositive: 'Allow' },
      ]);
      expect(speech.state.startedWith).toEqual(['en-US']);
    });

    it('does not ask again once granted', async () => {
      await renderHost();
      await startListening();
      expect(speech.state.rationales).toEqual([]);
      expect(speech.state.startedWith).toEqual(['en-US']);
    });

    it('checks nothing where the platform asks by itself', async () => {
      withSpeech({ asksMicPermission: false, permitted: false, answer: 'denied' });
      await renderHost();
      await startListening();
      expect(speech.state.rationales).toEqual([]);
      expect(speech.state.startedWith).toEqual(['en-US']);
    });

    it.each([
      ['denied', 'denied' as const, false],
      ['a failed request', 'granted' as const, true],
    ])('shows the grant alert and does not listen after %s', async (_case, answer, failRequest) => {
      withSpeech({ permitted: false, answer });
      speech.state.failRequest = failRequest;
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const fakes = installTestPorts();
      await renderHost(fakes);
      await startListening();
      expect(fakes.shownAlerts).toEqual([
        { title: 'Permission', message: 'Please grant Microphone Permission.', buttons: [{ text: 'Ok' }] },
      ]);
      expect(speech.state.startedWith).toEqual([]);
      expect(overlay()).toBeNull();
      warn.mockRestore();
    });

    it('offers the settings page after never-ask-again', async () => {
      withSpeech({ permitted: false, answer: 'never_ask_again' });
      const fakes = installTestPorts();
      await renderHost(fakes);
      await startListening();
      const [shown] = fakes.shownAlerts;
      expect(shown.title).toBe('Permission Required');
      expect(shown.message).toBe('Please enable microphone permission in app settings to continue.');
      expect(shown.buttons.map((button) => [button.text, button.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Settings', undefined],
      ]);
      fakes.pressAlertButton('Cancel');
      expect(speech.state.settingsOpened).toBe(0);
      fakes.pressAlertButton('Settings');
      expect(speech.state.settingsOpened).toBe(1);
      expect(speech.state.startedWith).toEqual([]);
    });
  });

  it('takes over the recogniser on focus and gives it up when removed', async () => {
    const { unmount } = await renderHost();
    expect(speech.state.endCount).toBe(1);
    expect(speech.handlers()).not.toBeNull();
    await unmount();
    expect(speech.handlers()).toBeNull();
    expect(speech.state.endCount).toBe(2);
  });

  it('hands results to the host whose screen gained focus last', async () => {
    const Stack = createNativeStackNavigator<ParamListBase>();
    await renderWithProviders(
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Search" component={Host as never} />
        <Stack.Screen name="Chat" component={Host as never} />
      </Stack.Navigator>,
      { fakes: installTestPorts() },
    );
    await act(async () => speech.final('one'));
    await fireEvent.press(screen.getByTestId('host-next'));
    await act(async () => speech.final('two'));
    await fireEvent.press(screen.getByTestId('host-back'));
    await act(async () => speech.final('three'));
    expect(spoken).toEqual(['Search: one', 'Chat: two', 'Search: three']);
  });

  it('leaves another control’s handlers in force when removed', async () => {
    const { unmount } = await renderHost();
    const other = { onPartialResults: jest.fn(), onFinalResults: jest.fn(), onSpeechEnd: jest.fn(), onError: jest.fn() };
    speech.port.setHandlers(other);
    await unmount();
    expect(speech.handlers()).toBe(other);
    expect(speech.state.endCount).toBe(1);
  });
});
