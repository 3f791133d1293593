import { useState } from 'react';
import { FlatList, Keyboard, StyleSheet } from 'react-native';

import type { LearnRouteProps } from '../navigation/routes';
import { Header } from '../controls';
import { logger } from '../utils/logger';
import { verticalScale } from '../utils/scale';

import { findTopic, listTopics, topicExamples, type TopicItem } from './catalogue';
import { useCatalogue } from './CatalogueContext';
import { BrowseLayout } from './BrowseLayout';
import { DownArrow } from './DownArrow';
import { SearchBar } from './SearchBar';
import { searchOrAll } from './searchItems';
import { TopicCard } from './TopicCard';
import { useBrowsableList } from './useBrowsableList';

const COLUMNS = 2;

function loadTopics(source: ReturnType<typeof useCatalogue>): TopicItem[] {
  try {
    return listTopics(source);
  } catch (error) {
    logger.error('Topics', 'Topics loading error! ', error);
    return [];
  }
}

export function Topics({ navigation }: LearnRouteProps<'Topics'>) {
  const source = useCatalogue();
  const [topics] = useState(() => loadTopics(source));
  const [query, setQuery] = useState('');
  const shown = searchOrAll(query, topics);
  const { listRef, atEnd, onArrowPress, listProps } = useBrowsableList<TopicItem>(shown.length, COLUMNS);

  const openTopic = (item: TopicItem) => {
    Keyboard.dismiss();
    navigation.navigate('ExampleQuestions', {
      topicId: item.id,
      topic: item.text,
      questions: topicExamples(findTopic(item.id, source)),
    });
  };

  const list = (
    <FlatList
      ref={listRef}
      testID="topics-list"
      data={shown}
      keyExtractor={(item) => item.id}
      numColumns={COLUMNS}
      columnWrapperStyle={styles.columns}
      contentContainerStyle={styles.content}
      renderItem={({ item }) => <TopicCard testID={`topic-${item.id}`} text={item.text} onPress={() => openTopic(item)} />}
      onStartReachedThreshold={0.6}
      {...listProps}
    />
  );

  const arrow = shown.length ? (
    <DownArrow testID="topics-down-arrow" atEnd={atEnd} onPress={onArrowPress} />
  ) : null;

  const top = (
    <>
      <Header menu onBack={() => undefined} />
      <SearchBar onChange={setQuery} initialText={query} />
    </>
  );

  return (
    <BrowseLayout name="topics" testID="screen-Topics" top={top} list={list} arrow={arrow} landscapeListHeight={120} />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: verticalScale(8) },
  // The gap between rows is split above and below each row, so that half a row shows exactly
  // when half its tiles show.
  columns: { justifyContent: 'space-evenly', paddingVertical: verticalScale(6) },
});
