import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fonts } from '../edition';

import { Header } from './Header';

/** Stands in for a screen that has not been built yet. */
export function Placeholder({ name }: { name: string }) {
  return (
    <SafeAreaView style={styles.page} testID={`screen-${name}`}>
      <Header menu />
      <View style={styles.body}>
        <Text style={styles.text}>{name}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.semiBold, color: colors.Gray, fontSize: 16 },
});
