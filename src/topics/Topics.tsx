import { useState, type ReactNode } from 'react';
import { FlatList, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LearnRouteProps } from '../app/navigationTypes';
import { Header, ListEmptyComponent } from '../controls';
import { colors } from '../edition';
import { useIsPortrait } from '../utils';
import { logger } from '../utils/logger';
import { verticalScale } from '../utils/scale';

import { findTopic, listTopics, topicExamples, type TopicItem } from './catalogue';
import { useCatalogue } from './CatalogueContext';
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
  const landscape = !useIsPortrait();
  const { listRef, atEnd, onArrowPress, listProps } = useBrowsableList<TopicItem>(shown.length, COLUMNS);

  const openTopic = (item: TopicItem) => {
    Keyboard.dismiss();
    navigation.navigate('ExampleQuestions', {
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
      ListEmptyComponent={ListEmptyComponent}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={10}
      maxToRenderPerBatch={15}
      windowSize={10}
      onStartReachedThreshold={0.6}
      nestedScrollEnabled
      {...listProps}
    />
  );

  const arrow = shown.length ? (
    <DownArrow testID="topics-down-arrow" atEnd={atEnd} onPress={onArrowPress} />
  ) : null;

  const top = (
    <>
      <Header menu onBack={() => undefined} />
      <SearchBar onChange={setQuery} />
    </>
  );

  return (
    <SafeAreaView style={styles.page} testID="screen-Topics">
      {landscape ? (
        <ScrollView testID="topics-page-scroll" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.grow}>
          <DismissKeyboard>
            {top}
            <View testID="topics-list-area" style={{ height: verticalScale(120) }}>{list}</View>
            {arrow}
          </DismissKeyboard>
        </ScrollView>
      ) : (
        <DismissKeyboard>
          {top}
          <View testID="topics-list-area" style={styles.portraitList}>{list}</View>
          {arrow}
        </DismissKeyboard>
      )}
    </SafeAreaView>
  );
}

/** A tap on the page outside its controls hides the keyboard. */
export function DismissKeyboard({ children }: { children: ReactNode }) {
  return (
    <Pressable style={styles.grow} onPress={Keyboard.dismiss} accessible={false}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  grow: { flexGrow: 1 },
  portraitList: { flex: 1 },
  content: { paddingBottom: verticalScale(8) },
  columns: { justifyContent: 'space-evenly', marginBottom: verticalScale(12) },
});
