import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../edition';
import { copyText, moderateScale } from '../utils';

import { CopyControl } from './CopyControl';

type Props = { correction: string; height: number };

/** The corrected phrase in a box of fixed height that scrolls; a long press copies it. */
export function PhraseOutput({ correction, height }: Props) {
  return (
    <View>
      <ScrollView testID="phrase-output" style={[styles.box, { height }]} contentContainerStyle={styles.content}>
        <Pressable
          testID="phrase-output-text"
          style={styles.content}
          onLongPress={() => {
            if (correction.trim() !== '') void copyText(correction);
          }}
        >
          <Text style={styles.text} selectable={false}>
            {correction}
          </Text>
        </Pressable>
      </ScrollView>
      <View style={styles.controls}>
        <CopyControl text={correction} testID="phrase-output-copy" accessibilityLabel="Copy the corrected phrase" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 2,
    borderColor: colors.parisGreen,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  content: { flexGrow: 1 },
  text: {
    padding: moderateScale(12),
    fontFamily: fonts.semiBold,
    fontSize: moderateScale(16),
    color: colors.reddishGray,
  },
  controls: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
});
