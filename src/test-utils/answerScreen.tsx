import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createAccountService } from '../accounts';
import { createAiService } from '../ai';
import { Answer } from '../answer/Answer';
import type { ExampleEntry } from '../topics/catalogueTypes';
import { ExampleQuestions } from '../topics/ExampleQuestions';
import { installServices } from '../services';
import type { RootState } from '../store';
import { Mutex } from '../utils/Mutex';

import { createFakePorts } from './fakePorts';
import { installFakePorts, renderWithProviders } from './render';

let restoreServices: (() => void)[] = [];

afterEach(() => {
  restoreServices.forEach((restore) => restore());
  restoreServices = [];
});

export const TEST_HOST = 'https://ai.test/api/Syntavo/';

function Probe({ route }: { route: { name: string } }) {
  return <Text testID={`route-${route.name}`}>{route.name}</Text>;
}

type Options = {
  state?: Partial<RootState>;
  /** Shared across visits when given (the app's one Mutex); a fresh locked one otherwise. */
  mutex?: Mutex;
  token?: () => Promise<string | undefined>;
  /** The real example questions screen below, with these params, in place of a stand-in. */
  questions?: { topic: string; questions: ExampleEntry[] };
};

/**
 * The answer screen above a stand-in example questions screen, with fake streams, requests
 * and sound player; `open` shows it with a title, `leave` and `comeBack` move the focus.
 */
export async function renderAnswerScreen({ state, mutex = new Mutex(), token, questions }: Options = {}) {
  const fakes = installFakePorts(createFakePorts());
  const { events, http, sound } = fakes;
  const tokens = { value: 'TOKEN' as string | undefined, calls: 0 };
  const getIdentityToken =
    token ??
    (async () => {
      tokens.calls += 1;
      return tokens.value;
    });
  restoreServices.push(
    installServices({
      ai: createAiService({ http: http.port, events: events.port, host: TEST_HOST }),
      accounts: { ...createAccountService(fakes.accounts), getIdentityToken },
      answerMutex: mutex,
    }),
  );

  const navigation = createNavigationContainerRef<ParamListBase>();
  const Stack = createNativeStackNavigator<ParamListBase>();

  const rendered = await renderWithProviders(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="ExampleQuestions" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen
          name="ExampleQuestions"
          component={(questions ? ExampleQuestions : Probe) as never}
          initialParams={questions}
        />
        <Stack.Screen name="Answer" component={Answer as never} />
        <Stack.Screen name="Elsewhere" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
    { state, fakes, navigation: false },
  );

  /** Lets pending promises (the ID token, network checks) settle. */
  const settle = () => act(async () => undefined);

  return {
    ...rendered,
    events,
    http,
    sound,
    tokens,
    mutex,
    settle,
    async open(params: { title?: string } = { title: 'What is a clitic?' }) {
      await act(async () => navigation.navigate('Answer', params));
      await settle();
    },
    async leave() {
      await act(async () => navigation.navigate('Elsewhere'));
    },
    async comeBack() {
      await act(async () => navigation.goBack());
      await settle();
    },
    /** Removes every screen but the example questions, as a change of account resets the graph. */
    async reset() {
      await act(async () => navigation.reset({ index: 0, routes: [{ name: 'ExampleQuestions' }] }));
    },
    currentRoute: () => navigation.getCurrentRoute()?.name,
    /** The params of the route shown, and how many routes the stack holds. */
    currentParams: () => navigation.getCurrentRoute()?.params,
    stackDepth: () => navigation.getRootState()?.routes.length,
    /** The stack's state: its routes and those drawn ahead. */
    stackState: () => navigation.getRootState() as unknown as { routes: { key: string; name: string }[]; preloadedRoutes: { key: string; name: string }[] },
    /** The prompt of the newest answer stream. */
    lastPrompt: () => JSON.parse(events.last().body).prompt as string,
    /** Runs `step` inside act, so that the state it changes is drawn before the test goes on. */
    step: (run: () => void) => act(async () => run()),
  };
}

export type AnswerHarness = Awaited<ReturnType<typeof renderAnswerScreen>>;
