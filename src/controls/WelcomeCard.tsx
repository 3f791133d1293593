import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../edition';
import { moderateScale } from '../utils/scale';

import { Icon } from './Icon';

type Props = { icon: string; heading: string; description: string };

export function WelcomeCard({ icon, heading, description }: Props) {
  return (
    <View style={styles.card}>
      <Icon name={icon} size={moderateScale(40)} />
      <View style={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.lightGray,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginVertical: 6,
  },
  body: { flex: 1, marginLeft: 12 },
  heading: { fontFamily: fonts.bold, color: colors.brown, fontSize: moderateScale(16) },
  description: { fontFamily: fonts.medium, color: colors.Gray, fontSize: moderateScale(13), marginTop: 2 },
});
