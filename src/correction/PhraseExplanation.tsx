import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormatBoldAndHeading } from '../answer/FormatBoldAndHeading';
import { FormattedLine } from '../answer/StreamHandler';
import { colors, fonts, texts } from '../edition';
import { copyText, moderateScale } from '../utils';

import { CopyControl } from './CopyControl';

/**
 * The explanation in a speech bubble, its label always shown, formatted like a chat reply
 * (headings and bold); a long press copies it as written.
 */
export function PhraseExplanation({ explanation }: { explanation: string }) {
  const lines = useMemo(() => (explanation === '' ? [] : FormatBoldAndHeading(explanation)), [explanation]);
  const fontSize = moderateScale(15);
  return (
    <View style={styles.row}>
      <CopyControl text={explanation} testID="phrase-explanation-copy" accessibilityLabel="Copy the explanation" />
      <View style={styles.bubbleColumn}>
        <View style={styles.tail} />
        <Pressable
          testID="phrase-explanation"
          style={styles.bubble}
          onLongPress={() => {
            if (explanation.trim() !== '') void copyText(explanation);
          }}
        >
          <Text style={[styles.text, styles.label]} selectable={false}>
            {texts.explanation}
          </Text>
          {lines.map((line, index) => (
            <FormattedLine key={index} line={line} fontSize={fontSize} />
          ))}
        </Pressable>
      </View>
    </View>
  );
}

const TAIL = 10;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  bubbleColumn: { flex: 1, marginLeft: 4 },
  bubble: {
    borderWidth: 2,
    borderColor: colors.parisGreen,
    borderRadius: 16,
    borderTopLeftRadius: 4,
    backgroundColor: colors.lightOrange,
    padding: moderateScale(12),
  },
  // A small wedge on the bubble's upper left, pointing at the copy control.
  tail: {
    position: 'absolute',
    left: -TAIL + 2,
    top: 8,
    width: 0,
    height: 0,
    borderTopWidth: TAIL / 2,
    borderBottomWidth: TAIL / 2,
    borderRightWidth: TAIL,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderRightColor: colors.parisGreen,
  },
  text: {
    fontFamily: fonts.medium,
    fontSize: moderateScale(15),
    color: colors.reddishGray,
  },
  label: { fontFamily: fonts.bold },
});
