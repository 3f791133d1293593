import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { colors, edition, fonts, ICONS, texts } from '../edition';
import { moderateScale } from '../utils/scale';

import { Icon } from './Icon';

type Props = { onBack?: () => void; menu?: boolean; isDivider?: boolean };

const ICON_SIZE = 22;

export function Header({ onBack, menu, isDivider }: Props) {
  const navigation = useNavigation();
  const side = moderateScale(ICON_SIZE);
  return (
    <View style={styles.row} testID="header">
      <View style={[styles.side, { width: side }]}>
        {onBack ? (
          <Icon
            testID="header-back"
            name={ICONS.BACK}
            accessibilityLabel="Back"
            size={side}
            onPress={() => {
              Keyboard.dismiss();
              onBack();
            }}
          />
        ) : null}
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} accessibilityRole="header">
          {texts.appTitle}
        </Text>
        <Text style={styles.language}>{edition.appName}</Text>
        {isDivider ? <View style={styles.divider} /> : null}
      </View>
      <View style={[styles.side, { width: side }]}>
        {menu ? (
          <Icon
            testID="header-menu"
            name={ICONS.MENU}
            accessibilityLabel="Open the menu"
            size={side}
            onPress={() => {
              navigation.dispatch(DrawerActions.openDrawer());
              Keyboard.dismiss();
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  side: { alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center' },
  title: { fontFamily: fonts.bold, fontSize: moderateScale(28), color: colors.reddishGray },
  language: { fontFamily: fonts.semiBold, fontSize: moderateScale(26), color: colors.reddishGray },
  divider: { width: '67%', height: 2, backgroundColor: colors.reddishGray, opacity: 0.8, marginTop: 4 },
});
