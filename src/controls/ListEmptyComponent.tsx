import { StyleSheet, Text } from 'react-native';

import { colors, fonts, texts } from '../edition';
import { moderateScale } from '../utils/scale';

export function ListEmptyComponent() {
  return (
    <Text testID="list-empty" style={styles.text}>
      {texts.noResultFound}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    fontFamily: fonts.semiBold,
    fontSize: moderateScale(18),
    color: colors.darkGray,
    textAlign: 'center',
    marginTop: '5%',
  },
});
