/*
 * Draws the registration form and turns its submission into an account. The shared form hook holds
 * the field texts, the error and the busy flag, and takes validateCredentials as its check; submit
 * hands it signUp once the form allows. signUp asks the account service to create an account or
 * upgrade the guest. It then either starts saving the user document and moves to Welcome, or puts
 * a text for the failure into the form's error.
 */
import { useState } from 'react';
import { Keyboard, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import type { AuthRouteProps } from '../navigation/routes';
import { useBackKey } from '../controls/useBackKey';
import { texts } from '../edition';
import type { AppStore } from '../store';
import { openPrivacyPolicy, openTermsAndConditions } from '../utils';
import { logger } from '../utils/logger';
import { services } from '../services';

import { checkValidation } from './formChecks';
import { FormField, formStyles, PasswordField, SignInPage, SubmitButton, TextLink } from './FormField';
import { registrationError } from './signIn/failureTexts';
import { resetGraph } from './signIn/navigation';
import { useCredentialsForm } from './useCredentialsForm';

/** Untrimmed: an address with a blank around it is refused here. An empty form shows no error. */
function validateCredentials(email: string, password: string): string {
  if (!email && !password) return '';
  return checkValidation(email, password);
}

export function Register({ navigation }: AuthRouteProps<'Register'>) {
  // The store itself is used instead of a selector, so signUp reads the record as it is when
  // pressed and record changes do not redraw the form.
  const store = useStore() as AppStore;
  const form = useCredentialsForm(validateCredentials);
  // Decided when the screen is drawn.
  const [canGoBack] = useState(() => navigation.canGoBack());

  // The back key returns to the screen beneath (normally Login), as the header's back button does.
  useBackKey(() => {
    // Asked afresh at each press, unlike the value kept for the header button. Returning false
    // leaves the key unhandled here, for the first screen of a stack.
    if (!navigation.canGoBack()) return false;
    Keyboard.dismiss();
    navigation.goBack();
  });

  // There are three outcomes: a user, a failure with a text, and no result at all, which leaves
  // the form as it was without a message.
  const signUp = async () => {
    // A guest becomes the e-mail account itself and keeps its uid, and with it its usage document.
    const upgradeGuest = store.getState().user.user?.isAnonymous === true;
    const result = await services().accounts.registerUser(form.name, form.password, upgradeGuest);
    if (result && 'user' in result) {
      // Not awaited: the account exists by now, so a failed write is logged and does not hold the
      // user on the form.
      services().accounts
        .saveDataToUserDocument({ ...result.user }, store)
        .catch((failure: unknown) => logger.warn('handleSignup', 'user document not written', failure));
      resetGraph(navigation, ['Welcome']);
      return;
    }
    // The failure is turned into text because its description is taken from there:
    // '[auth/weak-password] Use at least 6 characters.' shows 'Use at least 6 characters.'
    if (result) form.setError(registrationError(String(result.failure)));
  };

  // The fields call this as well, without passing through the disabled button, so the condition is
  // tested again here.
  const submit = () => {
    if (form.canSubmit) void form.submit(signUp);
  };

  // Passing undefined as onBack is what removes the header's back button when Register is the
  // first screen.
  return (
    <SignInPage
      testID="screen-Register"
      heading={texts.newToSyntavo}
      onBack={canGoBack ? () => navigation.goBack() : undefined}
      error={form.error}
      errorTestID="register-error"
    >
      <FormField
        testID="register-email"
        label={texts.email}
        value={form.name}
        onChangeText={form.onChangeName}
        placeholder={texts.enterEmail}
        email
        onSubmit={submit}
      />
      <PasswordField
        testID="register-password"
        label={texts.password}
        value={form.password}
        onChangeText={form.onChangePassword}
        placeholder={texts.enterPassword}
        hidden={form.passwordHidden}
        onToggleHidden={form.togglePasswordHidden}
        maskedIcon="EYE_OFF"
        autoComplete="new-password"
        onSubmit={submit}
      />
      <SubmitButton testID="register-submit" text={texts.signup} disabled={!form.canSubmit} busy={form.busy} onPress={submit} />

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
