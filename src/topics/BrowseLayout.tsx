import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hideKeyboard } from '../controls/keyboard';
import { colors } from '../edition';
import { useIsPortrait } from '../utils';
import { verticalScale } from '../utils/scale';

type Props = {
  /** Prefix of the test ids: `<name>-page-scroll`, `<name>-list-area`. */
  name: string;
  testID: string;
  top: ReactNode;
  list: ReactNode;
  arrow: ReactNode;
  /** The list's height in landscape, before scaling. */
  landscapeListHeight: number;
};


/**
 * The page of the topic screens: header and search above the list, the arrow below. In portrait
 * the list fills the rest of the screen; in landscape the whole page scrolls around a short list.
 * A tap outside the controls hides the keyboard.
 *
 * Both orientations share one tree and differ only in styles: a turn of the screen must not
 * remount the list (its scroll place) or the search bar (a recognition under way).
 */
export function BrowseLayout({ name, testID, top, list, arrow, landscapeListHeight }: Props) {
  const landscape = !useIsPortrait();
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      <ScrollView
        testID={`${name}-page-scroll`}
        scrollEnabled={landscape}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={landscape ? styles.grow : styles.fill}
      >
        {/* Only catches taps beside the controls: no stop for Tab or a screen reader. */}
        <Pressable style={landscape ? styles.grow : styles.fill} onPress={hideKeyboard} accessible={false} tabIndex={-1}>
          {top}
          <View testID={`${name}-list-area`} style={landscape ? { height: verticalScale(landscapeListHeight) } : styles.fill}>
            {list}
          </View>
          {arrow}
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  grow: { flexGrow: 1 },
  fill: { flex: 1 },
});
