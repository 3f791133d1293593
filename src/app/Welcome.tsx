/*
 * Shows the introduction with its feature cards and a start button that makes sure there is an
 * account before opening the tabs. On mount, a stored e-mail account that is still signed in has
 * its record refreshed in the background. On a press, a visitor without an account is signed in as
 * a guest first. Both paths go through the account service, which is handed the Redux store to
 * write to, and neither keeps the user from the tabs when it fails.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hasAccount } from '../accounts/accountService';
import { Button, Header, SubHeader, WelcomeCard } from '../controls';
import { colors, fonts, ICONS, texts } from '../edition';
import { useAppSelector, type AppStore } from '../store';
import { logger } from '../utils/logger';
import { moderateScale } from '../utils/scale';

import type { DrawerRouteProps } from '../navigation/routes';
import { services } from '../services';

import { reportUnreachableServices } from './servicesReach';

/**
 * Drawn in this order. The heading also serves as the React key of its card, so no two entries may
 * share one.
 */
const FEATURES = [
  { icon: ICONS.BOOK, heading: texts.comprehensiveCoverage, description: texts.comprehensiveDescription },
  { icon: ICONS.PENCIL, heading: texts.divedeeperHeading, description: texts.divedeeperDescription },
  { icon: ICONS.DOTTED_BUBBLE, heading: texts.aiHeading, description: texts.aiDescription },
  { icon: ICONS.CHECK_MARK, heading: texts.phraseHeading, description: texts.phraseDescription },
];

export function Welcome({ navigation }: DrawerRouteProps<'Welcome'>) {
  const store = useStore() as AppStore;
  const user = useAppSelector((state) => state.user.user);
  // The record as it was when the screen was created: the refresh runs once per creation.
  const [initialUser] = useState(user);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // A guest without an e-mail, an absent record and one without an account all end here, with no
    // call to the services.
    if (!initialUser?.email || !hasAccount(initialUser)) return;
    const uid = initialUser.uid;
    // The record can outlast the sign-in it came from, so the identity service is asked first;
    // when it says no, the chain ends with undefined and the record stays. A failure at either
    // step is only logged, since the screen works with the old record.
    services().accounts
      .hasSignedInAccount()
      .then((signedIn) => (signedIn ? services().accounts.refreshUserRecord(uid, store) : undefined))
      .catch((error) => logger.info('welcome', 'record refresh failed', error));
  }, [initialUser, store]);

  const getStarted = async () => {
    // Read from the store at the moment of the press rather than from the last render, so a record
    // that has changed in between is taken into account.
    if (!hasAccount(store.getState().user.user)) {
      setBusy(true);
      // The answer may hold a user, hold a failure, or be empty; the optional access below covers
      // the empty one. While it is awaited, the busy flag disables the button, which keeps a
      // second press from starting another sign-in.
      const result = await services().accounts.guestLogin();
      if (result && 'user' in result) services().accounts.saveLocalData({ ...result.user }, store);
      // Other failures stay quiet; no answer at all means nothing past this screen can work.
      else if (result?.failure.code === 'auth/network-request-failed') reportUnreachableServices();
      // Cleared before leaving, because the drawer can keep this screen mounted: coming back would
      // otherwise show a disabled button and a running spinner.
      setBusy(false);
    }
    // Reached with or without a guest record, so a failed sign-in still opens the tabs.
    navigation.navigate('Tab');
  };

  return (
    <SafeAreaView style={styles.page} testID="screen-Welcome">
      <ScrollView testID="welcome-scroll" contentContainerStyle={styles.body}>
        <Header />
        <SubHeader size={20} text={texts.welcomeSubHeading} />
        <Text style={styles.message}>{texts.welcomeMessage}</Text>
        {FEATURES.map((feature) => (
          <WelcomeCard key={feature.heading} {...feature} />
        ))}
      </ScrollView>
      {/* Below the scrolling cards, so that the one control is in view at every window height. */}
      <View style={styles.actions}>
        <View style={styles.side} />
        <Button
          testID="welcome-get-started"
          buttonTypes="large"
          text={texts.getStarted}
          disabled={busy}
          onPress={() => void getStarted()}
        />
        <View style={styles.side}>
          {busy ? <ActivityIndicator testID="welcome-busy" size={25} color={colors.orange} /> : null}
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The row of actions has a 25% column on both sides of the button. The left one stays empty as a
 * counterweight, so the button keeps its centre when the spinner appears on the right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { paddingHorizontal: 20, paddingVertical: 16 },
  message: {
    fontFamily: fonts.medium,
    fontSize: moderateScale(15),
    color: colors.darkGray,
    marginTop: 8,
    marginBottom: 12,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  side: { width: '25%', alignItems: 'center' },
});
