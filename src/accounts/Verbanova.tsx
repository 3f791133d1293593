import { useCallback, useEffect, useState } from 'react';
import { BackHandler, Keyboard } from 'react-native';
import { useStore } from 'react-redux';

import type { AuthRouteProps } from '../app/navigationTypes';
import { useLoader } from '../controls';
import { texts } from '../edition';
import type { AppStore, UserRecord } from '../store';
import { checkNetworkConnection } from '../utils';
import { logger } from '../utils/logger';

import { accountService } from '.';
import type { AccountFailure } from './accountService';
import { checkUsernameValidation, getErrorFromTranslations } from './formChecks';
import { FormField, PasswordField, SignInPage, SubmitButton } from './FormField';
import { resetGraph } from './signIn/navigation';

/** Trimmed for the check only; the name need not look like an address. An empty form shows no error. */
function validateCredentials(studentName: string, password: string): string {
  if (!studentName && !password) return '';
  return checkUsernameValidation(studentName.trim(), password.trim());
}

export function Verbanova({ navigation }: AuthRouteProps<'Verbanova'>) {
  const store = useStore() as AppStore;
  const { hideLoader } = useLoader();
  const [studentName, setStudentName] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const goBack = useCallback(() => {
    Keyboard.dismiss();
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Login');
  }, [navigation]);

  // In case an overlay is still up from the screen before.
  useEffect(() => hideLoader(), [hideLoader]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      goBack();
      return true;
    });
    return () => subscription.remove();
  }, [goBack]);

  const onChangeName = (text: string) => {
    setStudentName(text);
    setError(validateCredentials(text, password));
  };
  const onChangePassword = (text: string) => {
    setPassword(text);
    setError(validateCredentials(studentName, text));
  };

  const signIn = async () => {
    // Sent as typed, blanks included.
    const answer = await accountService.loginViaVerbanova(studentName, password);
    if (answer.success !== true) {
      const message = typeof answer.message === 'string' ? answer.message : '';
      logger.warn('handleLogin', 'Login error:', message);
      setError(message);
      return;
    }
    const account = await accountService.partnerLoginAccount(store);
    // The current account's ids win over any the partner sends.
    const record: UserRecord = { ...answer.data, uid: account?.uid, fuid: account?.fuid };
    accountService
      .saveDataToUserDocument(record, store)
      .catch((failure: unknown) => logger.warn('handleLogin', 'user document not written', failure));
    resetGraph(navigation, ['Welcome', 'Tab']);
  };

  const handleLogin = async () => {
    Keyboard.dismiss();
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    const check = validateCredentials(studentName, password);
    setError(check);
    if (!check) {
      try {
        await signIn();
      } catch (failure) {
        // A failed call names no identity-service code, so this shows nothing; the form stays usable.
        logger.warn('handleLogin', 'partner login failed', failure);
        setError(getErrorFromTranslations((failure as AccountFailure | undefined)?.code));
      }
    }
    setBusy(false);
  };

  const canLogin = !busy && (studentName !== '' || password !== '') && error === '';
  const submit = () => {
    if (canLogin) void handleLogin();
  };

  return (
    <SignInPage
      testID="screen-Verbanova"
      heading={texts.loginViaVerbanova}
      onBack={goBack}
      error={error}
      errorTestID="verbanova-error"
    >
      <FormField
        testID="verbanova-name"
        label={texts.studentName}
        value={studentName}
        onChangeText={onChangeName}
        placeholder={texts.enterStudentName}
        email
        autoComplete="username"
        onSubmit={submit}
      />
      <PasswordField
        testID="verbanova-password"
        label={texts.verbanovaPassword}
        value={password}
        onChangeText={onChangePassword}
        placeholder={texts.enterPassword}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        maskedIcon="EYE_ON"
        autoComplete="current-password"
        onSubmit={submit}
      />
      <SubmitButton testID="verbanova-submit" text={texts.login} disabled={!canLogin} busy={busy} onPress={() => void handleLogin()} />
    </SignInPage>
  );
}
