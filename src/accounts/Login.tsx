/*
 * Draws the login form and turns a submitted e-mail and password into a session with a user record
 * in the store. `useCredentialsForm` holds the texts, the error and the busy flag, and runs
 * `signIn` once `submit` lets it through. The order inside `signIn` matters: it notes who was
 * there and fetches a guest's token, logs in, drops the old record, deletes the guest, loads the
 * new record and then resets the navigation. A rejected login returns before anything of the guest
 * is touched.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import type { AuthRouteProps } from '../navigation/routes';
import { Button } from '../controls';
import { useBackKey } from '../controls/useBackKey';
import { texts } from '../edition';
import { logoutUser, type AppStore } from '../store';
import { openPrivacyPolicy, openTermsAndConditions } from '../utils';
import { logger } from '../utils/logger';
import { verticalScale } from '../utils/scale';
import { services } from '../services';

import { hasAccount, type AccountFailure } from './accountService';
import { checkValidation, getErrorFromTranslations } from './formChecks';
import { FormField, formStyles, PasswordField, SignInPage, SubmitButton, TextLink } from './FormField';
import { ForgotPassword } from './ForgotPassword';
import { resetGraph } from './signIn/navigation';
import { getEmailIntent } from './supportMail';
import { useCredentialsForm } from './useCredentialsForm';

/** Trimmed, since the sign-in trims both texts too; an empty form shows no error. */
function validateCredentials(email: string, password: string): string {
  // Looks at the untrimmed texts, so a field holding just blanks counts as filled: "  " with an
  // empty password goes on to the check as two empty texts.
  if (!email && !password) return '';
  return checkValidation(email.trim(), password.trim());
}

export function Login({ navigation }: AuthRouteProps<'Login'>) {
  // The store itself and not a selected value: `signIn` needs the user as of the moment of
  // submission.
  const store = useStore() as AppStore;
  const form = useCredentialsForm(validateCredentials);
  // Shared with the reset panel, which gets the setter and can close itself.
  const [resetVisible, setResetVisible] = useState(false);

  const goWelcome = () => navigation.navigate('Welcome');
  useBackKey(() => {
    Keyboard.dismiss();
    goWelcome();
  });

  const signIn = async () => {
    // Kept for the whole run, since the guest's `uid` is still needed for the deletion after the
    // logout has removed the record from the store.
    const previous = store.getState().user.user;
    // Only a flag of exactly true makes a guest. A record without `isAnonymous` counts as an
    // ordinary account, and its data is not deleted.
    const guest = hasAccount(previous) && previous.isAnonymous === true ? previous : undefined;
    // Taken before the sign-in replaces the session: the guest's data is cleared in its own name.
    const guestToken = guest ? await services().accounts.getIdentityToken() : undefined;
    let record;
    try {
      record = await services().accounts.loginUser(form.name, form.password);
    } catch (failure) {
      // The guest, its data and the store's record stay as they were.
      form.setError(getErrorFromTranslations((failure as AccountFailure | undefined)?.code));
      return;
    }
    // A login that resolves without a usable account stops here, with the previous record and the
    // guest's data still in place.
    if (!hasAccount(record)) return;
    // Applies to any previous account, guest or not. Since a document without `uid` leaves no
    // record, skipping this step would let the former user's record stand beside the new session.
    if (hasAccount(previous)) store.dispatch(logoutUser());
    // The token is passed along because the session now belongs to the new account.
    if (guest) await services().accounts.deleteUser(guest.uid, guestToken);
    try {
      // The user document, not the sign-in's answer, becomes the record; one without `uid` leaves none.
      await services().accounts.refreshUserRecord(record.uid, store);
    } catch (failure) {
      // Signed in all the same: the sign-in's answer stands until the Welcome screen refreshes it.
      logger.warn('handleLogin', 'user document not read', failure);
      services().accounts.saveLocalData({ ...record }, store);
    }
    // Reached whether or not the document could be read. The graph starts anew at Welcome instead
    // of stacking it on the login form.
    resetGraph(navigation, ['Welcome']);
  };

  const submit = () => {
    // The disabled button does not cover every way in: submitting from the keyboard in either
    // field calls this directly, so the check is repeated here.
    if (form.canSubmit) void form.submit(signIn);
  };

  return (
    <SignInPage
      testID="screen-Login"
      heading={texts.loginHeading}
      onBack={goWelcome}
      error={form.error}
      errorTestID="login-error"
      overlay={<ForgotPassword visible={resetVisible} setVisible={setResetVisible} />}
    >
      <FormField
        testID="login-email"
        label={texts.email}
        value={form.name}
        onChangeText={form.onChangeName}
        placeholder={texts.enterEmail}
        email
        onSubmit={submit}
      />
      <PasswordField
        testID="login-password"
        label={texts.password}
        value={form.password}
        onChangeText={form.onChangePassword}
        placeholder={texts.enterPassword}
        hidden={form.passwordHidden}
        onToggleHidden={form.togglePasswordHidden}
        maskedIcon="EYE_ON"
        autoComplete="current-password"
        onSubmit={submit}
      />
      <View style={styles.forgot}>
        <TextLink testID="login-forgot" text={texts.forgotPassword} onPress={() => setResetVisible(true)} />
      </View>
      <SubmitButton testID="login-submit" text={texts.login} disabled={!form.canSubmit} busy={form.busy} onPress={submit} />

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
          disabled={form.busy}
          onPress={() => navigation.navigate('Tab', { screen: 'Learn' })}
        />
      </View>
      <View style={formStyles.legal}>
        <TextLink
          testID="login-support"
          text={texts.contactSupport}
          onPress={() => getEmailIntent(undefined)}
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
