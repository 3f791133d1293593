import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { getIdentityToken } from '../accounts';
import { useBeginAnswer } from '../answer/useAnswerScreen';
import type { LearnRouteProps } from '../navigation/routes';
import { Header, showError, TopicHeader } from '../controls';
import { texts } from '../edition';
import { checkNetworkConnection } from '../utils';
import { afterFirstScreen } from '../utils/afterFirstScreen';
import { logger } from '../utils/logger';
import { moderateScale, verticalScale } from '../utils/scale';

import { findTopic, topicExamples } from './catalogue';
import type { ExampleEntry } from './catalogueTypes';
import { useCatalogue } from './CatalogueContext';
import { BrowseLayout } from './BrowseLayout';
import { DownArrow } from './DownArrow';
import { QuestionCard } from './QuestionCard';
import { SearchBar } from './SearchBar';
import { searchOrAll } from './searchItems';
import { useBrowsableList } from './useBrowsableList';

/** `key` is the question's place in the topic, so that repeated questions stay separate rows. */
type QuestionItem = { key: string; text: string };

// The first entry of every topic is the chat opener, which is not offered as a question.
function questionItems(questions: ExampleEntry[] | undefined): QuestionItem[] {
  return (questions ?? []).map((entry, index) => ({ key: String(index), text: entry._ })).slice(1);
}

function drawAnswerAhead(navigation: LearnRouteProps<'ExampleQuestions'>['navigation']) {
  const { routeNames, preloadedRoutes } = navigation.getState();
  if (!routeNames.includes('Answer') || preloadedRoutes.some((route) => route.name === 'Answer')) return;
  navigation.preload('Answer', {});
}

export function ExampleQuestions({ navigation, route }: LearnRouteProps<'ExampleQuestions'>) {
  const source = useCatalogue();
  const topicId = route.params?.topicId;
  // Opened from an address (a reload, a shared link) only the id came: the rest is in the catalogue.
  const [known] = useState(() => (topicId === undefined ? undefined : findTopic(topicId, source)));
  const topic = route.params?.topic ?? known?.example ?? '';
  const [questions] = useState(() => questionItems(route.params?.questions ?? topicExamples(known)));
  // The page's title names the topic.
  useLayoutEffect(() => navigation.setOptions({ title: topic }), [navigation, topic]);
  const [query, setQuery] = useState('');
  const shown = searchOrAll(query, questions);
  const { listRef, atEnd, onArrowPress, listProps } = useBrowsableList<QuestionItem>(shown.length);

  // A question is the next tap: the ID token its answer asks with is fetched now, kept until near
  // its expiry, so that the tap goes straight to the request.
  useEffect(() => {
    getIdentityToken().catch((error: unknown) => logger.debug('ExampleQuestions', 'the ID token could not be fetched ahead', error));
  }, []);
  // And its screen is drawn ahead, hidden, in a quiet moment while the questions are shown: a tap
  // then only fills it in, which is most of the wait for its first words.
  useFocusEffect(
    useCallback(() => {
      let shown = true;
      afterFirstScreen(() => shown && drawAnswerAhead(navigation), 1000);
      return () => {
        shown = false;
      };
    }, [navigation]),
  );

  // Only the latest tap opens its question: the answer screen reads its question once, so an
  // earlier tap whose check ends later must not navigate over it.
  const latestTap = useRef(0);
  const beginAnswer = useBeginAnswer();
  const openQuestion = async (item: QuestionItem) => {
    const tap = ++latestTap.current;
    let connected: boolean;
    try {
      connected = await checkNetworkConnection(true);
    } catch (error) {
      logger.warn('ExampleQuestions', 'the network state could not be read', error);
      if (tap === latestTap.current) showError(texts.networkRequestFailed, { position: 'bottom', duration: 1 });
      return;
    }
    if (connected && tap === latestTap.current) {
      // The answer's request leaves now, while the answer screen is drawn; the screen adopts it.
      beginAnswer(item.text);
      navigation.navigate('Answer', { title: item.text, topicId });
    }
  };

  const list = (
    <FlatList
      ref={listRef}
      testID="questions-list"
      data={shown}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => (
        <QuestionCard testID={`question-${item.key}`} text={item.text} onPress={() => void openQuestion(item)} />
      )}
      {...listProps}
    />
  );

  const arrow = shown.length ? (
    <DownArrow testID="questions-down-arrow" atEnd={atEnd} onPress={onArrowPress} />
  ) : null;

  const top = (
    <>
      <Header isDivider menu onBack={() => navigation.goBack()} />
      <View style={styles.title}>
        <TopicHeader testID="questions-topic" text={topic} size={20} />
      </View>
      <SearchBar onChange={setQuery} initialText={query} />
    </>
  );

  return (
    <BrowseLayout name="questions" testID="screen-ExampleQuestions" top={top} list={list} arrow={arrow} landscapeListHeight={110} />
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: moderateScale(16), paddingTop: verticalScale(8) },
});
