import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';

type Props = { text: string; onPress(): void; testID?: string };

/** A topic's tile: its title centred on a rounded card. */
export function TopicCard({ text, onPress, testID }: Props) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.card} onPress={onPress}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '45%',
    minHeight: verticalScale(96),
    justifyContent: 'center',
    paddingHorizontal: moderateScale(10),
    paddingVertical: verticalScale(10),
    borderRadius: moderateScale(14),
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.lightGray,
  },
  text: { fontFamily: fonts.semiBold, fontSize: moderateScale(15), color: colors.brown, textAlign: 'center' },
});
