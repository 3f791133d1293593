import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { createFakePorts, createFakeSpeech, type FakePorts } from '../test-utils/fakePorts';
import { installFakePorts, renderScreen } from '../test-utils/render';
import { verticalScale } from '../utils/scale';

import { CatalogueProvider } from './CatalogueContext';
import type { Catalogue, ExampleEntry } from './catalogueTypes';
import { Topics } from './Topics';

type ScreenProps = Parameters<typeof Topics>[0];

const opener = (title: string): ExampleEntry => ({ _: `Chat with a virtual expert on all things related to ${title}`, $: { preamble: '1' } });

function catalogueOf(titles: string[], examples?: (title: string) => ExampleEntry[]): Catalogue {
  return {
    QuilloryMenu: {
      option: titles.map((title, index) => ({
        id: String(100 + index),
        example_id: '1',
        example: title,
        description: `Explore a world of information about ${title}.`,
        placeholder_search: '',
        preambles: { preamble: { _: 'Q:', $: { id: '1' } } },
        examples: { example: examples ? examples(title) : [opener(title), { _: `What is ${title}?`, $: { preamble: '1' } }] },
        category_id: '535',
        category_name: 'Albanian Grammar',
      })),
    },
  };
}

async function renderTopics(source?: Catalogue, fakes?: FakePorts) {
  const Screen = (props: ScreenProps) =>
    source ? (
      <CatalogueProvider value={source}>
        <Topics {...props} />
      </CatalogueProvider>
    ) : (
      <Topics {...props} />
    );
  return renderScreen(Screen as never, { name: 'Topics', routes: ['ExampleQuestions'], fakes });
}

const shownTitles = () =>
  within(screen.getByTestId('topics-list'))
    .queryAllByRole('button')
    .map((tile) => within(tile).getByText(/.+/).props.children as string);

const FIVE = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon'];

/** A scroll of the list to `y`, with the sizes a list reads from every scroll event. */
const scrolledTo = (y: number) => ({
  nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 2000 }, layoutMeasurement: { width: 400, height: 600 } },
});

