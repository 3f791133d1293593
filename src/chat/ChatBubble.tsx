import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FormatBoldAndHeading } from '../answer/FormatBoldAndHeading';
import { FormattedLine } from '../answer/StreamHandler';
import { colors } from '../edition';
import type { ChatMessage } from '../store';
import { copyText } from '../utils';
import { moderateScale } from '../utils/scale';

type Props = { message: ChatMessage; oldest: boolean; testID: string };

function Bubble({ message, oldest, testID }: Props) {
  const lines = useMemo(() => FormatBoldAndHeading(message.message), [message.message]);
  const fontSize = moderateScale(15);
  const text = lines.map((line, index) => <FormattedLine key={index} line={line} fontSize={fontSize} />);
  if (message.sender) {
    return (
      <View style={[styles.row, styles.userRow, oldest && styles.oldest]}>
        <View style={[styles.bubble, styles.user]} testID={testID}>
          {text}
        </View>
      </View>
    );
  }
  const copy = () => void copyText(message.message);
  return (
    <View style={[styles.row, oldest && styles.oldest]}>
      <Pressable style={[styles.bubble, styles.assistant]} onLongPress={copy} testID={testID}>
        {text}
      </Pressable>
      <Pressable onPress={copy} hitSlop={8} accessibilityRole="button" accessibilityLabel="Copy reply" testID={`${testID}-copy`}>
        <Ionicons name="copy-outline" size={20} color={colors.blueGray} />
      </Pressable>
    </View>
  );
}

/** One message; only a message whose text changed is drawn again (the reply that grows). */
export const ChatBubble = memo(
  Bubble,
  (before, after) => before.message === after.message && before.oldest === after.oldest && before.testID === after.testID,
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, marginHorizontal: 10, marginTop: 6 },
  userRow: { justifyContent: 'flex-end' },
  oldest: { marginTop: 10 },
  bubble: { maxWidth: '80%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14 },
  user: {
    borderWidth: 1,
    borderColor: colors.orange,
    backgroundColor: colors.lightOrange,
    borderBottomRightRadius: 0,
  },
  assistant: { backgroundColor: colors.lightGray, borderTopLeftRadius: 0 },
});
