import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, Header } from '../controls';
import { colors, texts } from '../edition';

import type { DrawerRouteProps } from './navigationTypes';

export function Welcome({ navigation }: DrawerRouteProps<'Welcome'>) {
  return (
    <SafeAreaView style={styles.page} testID="screen-Welcome">
      <Header />
      <View style={styles.body}>
        <Button testID="welcome-get-started" buttonTypes="large" text={texts.getStarted} onPress={() => navigation.navigate('Tab')} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