describe('Topics', () => {
  let scrolls: jest.SpyInstance;
  beforeEach(() => {
    scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
  });
  afterEach(() => scrolls.mockRestore());

  it('lists the shipped catalogue in its order, the alphabet first', async () => {
    await renderTopics();
    const titles = shownTitles();
    expect(titles[0]).toBe('Introduction to the Albanian Alphabet');
    expect(titles.length).toBeGreaterThanOrEqual(10);
  });

  it('narrows the tiles as the search text changes and restores catalogue order when it is cleared', async () => {
    await renderTopics(catalogueOf(['Verbs in Time', 'Adverbs', 'Nouns', 'Verbal Nouns']));
    await fireEvent.changeText(screen.getByTestId('search-input'), 'verb');
    expect(shownTitles()).toEqual(['Verbal Nouns', 'Verbs in Time', 'Adverbs']);
    await fireEvent.changeText(screen.getByTestId('search-input'), 'VERB');
    expect(shownTitles()).toEqual(['Verbal Nouns', 'Verbs in Time', 'Adverbs']);
    await fireEvent.changeText(screen.getByTestId('search-input'), '');
    expect(shownTitles()).toEqual(['Verbs in Time', 'Adverbs', 'Nouns', 'Verbal Nouns']);
  });

  it('shows the empty-list text and no arrow when nothing matches', async () => {
    await renderTopics(catalogueOf(FIVE));
    expect(screen.getByTestId('topics-down-arrow')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('search-input'), '(');
    expect(screen.getByText('No matching results found.')).toBeOnTheScreen();
    expect(screen.queryByTestId('topics-down-arrow')).toBeNull();
  });

  it('opens a topic with its id, its title and its examples unchanged, repeats and opener included', async () => {
    const examples = (title: string): ExampleEntry[] => [
      opener(title),
      { _: 'Why “Këtu”  and not ’këtu’?', $: { preamble: '1' } },
      { _: 'Why “Këtu”  and not ’këtu’?', $: { preamble: '1' } },
    ];
    const source = catalogueOf(FIVE, examples);
    await renderTopics(source);
    await fireEvent.press(screen.getByTestId('topic-102'));
    const params = JSON.parse((await screen.findByTestId('route-ExampleQuestions')).props.children);
    expect(params).toEqual({ topicId: '102', topic: 'Gamma', questions: source.QuilloryMenu.option[2].examples.example });
  });

  describe('down arrow', () => {
    // 5 topics in two columns make 3 rows; the list reports the first visible tile's index.
    async function showRowOf(tileIndex: number) {
      await fireEvent(screen.getByTestId('topics-list'), 'viewableItemsChanged', {
        viewableItems: [
          { index: tileIndex, item: {}, key: String(tileIndex), isViewable: true },
          { index: tileIndex + 1, item: {}, key: String(tileIndex + 1), isViewable: true },
        ],
        changed: [],
      });
    }
    const press = () => fireEvent.press(screen.getByTestId('topics-down-arrow'));
    const targets = () => scrolls.mock.calls.map(([params]) => params.index);

    it.each([
      ['row 0 steps to row 1', 0, 1],
      ['row 1 steps to row 2', 2, 2],
      ['the last row wraps to row 0', 4, 0],
    ])('%s', async (_case, tileIndex, target) => {
      await renderTopics(catalogueOf(FIVE));
      await showRowOf(tileIndex);
      await press();
      expect(scrolls).toHaveBeenCalledWith({ index: target, animated: true, viewPosition: 0 });
    });

    it('does nothing while no tile is visible', async () => {
      await renderTopics(catalogueOf(FIVE));
      await fireEvent(screen.getByTestId('topics-list'), 'viewableItemsChanged', { viewableItems: [], changed: [] });
      await press();
      expect(scrolls).not.toHaveBeenCalled();
    });

    it('points up near the end and then goes back to row 0 from any row', async () => {
      await renderTopics(catalogueOf(FIVE));
      await showRowOf(2);
      await fireEvent(screen.getByTestId('topics-list'), 'endReached');
      expect(screen.getByLabelText('up')).toBeOnTheScreen();
      await press();
      expect(targets()).toEqual([0]);
    });

    it('stays up while the list reports a scroll without moving', async () => {
      await renderTopics(catalogueOf(FIVE));
      const list = screen.getByTestId('topics-list');
      const scrollTo = (y: number) => fireEvent.scroll(list, scrolledTo(y));
      await scrollTo(300);
      await fireEvent(list, 'endReached');
      await scrollTo(300);
      expect(screen.getByLabelText('up')).toBeOnTheScreen();
      await scrollTo(280);
      expect(screen.getByLabelText('down')).toBeOnTheScreen();
    });

    it.each([
      ['the start of the list is near', (list: ReturnType<typeof screen.getByTestId>) => fireEvent(list, 'startReached')],
      ['the list scrolls', (list: ReturnType<typeof screen.getByTestId>) => fireEvent.scroll(list, scrolledTo(10))],
    ])('turns back down once %s', async (_case, move) => {
      await renderTopics(catalogueOf(FIVE));
      await showRowOf(2);
      const list = screen.getByTestId('topics-list');
      await fireEvent(list, 'endReached');
      await move(list);
      expect(screen.getByLabelText('down')).toBeOnTheScreen();
      await press();
      expect(targets()).toEqual([2]);
    });
  });

  it('shows no topics and logs when the catalogue cannot be listed', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderTopics({ QuilloryMenu: {} } as Catalogue);
    expect(screen.getByText('No matching results found.')).toBeOnTheScreen();
    expect(error).toHaveBeenCalledWith('[Topics] Topics loading error! ', expect.anything());
    error.mockRestore();
  });

  it('puts spoken text into the search and shows all topics when nothing was recognised', async () => {
    const speech = createFakeSpeech({ asksMicPermission: false });
    const fakes = createFakePorts();
    fakes.ports.speech = speech.port;
    await renderTopics(catalogueOf(FIVE), installFakePorts(fakes));
    await fireEvent.press(screen.getByRole('button', { name: 'Speak the search' }));
    await act(async () => undefined);
    expect(speech.state.startedWith).toEqual(['en-US']);
    await act(async () => speech.final('gamma', 'gama'));
    expect(screen.getByTestId('search-input').props.value).toBe('gamma');
    expect(shownTitles()).toEqual(['Gamma']);
    await act(async () => speech.final());
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(shownTitles()).toEqual(FIVE);
  });

  it('limits the list to a short area of a scrolling page in landscape', async () => {
    const { fakes } = await renderTopics(catalogueOf(FIVE));
    const area = () => StyleSheet.flatten(screen.getByTestId('topics-list-area').props.style);
    expect(area()).toEqual({ flex: 1 });
    await act(async () => fakes.resize({ width: 800, height: 400 }));
    expect(area()).toEqual({ height: verticalScale(120) });
    expect(screen.getByTestId('topics-page-scroll').props.scrollEnabled).toBe(true);
    await act(async () => fakes.resize({ width: 400, height: 800 }));
    expect(area()).toEqual({ flex: 1 });
    // In portrait the page stands still and only the list scrolls.
    expect(screen.getByTestId('topics-page-scroll').props.scrollEnabled).toBe(false);
  });

  describe('turning the screen', () => {
    const turns: [string, { width: number; height: number }[]][] = [
      ['to landscape', [{ width: 800, height: 400 }]],
      ['to landscape and back', [{ width: 800, height: 400 }, { width: 400, height: 800 }]],
    ];

    it.each(turns)('%s keeps the same list, its scroll place and the arrow pointing up', async (_case, sizes) => {
      const { fakes } = await renderTopics(catalogueOf(FIVE));
      const list = screen.getByTestId('topics-list');
      const tile = screen.getByTestId('topic-103');
      await fireEvent.scroll(list, scrolledTo(300));
      await fireEvent(list, 'endReached');
      for (const size of sizes) await act(async () => fakes.resize(size));
      expect(screen.getByTestId('topics-list')).toBe(list);
      expect(screen.getByTestId('topic-103')).toBe(tile);
      expect(screen.getByLabelText('up')).toBeOnTheScreen();
    });

    it.each(turns)('%s leaves a running voice recognition listening', async (_case, sizes) => {
      const speech = createFakeSpeech({ asksMicPermission: false });
      const fakes = createFakePorts();
      fakes.ports.speech = speech.port;
      await renderTopics(catalogueOf(FIVE), installFakePorts(fakes));
      await fireEvent.press(screen.getByRole('button', { name: 'Speak the search' }));
      await act(async () => undefined);
      const handlers = speech.handlers();
      const ends = speech.state.endCount;
      for (const size of sizes) await act(async () => fakes.resize(size));
      expect(speech.state.endCount).toBe(ends);
      expect(speech.handlers()).toBe(handlers);
      expect(screen.getByTestId('voice-overlay')).toBeOnTheScreen();
      await act(async () => speech.final('delta'));
      expect(shownTitles()).toEqual(['Delta']);
    });
  });

  it('keeps the search text in its field when the screen turns', async () => {
    const { fakes } = await renderTopics(catalogueOf(FIVE));
    await fireEvent.changeText(screen.getByTestId('search-input'), 'gam');
    await act(async () => fakes.resize({ width: 800, height: 400 }));
    expect(screen.getByTestId('search-input').props.value).toBe('gam');
    expect(shownTitles()).toEqual(['Gamma']);
    await act(async () => fakes.resize({ width: 400, height: 800 }));
    expect(screen.getByTestId('search-input').props.value).toBe('gam');
    expect(shownTitles()).toEqual(['Gamma']);
  });
});
