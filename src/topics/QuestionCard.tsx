import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';

type Props = { text: string; onPress(): void; testID?: string };

/** One example question, left-aligned on a rounded card. */
export function QuestionCard({ text, onPress, testID }: Props) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.card} onPress={onPress}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The gap between questions lies half above and half below each card, so that half a row
  // shows exactly when half its card shows.
  card: {
    marginHorizontal: moderateScale(16),
    marginVertical: verticalScale(4),
    paddingHorizontal: moderateScale(14),
    paddingVertical: verticalScale(12),
    borderRadius: moderateScale(14),
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.lightGray,
  },
  text: { fontFamily: fonts.medium, fontSize: moderateScale(15), color: colors.reddishGray, textAlign: 'left' },
});
