import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { BackHandler, Keyboard, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import type { AuthRouteProps } from '../app/navigationTypes';
import { shellServices, type DrawerNavigationHelpers } from '../app/services';
import { Button } from '../controls';
import { texts } from '../edition';
import { logoutUser, type AppStore } from '../store';
import { checkNetworkConnection, openPrivacyPolicy, openTermsAndConditions } from '../utils';
import { logger } from '../utils/logger';
import { verticalScale } from '../utils/scale';

import { accountService } from '.';
import { hasAccount, type AccountFailure } from './accountService';
import { checkValidation, getErrorFromTranslations } from './formChecks';
import { FormField, formStyles, PasswordField, SignInPage, SubmitButton, TextLink } from './FormField';
import { ForgotPassword } from './ForgotPassword';
import { resetGraph } from './signIn/navigation';

/** Trimmed, since the sign-in trims both texts too; an empty form shows no error. */
function validateCredentials(email: string, password: string): string {
  if (!email && !password) return '';
  return checkValidation(email.trim(), password.trim());
}

export function Login({ navigation }: AuthRouteProps<'Login'>) {
  const store = useStore() as AppStore;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [resetVisible, setResetVisible] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const goWelcome = useCallback(() => navigation.navigate('Welcome'), [navigation]);

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        Keyboard.dismiss();
        goWelcome();
        return true;
      });
      return () => subscription.remove();
    }, [goWelcome]),
  );

  const onChangeEmail = (text: string) => {
    setEmail(text);
    setError(validateCredentials(text, password));
  };
  const onChangePassword = (text: string) => {
    setPassword(text);
    setError(validateCredentials(email, text));
  };

  const signIn = async () => {
    const previous = store.getState().user.user;
    const guest = hasAccount(previous) && previous.isAnonymous === true ? previous : undefined;
    // Taken before the sign-in replaces the session: the guest's data is cleared in its own name.
    const guestToken = guest ? await accountService.getIdentityToken() : undefined;
    let record;
    try {
      record = await accountService.loginUser(email, password);
    } catch (failure) {
      // The guest, its data and the store's record stay as they were.
      setError(getErrorFromTranslations((failure as AccountFailure | undefined)?.code));
      return;
    }
    if (!hasAccount(record)) return;
    if (hasAccount(previous)) store.dispatch(logoutUser());
    if (guest) await accountService.deleteUser(guest.uid, guestToken);
    try {
      // The user document, not the sign-in's answer, becomes the record; one without `uid` leaves none.
      await accountService.refreshUserRecord(record.uid, store);
    } catch (failure) {
      // Signed in all the same: the sign-in's answer stands until the Welcome screen refreshes it.
      logger.warn('handleLogin', 'user document not read', failure);
      accountService.saveLocalData({ ...record }, store);
    }
    resetGraph(navigation, ['Welcome']);
  };

  const handleLogin = async () => {
    Keyboard.dismiss();
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    const check = validateCredentials(email, password);
    setError(check);
    if (!check) await signIn();
    setBusy(false);
  };

  const canLogin = !busy && (email !== '' || password !== '') && error === '';
  const submit = () => {
    if (canLogin) void handleLogin();
  };

  return (
    <SignInPage
      testID="screen-Login"
      heading={texts.loginHeading}
      onBack={goWelcome}
      error={error}
      errorTestID="login-error"
      overlay={<ForgotPassword visible={resetVisible} setVisible={setResetVisible} />}
    >
      <FormField
        testID="login-email"
        label={texts.email}
        value={email}
        onChangeText={onChangeEmail}
        placeholder={texts.enterEmail}
        email
        onSubmit={submit}
      />
      <PasswordField
        testID="login-password"
        label={texts.password}
        value={password}
        onChangeText={onChangePassword}
        placeholder={texts.enterPassword}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        maskedIcon="EYE_ON"
        autoComplete="current-password"
        onSubmit={submit}
      />
      <View style={styles.forgot}>
        <TextLink testID="login-forgot" text={texts.forgotPassword} onPress={() => setResetVisible(true)} />
      </View>
      <SubmitButton testID="login-submit" text={texts.login} disabled={!canLogin} busy={busy} onPress={() => void handleLogin()} />

      <Text style={formStyles.heading}>{texts.existingVerbanova}</Text>
      <View style={formStyles.centred}>
        <Button
          testID="login-verbanova"
          text={texts.loginViaVerbanova}
          buttonTypes="login"
          onPress={() => navigation.navigate('Verbanova')}
        />
      </View>

      <Text style={formStyles.heading}>{texts.newToSyntavo}</Text>
      <View style={formStyles.linkRow}>
        <TextLink testID="login-register" text={texts.register} onPress={() => navigation.navigate('Register')} />
        <Text style={formStyles.plain}> / </Text>
        <TextLink
          testID="login-guest"
          text={texts.continueGuest}
          disabled={busy}
          onPress={() => navigation.navigate('Tab', { screen: 'Learn' })}
        />
      </View>
      <View style={formStyles.legal}>
        <TextLink
          testID="login-support"
          text={texts.contactSupport}
          onPress={() => void shellServices().contactSupport(navigation as unknown as DrawerNavigationHelpers)}
        />
        <TextLink testID="login-privacy" text={texts.privacyPolicy} onPress={openPrivacyPolicy} />
        <TextLink testID="login-terms" text={texts.termsConditions} onPress={openTermsAndConditions} />
      </View>
    </SignInPage>
  );
}

const styles = StyleSheet.create({
  forgot: { alignItems: 'flex-end', marginTop: verticalScale(8) },
});
