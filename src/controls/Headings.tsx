import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../edition';
import { moderateScale } from '../utils/scale';

type Props = { text: string; size?: number; testID?: string };

export function SubHeader({ text, size = 20, testID }: Props) {
  return (
    <Text testID={testID} accessibilityRole="header" style={[styles.subHeader, { fontSize: moderateScale(size) }]}>
      {text}
    </Text>
  );
}

export function TopicHeader({ text, size = 20, testID }: Props) {
  return (
    <Text testID={testID} accessibilityRole="header" style={[styles.topicHeader, { fontSize: moderateScale(size) }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  subHeader: { fontFamily: fonts.bold, color: colors.orange },
  topicHeader: { fontFamily: fonts.bold, color: colors.brown, textAlign: 'center' },
});
