import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Header, Icon, LiveAnnouncer, TopicHeader } from '../controls';
import { colors, fonts, ICONS, texts } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';

import { AIAssistantGuide } from './AIAssistantGuide';
import { ChatInput } from './ChatInput';
import { ChatViewer } from './ChatViewer';
import { SuggestionText } from './SuggestionText';
import { suggestions, useChatScreen } from './useChatScreen';

const INFO_SIZE = 24;

/** The "AI" tab: a conversation with the grammar assistant. */
export function ChatScreen() {
  const navigation = useNavigation();
  const chat = useChatScreen();
  const empty = chat.chatinfo.length === 0;
  const reloadSize = moderateScale(26);
  // The reply being written is the newest message when it is not the user's.
  const newest = chat.chatinfo[0];
  const reply = newest && !newest.sender ? newest.message : '';
  // In landscape the page opens at its end, where the newest message, the field and the chips are.
  const page = useRef<ScrollView>(null);
  const placed = useRef(false);
  useEffect(() => {
    placed.current = false;
  }, [chat.isLandscape]);
  const placePage = () => {
    if (!chat.isLandscape || placed.current) return;
    placed.current = true;
    page.current?.scrollToEnd({ animated: false });
  };

  return (
    <SafeAreaView style={styles.page} testID="screen-Chat">
      <ScrollView
        ref={page}
        onContentSizeChange={placePage}
        keyboardShouldPersistTaps="handled"
        // In portrait the page is exactly the screen and the conversation takes the height left,
        // scrolling within it; in landscape the conversation has a fixed height and the page scrolls.
        scrollEnabled={chat.isLandscape}
        style={styles.fill}
        contentContainerStyle={chat.isLandscape ? styles.grow : styles.fill}
      >
        <Header onBack={() => navigation.goBack()} menu isDivider />
        <View style={styles.titleRow}>
          <Pressable
            testID="chat-info"
            accessibilityRole="button"
            accessibilityLabel="How the assistant works"
            hitSlop={8}
            style={styles.info}
            onPress={chat.showGuide}
          >
            <Text style={styles.infoText}>i</Text>
          </Pressable>
          <View style={styles.title}>
            <TopicHeader text={texts.chatScreenTitle} size={20} />
          </View>
          <Icon
            testID="chat-clear"
            name={ICONS.RELOAD}
            accessibilityLabel="Clear the chat"
            size={reloadSize}
            disabled={empty}
            style={empty ? styles.disabled : undefined}
            onPress={chat.clearAll}
          />
        </View>
        <LiveAnnouncer text={reply} streaming={chat.loader} testID="chat-live" />
        <ChatViewer
          chatinfo={chat.chatinfo}
          isTyping={chat.isTyping}
          replying={chat.loader}
          onRetry={chat.canRetry ? chat.retry : undefined}
          height={chat.isLandscape ? verticalScale(200) : undefined}
        />
        <ChatInput value={chat.value} setValue={chat.setValue} loader={chat.loader} onSend={chat.send} onStop={chat.stop} />
        <SuggestionText suggestions={suggestions} onPress={chat.insertSuggestion} />
      </ScrollView>
      <AIAssistantGuide isVisible={chat.isVisible} setVisibility={chat.setIsVisible} />
    </SafeAreaView>
  );
}

export const Chat = ChatScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.chatBackground },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginTop: verticalScale(10),
    marginBottom: verticalScale(4),
  },
  title: { flex: 1, marginHorizontal: 8 },
  info: {
    // At least: the circle grows with a larger system text size instead of clipping its "i".
    minWidth: moderateScale(INFO_SIZE),
    minHeight: moderateScale(INFO_SIZE),
    borderRadius: moderateScale(INFO_SIZE) / 2,
    borderWidth: 1.5,
    borderColor: colors.brown,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { fontFamily: fonts.bold, fontSize: moderateScale(14), color: colors.brown },
  disabled: { opacity: 0.35 },
});
