import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { hasAccount } from '../accounts/accountService';
import { colors } from '../edition';
import type { AppStore, UserRecord } from '../store';
import { services } from '../services';

import { DrawerNavigator } from './DrawerNavigator';
import { getStateFromPath, linking } from './linking';
import { navigationRef } from './navigationRef';
import { followPageTitle } from './pageTitle';

/**
 * Whether an address opened by someone without an account needs a guest account first: every
 * screen past Welcome expects one ("Get Started" makes it there), so a shared link would otherwise
 * open an answer that can never ask for its text.
 */
export function needsGuestFirst(path: string | undefined, user: UserRecord | null | undefined): boolean {
  if (path === undefined || hasAccount(user)) return false;
  const state = getStateFromPath(path);
  return state !== undefined && state.routes.some((route) => route.name !== 'Welcome');
}

function openedPath(): string | undefined {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return undefined;
  return location.pathname + location.search;
}

/** True once the address opened can be drawn: at once, or after a guest sign-in for a first visit. */
function useAccountForAddress(): boolean {
  const store = useStore() as AppStore;
  const [ready, setReady] = useState(() => !needsGuestFirst(openedPath(), store.getState().user.user));

  useEffect(() => {
    if (ready) return;
    let active = true;
    void services().accounts
      .guestLogin()
      .then((result) => {
        if (result && 'user' in result) services().accounts.saveLocalData({ ...result.user }, store);
      })
      // Without an account the screen still opens and says what failed when it asks.
      .finally(() => {
        if (active) setReady(true);
      });
    return () => {
      active = false;
    };
  }, [ready, store]);
  return ready;
}

// The page's title is kept by `followPageTitle`, which also follows changes of screen.
const OWN_TITLES = { enabled: false };

function onReady() {
  if (Platform.OS === 'web' && typeof document !== 'undefined') followPageTitle(navigationRef, document);
}

export function AppNavigator() {
  const { Background } = services().shell;
  const ready = useAccountForAddress();
  if (!ready) {
    return (
      <View style={styles.waiting} testID="app-account-wait">
        <ActivityIndicator color={colors.orange} />
      </View>
    );
  }
  return (
    <>
      {Background ? <Background /> : null}
      <NavigationContainer ref={navigationRef} linking={linking} documentTitle={OWN_TITLES} onReady={onReady}>
        <DrawerNavigator />
      </NavigationContainer>
    </>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
