/*
 * Draws the partner login form and attaches the partner's data to an account. The shared form hook
 * runs handleLogin, which wraps signIn to catch failures. signIn works in a fixed order: ask the
 * partner, settle which account receives the data, start saving the merged record, then open the
 * tabs. A refusal and a failed call both end in the form's error without a change of route.
 */
import { useEffect } from 'react';
import { Keyboard } from 'react-native';
import { useStore } from 'react-redux';

import type { AuthRouteProps } from '../navigation/routes';
import { useLoaderControl } from '../controls';
import { useBackKey } from '../controls/useBackKey';
import { texts } from '../edition';
import type { AppStore, UserRecord } from '../store';
import { logger } from '../utils/logger';
import { services } from '../services';

import type { AccountFailure } from './accountService';
import { checkUsernameValidation, getErrorFromTranslations } from './formChecks';
import { FormField, PasswordField, SignInPage, SubmitButton } from './FormField';
import { resetGraph } from './signIn/navigation';
import { useCredentialsForm } from './useCredentialsForm';

/** Trimmed for the check only; the name need not look like an address. An empty form shows no error. */
function validateCredentials(studentName: string, password: string): string {
  if (!studentName && !password) return '';
  // A name of three blanks counts as missing, while ' student ' passes. The trimmed copies end
  // here and are not what signIn sends.
  return checkUsernameValidation(studentName.trim(), password.trim());
}

export function Verbanova({ navigation }: AuthRouteProps<'Verbanova'>) {
  const store = useStore() as AppStore;
  const { hideLoader } = useLoaderControl();
  const form = useCredentialsForm(validateCredentials);

  // There is a destination in either case: the screen beneath, or Login when this is the first in
  // its stack. The back key and the header button share it.
  const goBack = () => {
    Keyboard.dismiss();
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Login');
  };
  useBackKey(goBack);

  // In case an overlay is still up from the screen before.
  useEffect(() => hideLoader(), [hideLoader]);

  // A refusal is an ordinary answer and is dealt with here; anything thrown is left to
  // handleLogin.
  const signIn = async () => {
    // Sent as typed, blanks included.
    const answer = await services().accounts.loginViaVerbanova(form.name, form.password);
    // Compared strictly, so the string 'true' or a missing field counts as a refusal. A message
    // that is not text becomes '', which shows no error line.
    if (answer.success !== true) {
      const message = typeof answer.message === 'string' ? answer.message : '';
      logger.warn('handleLogin', 'Login error:', message);
      form.setError(message);
      return;
    }
    // Asked for after the partner has accepted, so a refusal leaves the current account alone. The
    // ids are placed after the spread: data with uid 'partner-uid' and an account with uid 'u-1'
    // give 'u-1'. Without an account both ids become undefined, replacing the partner's as well.
    const account = await services().accounts.partnerLoginAccount(store);
    // The current account's ids win over any the partner sends.
    const record: UserRecord = { ...answer.data, uid: account?.uid, fuid: account?.fuid };
    // Not awaited, so it needs its own catch: a rejection arriving after signIn has returned would
    // miss the one in handleLogin.
    services().accounts
      .saveDataToUserDocument(record, store)
      .catch((failure: unknown) => logger.warn('handleLogin', 'user document not written', failure));
    // Tab comes last in the list and is the screen the user sees.
    resetGraph(navigation, ['Welcome', 'Tab']);
  };

  const handleLogin = async () => {
    try {
      await signIn();
    } catch (failure) {
      // A failed call names no identity-service code, so this shows nothing; the form stays usable.
      logger.warn('handleLogin', 'partner login failed', failure);
      // A thrown value can be anything, so the optional chain covers undefined; a missing code is
      // passed on as undefined.
      form.setError(getErrorFromTranslations((failure as AccountFailure | undefined)?.code));
    }
  };

  // The keyboard's submit in either field also lands here and does not pass through the button's
  // disabled state, hence the test.
  const submit = () => {
    if (form.canSubmit) void form.submit(handleLogin);
  };

  return (
    <SignInPage
      testID="screen-Verbanova"
      heading={texts.loginViaVerbanova}
      onBack={goBack}
      error={form.error}
      errorTestID="verbanova-error"
    >
      <FormField
        testID="verbanova-name"
        label={texts.studentName}
        value={form.name}
        onChangeText={form.onChangeName}
        placeholder={texts.enterStudentName}
        email
        autoComplete="username"
        onSubmit={submit}
      />
      <PasswordField
        testID="verbanova-password"
        label={texts.verbanovaPassword}
        value={form.password}
        onChangeText={form.onChangePassword}
        placeholder={texts.enterPassword}
        hidden={form.passwordHidden}
        onToggleHidden={form.togglePasswordHidden}
        maskedIcon="EYE_ON"
        autoComplete="current-password"
        onSubmit={submit}
      />
      <SubmitButton testID="verbanova-submit" text={texts.login} disabled={!form.canSubmit} busy={form.busy} onPress={submit} />
    </SignInPage>
  );
}
