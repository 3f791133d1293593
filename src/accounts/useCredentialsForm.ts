import { useState } from 'react';
import { Keyboard } from 'react-native';

import { checkNetworkConnection } from '../utils';

/**
 * The state of a sign-in form (a name or address and a password): the error follows every
 * keystroke, an empty form shows none, and the submit runs only with a connection and a form that
 * passes `validate`. Each screen keeps its own rule, since they differ on purpose (trimmed or not,
 * an address or a student name).
 */
export function useCredentialsForm(validate: (name: string, password: string) => string) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const check = (nameText: string, passwordText: string) => (!nameText && !passwordText ? '' : validate(nameText, passwordText));

  return {
    name,
    password,
    passwordHidden,
    error,
    setError,
    busy,
    canSubmit: !busy && (name !== '' || password !== '') && error === '',
    onChangeName: (text: string) => {
      setName(text);
      setError(check(text, password));
    },
    onChangePassword: (text: string) => {
      setPassword(text);
      setError(check(name, text));
    },
    togglePasswordHidden: () => setPasswordHidden((hidden) => !hidden),
    /** Hides the keyboard, then runs `signIn` busy, once the connection and the form pass. */
    async submit(signIn: () => Promise<void>) {
      Keyboard.dismiss();
      if (!(await checkNetworkConnection(true))) return;
      setBusy(true);
      const failed = check(name, password);
      setError(failed);
      try {
        if (!failed) await signIn();
      } finally {
        setBusy(false);
      }
    },
  };
}
