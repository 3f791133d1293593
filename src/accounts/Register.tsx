import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { BackHandler, Keyboard, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import type { AuthRouteProps } from '../app/navigationTypes';

import { texts } from '../edition';
import type { AppStore } from '../store';
import { checkNetworkConnection, openPrivacyPolicy, openTermsAndConditions } from '../utils';
import { logger } from '../utils/logger';

import { accountService } from '.';
import { checkValidation } from './formChecks';
import { FormField, formStyles, PasswordField, SignInPage, SubmitButton, TextLink } from './FormField';
import { registrationError } from './signIn/failureTexts';
import { resetGraph } from './signIn/navigation';

/** Untrimmed: an address with a blank around it is refused here. An empty form shows no error. */
function validateCredentials(email: string, password: string): string {
  if (!email && !password) return '';
  return checkValidation(email, password);
}

export function Register({ navigation }: AuthRouteProps<'Register'>) {
  const store = useStore() as AppStore;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Decided when the screen is drawn.
  const [canGoBack] = useState(() => navigation.canGoBack());

  // The back key returns to the screen beneath (normally Login), as the header's back button does.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!navigation.canGoBack()) return false;
        Keyboard.dismiss();
        navigation.goBack();
        return true;
      });
      return () => subscription.remove();
    }, [navigation]),
  );

  const onChangeEmail = (text: string) => {
    setEmail(text);
    setError(validateCredentials(text, password));
  };
  const onChangePassword = (text: string) => {
    setPassword(text);
    setError(validateCredentials(email, text));
  };

  const handleSignup = async () => {
    Keyboard.dismiss();
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    const check = validateCredentials(email, password);
    setError(check);
    if (check) {
      setBusy(false);
      return;
    }
    // A guest becomes the e-mail account itself and keeps its uid, and with it its usage document.
    const upgradeGuest = store.getState().user.user?.isAnonymous === true;
    const result = await accountService.registerUser(email, password, upgradeGuest);
    if (result && 'user' in result) {
      accountService
        .saveDataToUserDocument({ ...result.user }, store)
        .catch((failure: unknown) => logger.warn('handleSignup', 'user document not written', failure));
      setBusy(false);
      resetGraph(navigation, ['Welcome']);
      return;
    }
    if (result) setError(registrationError(String(result.failure)));
    setBusy(false);
  };

  const canSignUp = !busy && (email !== '' || password !== '') && error === '';
  const submit = () => {
    if (canSignUp) void handleSignup();
  };

  return (
    <SignInPage
      testID="screen-Register"
      heading={texts.newToSyntavo}
      onBack={canGoBack ? () => navigation.goBack() : undefined}
      error={error}
      errorTestID="register-error"
    >
      <FormField
        testID="register-email"
        label={texts.email}
        value={email}
        onChangeText={onChangeEmail}
        placeholder={texts.enterEmail}
        email
        onSubmit={submit}
      />
      <PasswordField
        testID="register-password"
        label={texts.password}
        value={password}
        onChangeText={onChangePassword}
        placeholder={texts.enterPassword}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        maskedIcon="EYE_OFF"
        autoComplete="new-password"
        onSubmit={submit}
      />
      <SubmitButton testID="register-submit" text={texts.signup} disabled={!canSignUp} busy={busy} onPress={() => void handleSignup()} />

      <Text style={formStyles.heading}>{texts.alreadyAccount}</Text>
      <View style={formStyles.centred}>
        <TextLink testID="register-login" text={texts.login} onPress={() => navigation.navigate('Login')} />
      </View>
      <View style={formStyles.legal}>
        <TextLink testID="register-privacy" text={texts.privacyPolicy} onPress={openPrivacyPolicy} />
        <TextLink testID="register-terms" text={texts.termsConditions} onPress={openTermsAndConditions} />
      </View>
    </SignInPage>
  );
}
