/*
 * Checks that a topic screen waits for its catalogue and recovers from a failed load, and that the
 * source behind it reads no more often than needed. The screen tests mount the wrapped screens in
 * a real stack over a source whose promises the test holds, so the pending, failed and ready
 * states can be looked at one after the other. The source tests call load and current directly,
 * with nothing rendered.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { LearnRouteProps } from '../navigation/routes';
import { renderWithProviders } from '../test-utils/render';

import { CatalogueSourceProvider, withCatalogue } from './CatalogueContext';
import { catalogueSource } from './catalogueSources';
import type { Catalogue } from './catalogueTypes';
import { ExampleQuestions } from './ExampleQuestions';
import { Topics } from './Topics';

const entry = (text: string) => ({ _: text, $: { preamble: '1' } });
/**
 * The ids follow the index: 500 is Alpha Nouns and 501 is Beta Verbs, so the 999 used below names
 * no topic.
 */
const DOCUMENT: Catalogue = {
  QuilloryMenu: {
    option: ['Alpha Nouns', 'Beta Verbs'].map((title, index) => ({
      id: String(500 + index),
      example_id: '1',
      example: title,
      description: '',
      placeholder_search: '',
      preambles: { preamble: { _: 'Q:', $: { id: '1' } } },
      examples: { example: [entry(`Chat about ${title}`), entry(`What is special about ${title}?`)] },
      category_id: '535',
      category_name: 'Albanian Grammar',
    })),
  },
};

/** A source whose loads the test settles one by one. */
function slowSource() {
  const loads: { resolve: (value: Catalogue) => void; reject: (error: Error) => void }[] = [];
  // Each read adds one entry, so the length of loads counts the reads begun and loads[0] settles
  // the first of them.
  const source = catalogueSource(() => new Promise<Catalogue>((resolve, reject) => loads.push({ resolve, reject })));
  return { source, loads };
}

/**
 * Wrapped once out here because each call of withCatalogue makes a new component type, and React
 * remounts a screen whose type changes.
 */
const TopicsScreen = withCatalogue(Topics);
const QuestionsScreen = withCatalogue(ExampleQuestions);

/** A start screen under the topic screens, to open one as an address would: by id alone. */
function startOpening(topicId: string) {
  return function Start({ navigation }: LearnRouteProps<'Topics'>) {
    // With an id and no questions, the wrapper has to look the topic up, which it can do only once
    // the catalogue is here.
    return (
      <Pressable testID="open-by-id" onPress={() => navigation.navigate('ExampleQuestions', { topicId })}>
        <Text>start</Text>
      </Pressable>
    );
  };
}

function renderStack(source: ReturnType<typeof slowSource>['source'], first: 'Topics' | { opening: string }) {
  // The screen declared first is the initial route, so popToTop lands on Start when there is one.
  const Stack = createNativeStackNavigator();
  return renderWithProviders(
    <CatalogueSourceProvider value={source}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {first === 'Topics' ? null : <Stack.Screen name="Start" component={startOpening(first.opening) as never} />}
        <Stack.Screen name="Topics" component={TopicsScreen as never} />
        <Stack.Screen name="ExampleQuestions" component={QuestionsScreen as never} />
      </Stack.Navigator>
    </CatalogueSourceProvider>,
  );
}

describe('a topic screen while the catalogue loads', () => {
  it('shows the loading overlay, then the topics once the document is here, loading it only once', async () => {
    const { source, loads } = slowSource();
    await renderStack(source, 'Topics');
    expect(screen.getByTestId('catalogue-pending')).toBeOnTheScreen();
    expect(screen.getByTestId('loader-overlay')).toBeOnTheScreen();
    expect(screen.queryByTestId('topics-list')).toBeNull();

    await act(async () => loads[0].resolve(DOCUMENT));
    expect(screen.getByTestId('topic-501')).toBeOnTheScreen();
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    // The effect runs again when the phase turns to ready, but returns before it reaches load.
    expect(loads).toHaveLength(1);
  });

  it('says when the load fails and loads again when asked', async () => {
    const { source, loads } = slowSource();
    const { fakes } = await renderStack(source, 'Topics');
    await act(async () => loads[0].reject(new Error('offline')));
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    expect(fakes.shownNotices).toEqual([
      expect.objectContaining({ kind: 'error', title: 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.' }),
    ]);

    // Retry sets the phase back to loading, which runs the effect and load again. The failed read
    // was not kept, so a second entry appears and loads[1] is the one to settle.
    await fireEvent.press(screen.getByTestId('catalogue-retry'));
    expect(screen.getByTestId('loader-overlay')).toBeOnTheScreen();
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve(DOCUMENT));
    expect(screen.getByTestId('topic-500')).toBeOnTheScreen();
  });

  it.each([
    ['a known topic shows its questions', '501', 'What is special about Beta Verbs?'],
    ['an unknown topic leads back to the first screen', '999', null],
  ])('opened by id alone (an address): %s', async (_case, topicId, question) => {
    const { source, loads } = slowSource();
    await renderStack(source, { opening: topicId });
    // Start is not wrapped, so loads[0] exists only after this press has mounted the questions
    // screen.
    await fireEvent.press(screen.getByTestId('open-by-id'));
    expect(screen.getByTestId('catalogue-pending')).toBeOnTheScreen();
    await act(async () => loads[0].resolve(DOCUMENT));
    if (question) {
      expect(screen.getByTestId('questions-topic').props.children).toBe('Beta Verbs');
      expect(screen.getByText(question)).toBeOnTheScreen();
    } else {
      // The way back is taken in an effect, after the render that finds the topic lacking; the
      // pending page stands until then.
      expect(await screen.findByTestId('open-by-id')).toBeOnTheScreen();
      expect(screen.queryByTestId('screen-ExampleQuestions')).toBeNull();
      expect(screen.queryByTestId('catalogue-pending')).toBeNull();
    }
  });
});

describe('the catalogue source', () => {
  it('reads once for loads made together, and again after a failed read', async () => {
    let reads = 0;
    let fail = true;
    const source = catalogueSource(async () => {
      reads += 1;
      if (fail) throw new Error('offline');
      return DOCUMENT;
    });
    // Both calls are made before either is awaited, so the second joins the read under way: two
    // rejections, one read.
    const [first, second] = [source.load(), source.load()];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect({ reads, current: source.current() }).toEqual({ reads: 1, current: undefined });
    fail = false;
    await expect(source.load()).resolves.toBe(DOCUMENT);
    // Served from the kept document: reads stays at 2, one failed and one good.
    await expect(source.load()).resolves.toBe(DOCUMENT);
    expect({ reads, current: source.current() }).toEqual({ reads: 2, current: DOCUMENT });
  });

  it('refuses a document without a topic list, and tries again next time', async () => {
    // The cast gets an empty object past the type checker, so the refusal must come from a check
    // at run time.
    const source = catalogueSource(async () => ({}) as Catalogue);
    await expect(source.load()).rejects.toThrow('no list of topics');
    expect(source.current()).toBeUndefined();
  });
});
