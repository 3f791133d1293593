/*
 * Draws a single chat message as a bubble, with the user's messages on the right and replies on
 * the left beside a copy button. The text passes through FormatBoldAndHeading into lines, and each
 * line becomes a FormattedLine. A mark built from `cut` sits under either kind of bubble and
 * carries the retry control. The exported component compares messages by reference, so a caller
 * that grows a reply has to pass a new message object; text changed in place would not show.
 */
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormatBoldAndHeading } from '../answer/FormatBoldAndHeading';
import { FormattedLine } from '../answer/StreamHandler';
import { Glyph } from '../controls/Glyph';
import { pressFeedback } from '../controls/pressFeedback';
import { colors, fonts, GLYPHS } from '../edition';
import type { ChatMessage } from '../store';
import { copyText } from '../utils';
import { moderateScale } from '../utils/scale';

type Cut = 'reply' | 'unanswered';

type Props = {
  message: ChatMessage;
  oldest: boolean;
  testID: string;
  /** Shown under the bubble: the reply was cut before its end, or the message got no reply. */
  cut?: Cut;
  /** Asks again; offered with the mark of the newest message. */
  onRetry?: () => void;
};

/**
 * Typed over the whole of Cut, so a new kind of cut without its text fails to compile.
 */
const CUT_TEXT: Record<Cut, string> = {
  reply: 'Stopped before the end',
  unanswered: 'No reply yet',
};

function Bubble({ message, oldest, testID, cut, onRetry }: Props) {
  // Parsed again only when the text changes; a new mark or retry handler redraws the bubble with
  // the lines it already has.
  const lines = useMemo(() => FormatBoldAndHeading(message.message), [message.message]);
  const fontSize = moderateScale(15);
  // Lines have no identity of their own, so their position is the key: as a reply grows, the lines
  // already drawn keep their place and stay mounted.
  const text = lines.map((line, index) => <FormattedLine key={index} line={line} fontSize={fontSize} />);
  // Built before the branch because both layouts end with it. Retry lives inside the mark, so
  // `onRetry` without `cut` draws nothing.
  const mark = cut ? (
    <View style={[styles.mark, message.sender && styles.userMark]} testID={`${testID}-cut`}>
      <Glyph source={GLYPHS.alert} size={14} />
      <Text style={styles.markText}>{CUT_TEXT[cut]}</Text>
      {onRetry ? (
        <Pressable
          testID="chat-retry"
          accessibilityRole="button"
          accessibilityLabel="Retry"
          hitSlop={8}
          onPress={onRetry}
          style={(state) => pressFeedback(state, true)}
        >
          <Text style={styles.retry}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  ) : null;
  if (message.sender) {
    return (
      <View style={oldest && styles.oldest}>
        <View style={[styles.row, styles.userRow]}>
          <View style={[styles.bubble, styles.user]} testID={testID}>
            {text}
          </View>
        </View>
        {mark}
      </View>
    );
  }
  // Shared by the long press and the copy button. It hands over the message as stored, with its
  // formatting marks, not the lines as drawn.
  const copy = () => void copyText(message.message);
  return (
    <View style={oldest && styles.oldest}>
      <View style={styles.row}>
        <Pressable style={[styles.bubble, styles.assistant]} onLongPress={copy} testID={testID}>
          {text}
        </Pressable>
        <Pressable onPress={copy} hitSlop={8} accessibilityRole="button" accessibilityLabel="Copy reply" testID={`${testID}-copy`}>
          <Glyph source={GLYPHS.copy} size={20} />
        </Pressable>
      </View>
      {mark}
    </View>
  );
}

/** One message; only a message whose text or mark changed is drawn again (the reply that grows). */
export const ChatBubble = memo(
  Bubble,
  (before, after) =>
    before.message === after.message &&
    before.oldest === after.oldest &&
    before.testID === after.testID &&
    before.cut === after.cut &&
    before.onRetry === after.onRetry,
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, marginHorizontal: 10, marginTop: 6 },
  userRow: { justifyContent: 'flex-end' },
  oldest: { marginTop: 4 },
  bubble: { maxWidth: '80%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14 },
  user: {
    borderWidth: 1,
    borderColor: colors.orange,
    backgroundColor: colors.lightOrange,
    borderBottomRightRadius: 0,
  },
  assistant: { backgroundColor: colors.lightGray, borderTopLeftRadius: 0 },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: 14, marginTop: 4 },
  userMark: { justifyContent: 'flex-end' },
  markText: { fontFamily: fonts.medium, fontSize: moderateScale(13), color: colors.blueGray },
  retry: { fontFamily: fonts.bold, fontSize: moderateScale(13), color: colors.orange, textDecorationLine: 'underline' },
});
