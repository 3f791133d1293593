import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { colors, edition, fonts } from '../edition';
import type { ChatMessage } from '../store';
import { moderateScale } from '../utils/scale';

import { ChatBubble } from './ChatBubble';
import { TypingDots } from './TypingDots';

const emptyHint = `Ask anything about ${edition.appName} grammar, or start from one of the suggestions below.`;

type Props = { chatinfo: ChatMessage[]; isTyping: boolean; height?: number };

/**
 * The conversation, newest at the bottom. The list is inverted: the newest message is its first
 * row and stays anchored at the bottom while it grows, and only rows near the visible part are drawn.
 */
export function ChatViewer({ chatinfo, isTyping, height }: Props) {
  const renderItem: ListRenderItem<ChatMessage> = ({ item, index }) => (
    <ChatBubble message={item} oldest={index === chatinfo.length - 1} testID={`chat-message-${index}`} />
  );
  if (chatinfo.length === 0 && !isTyping) {
    // A newcomer's first look: say what the empty space is for.
    return (
      <View testID="chat-empty" style={[height === undefined ? styles.fill : { height }, styles.empty]}>
        <Text style={styles.emptyText}>{emptyHint}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="chat-viewer"
      style={height === undefined ? styles.fill : { height, flexGrow: 0 }}
      contentContainerStyle={styles.content}
      data={chatinfo}
      inverted
      renderItem={renderItem}
      // Rows keep their key as newer ones arrive in front of them, so only the growing one redraws.
      keyExtractor={(_item, index) => String(chatinfo.length - index)}
      ListHeaderComponent={isTyping ? TypingDots : null}
      keyboardShouldPersistTaps="handled"
      nestedScrollEnabled
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={11}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { fontFamily: fonts.medium, fontSize: moderateScale(15), color: colors.Gray, textAlign: 'center' },
});
