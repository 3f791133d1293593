import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ScrollToNewest } from '../controls/ScrollToNewest';
import { useWebListKeys } from '../controls/webScroll';
import { colors, edition, fonts } from '../edition';
import type { ChatMessage } from '../store';
import { moderateScale } from '../utils/scale';

import { ChatBubble } from './ChatBubble';
import { TypingDots } from './TypingDots';

const emptyHint = `Ask anything about ${edition.appName} grammar, or start from one of the suggestions below.`;

/** Within this distance of the newest row the list counts as following it. */
const FOLLOW_SLACK = 24;

type Props = {
  chatinfo: ChatMessage[];
  isTyping: boolean;
  /** A reply is awaited or arriving: the newest message is not marked as cut meanwhile. */
  replying: boolean;
  /** Asks the newest exchange again; given while it can be. */
  onRetry?: () => void;
  height?: number;
};

/**
 * The conversation, newest at the bottom. The list is inverted: the newest message is its first
 * row and stays anchored at the bottom while it grows, and only rows near the visible part are
 * drawn. A reader who scrolls up stays where they are and is offered the way back.
 */
export function ChatViewer({ chatinfo, isTyping, replying, onRetry, height }: Props) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const [away, setAway] = useState(false);
  const hasList = chatinfo.length > 0 || isTyping;
  useWebListKeys(list, { label: 'Conversation', inverted: true, active: hasList });

  // Following: the newest end is kept in view while it grows, until the reader scrolls away.
  const following = useRef(true);
  const jumpToNewest = useCallback(() => {
    following.current = true;
    // At once, not animated: a glide is overtaken by the growing reply and ends short of it.
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);
  const toNewest = useCallback(() => {
    jumpToNewest();
    setAway(false);
  }, [jumpToNewest]);

  // A message the user has just sent brings the conversation back to its newest end.
  const newest = chatinfo[0];
  const sentNow = newest?.sender === true && !newest.incomplete;
  const count = chatinfo.length;
  const [seenCount, setSeenCount] = useState(count);
  if (count !== seenCount) {
    setSeenCount(count);
    if (sentNow) setAway(false);
  }
  useEffect(() => {
    if (sentNow) jumpToNewest();
  }, [sentNow, count, jumpToNewest]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const isAway = event.nativeEvent.contentOffset.y > FOLLOW_SLACK;
    following.current = !isAway;
    setAway(isAway);
  }, []);

  const onContentSizeChange = useCallback(() => {
    if (following.current) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);

  const renderItem: ListRenderItem<ChatMessage> = ({ item, index }) => (
    <ChatBubble
      message={item}
      oldest={index === chatinfo.length - 1}
      testID={`chat-message-${index}`}
      cut={cutMark(item, index, replying)}
      onRetry={index === 0 ? onRetry : undefined}
    />
  );

  if (!hasList) {
    // A newcomer's first look: say what the empty space is for.
    return (
      <View testID="chat-empty" style={[height === undefined ? styles.fill : { height }, styles.empty]}>
        <Text style={styles.emptyText}>{emptyHint}</Text>
      </View>
    );
  }
  return (
    <View style={height === undefined ? styles.fill : { height }}>
      <FlatList
        ref={list}
        testID="chat-viewer"
        style={styles.fill}
        contentContainerStyle={styles.content}
        data={chatinfo}
        inverted
        renderItem={renderItem}
        // Rows keep their key as newer ones arrive in front of them, so only the growing one redraws.
        keyExtractor={(_item, index) => String(chatinfo.length - index)}
        ListHeaderComponent={isTyping ? TypingDots : null}
        keyboardShouldPersistTaps="handled"
        nestedScrollEnabled
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={50}
        // Phones keep the reader's place while the newest reply grows below it, and follow it at the end.
        maintainVisibleContentPosition={{ minIndexForVisible: 1, autoscrollToTopThreshold: FOLLOW_SLACK }}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={11}
      />
      <ScrollToNewest visible={away} onPress={toNewest} testID="chat-scroll-newest" />
    </View>
  );
}

/**
 * The mark under a message: a reply cut before its end, or the user's newest message that got no
 * reply. A reply still arriving, and an older message of the user (the next one carried it on),
 * show none.
 */
function cutMark(message: ChatMessage, index: number, replying: boolean): 'reply' | 'unanswered' | undefined {
  if (!message.incomplete || (index === 0 && replying)) return undefined;
  if (!message.sender) return 'reply';
  return index === 0 ? 'unanswered' : undefined;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { fontFamily: fonts.medium, fontSize: moderateScale(15), color: colors.Gray, textAlign: 'center' },
});
