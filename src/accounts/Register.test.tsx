/*
 * Exercises the registration screen against in-memory account ports: the field checks, sign-up
 * with and without a guest, refusals and going back. The tests type into the fields by test id and
 * press the submit button, then look at the route shown, the store's record, the recorded port
 * calls and the stored documents. Failures are planted in the ports before the press, so the
 * screen's own path from a failure to its error line is what runs. The back tests over Login build
 * their own navigator, because they need a screen beneath.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { iconImage, ICONS, texts } from '../edition';
import type { InMemoryAccountPorts } from '../test-utils/fakePorts';
import { updateUser } from '../store';
import { renderWithProviders } from '../test-utils/render';

import { Register } from './Register';
import { renderAccountScreen, spyBackKey } from '../test-utils/accountScreen';

/**
 * Each change is awaited, so the form has taken in the address before the password arrives.
 */
const type = async (email: string, password: string) => {
  await fireEvent.changeText(screen.getByTestId('register-email'), email);
  await fireEvent.changeText(screen.getByTestId('register-password'), password);
};
/**
 * Gives null when the line is not rendered, so a single toBe covers both a text and no error.
 */
const errorLine = () => screen.queryByTestId('register-error')?.props.children ?? null;
/**
 * Plants a failure for one port operation and must be called before the press. The code is lifted
 * from the brackets in the message: '[auth/weak-password] Use at least 6 characters.' gives
 * 'auth/weak-password'. Without brackets the code is undefined.
 */
const failWith = (accounts: InMemoryAccountPorts, operation: string, message: string) =>
  accounts.failures.set(operation, Object.assign(new Error(message), { code: /\[([^\]]*)\]/.exec(message)?.[1] }));

describe('Register form', () => {
  it('shows its texts; the eye shows EYE_OFF while the password is masked', async () => {
    await renderAccountScreen(Register, 'Register');
    for (const text of ['New to Syntavo?', 'Email', 'Password', 'Sign up', 'Already have an account?', 'Log in', 'Privacy policy', 'Terms and Conditions']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Takes the source from the button's first child, so the icon has to stay first inside the
    // button. It is a function because the tree must be read again after the press.
    const eye = () => (screen.getByTestId('register-password-eye').children[0] as unknown as { props: { source: unknown } }).props.source;
    expect(eye()).toBe(iconImage(ICONS.EYE_OFF));
    await fireEvent.press(screen.getByTestId('register-password-eye'));
    expect(screen.getByTestId('register-password')).toHaveProp('secureTextEntry', false);
    expect(eye()).toBe(iconImage(ICONS.EYE_ON));
  });

  // The columns are the case name, address, password and expected line, with null for no line. The
  // third row differs from a valid form by one trailing blank, which shows that the address is not
  // trimmed before the check.
  it.each([
    ['a well-formed address alone', 'ana@example.com', '', `* ${texts.passwordRequired}`],
    ['a text without "@"', 'abc', '', `* ${texts.enterValidEmail}`],
    ['a blank behind the address', 'ana@example.com ', 'secret1', `* ${texts.enterValidEmail}`],
    ['a valid form', 'ana@example.com', 'secret1', null],
    ['both fields emptied again', '', '', null],
  ])('%s', async (_case, email, password, expected) => {
    await renderAccountScreen(Register, 'Register');
    // Fills both fields first so that the row's values are a real change; emptying fields that
    // were never filled would not show that an error goes away.
    await type('x', 'y');
    await type(email, password);
    expect(errorLine()).toBe(expected);
    // An empty form has no error but still cannot be submitted, so a missing error line alone does
    // not mean an enabled button.
    if (expected === null && email) expect(screen.getByTestId('register-submit')).toBeEnabled();
    else expect(screen.getByTestId('register-submit')).toBeDisabled();
  });
});

describe('Register sign-up', () => {
  it('a guest becomes the e-mail account with its uid, and its usage stays in its document', async () => {
    const view = await renderAccountScreen(Register, 'Register');
    // The guest is signed in at the port as well as written to the store: linking needs a current
    // account there, and its uid has to match the record's.
    const guest = (await view.accounts.identity.signInAnonymously()).user;
    // The same total goes into the document and the record, and the test expects to find it in
    // both after the upgrade.
    view.accounts.storedDocuments.set(`users/${guest.uid}`, { appUsage: 65000 });
    await act(async () => void view.store.dispatch(updateUser({ uid: guest.uid, isAnonymous: true, appUsage: 65000 })));

    await type('ana@example.com', 'secret1');
    await fireEvent.press(screen.getByTestId('register-submit'));

    // Finding the route waits for the asynchronous sign-up; the plain checks after it would
    // otherwise run too early.
    expect(await screen.findByTestId('route-Welcome')).toBeOnTheScreen();
    expect(view.accounts.calls).toContain('linkEmailCredential');
    expect(view.store.getState().user.user).toMatchObject({ uid: guest.uid, email: 'ana@example.com', isAnonymous: false, appUsage: 65000 });
    expect(view.accounts.storedDocuments.get(`users/${guest.uid}`)).toMatchObject({ uid: guest.uid, email: 'ana@example.com', appUsage: 65000 });
  });

  it('without a record it creates a new account', async () => {
    // The store holds no record, so the guest test in the screen is false and it asks for a new
    // account instead of a link. The uid is made by the port, hence any string is accepted.
    const { accounts, store } = await renderAccountScreen(Register, 'Register');
    await type('ana@example.com', 'secret1');
    await fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByTestId('route-Welcome')).toBeOnTheScreen();
    expect(accounts.calls).toContain('createAccount');
    expect(store.getState().user.user).toMatchObject({ uid: expect.any(String), email: 'ana@example.com' });
  });

  // Three codes come in pairs: a description after the brackets is shown in full, even when it has
  // two sentences, and a fixed text replaces a missing one. For the last code the description is
  // dropped in favour of the general text.
  it.each([
    ['weak password, its description', '[auth/weak-password] Use at least 6 characters.', 'Use at least 6 characters.'],
    ['weak password, no description', '[auth/weak-password] ', texts.weakPassError],
    ['address in use, its description', '[auth/email-already-in-use] Taken. Pick another.', 'Taken. Pick another.'],
    ['address in use, no description', '[auth/email-already-in-use] ', texts.alreayUsedEmail],
    ['bad address, its description', '[auth/invalid-email] Not an address.', 'Not an address.'],
    ['bad address, no description', '[auth/invalid-email] ', texts.badEmail],
    ['another code', '[auth/internal-error] The service failed.', texts.registrationFailed],
  ])('a refusal (%s) shows its text and keeps the fields', async (_case, message, expected) => {
    const { accounts, store } = await renderAccountScreen(Register, 'Register');
    failWith(accounts, 'createAccount', message);
    await type('ana@example.com', 'secret1');
    await fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText(`* ${expected}`)).toBeOnTheScreen();
    // A refused sign-up must leave the store without a record, and the kept address and the
    // vanished busy mark let the user correct the form and send it again.
    expect(store.getState().user.user).toBeUndefined();
    expect(screen.getByTestId('register-email')).toHaveProp('value', 'ana@example.com');
    expect(screen.queryByTestId('register-submit-busy')).toBeNull();
  });

  it('an upgrade with nobody signed in shows nothing and stays', async () => {
    // The record says guest but nobody is signed in at the port, so the link attempt ends without
    // an error line and without a change of route.
    const { accounts, store } = await renderAccountScreen(Register, 'Register', { user: { uid: 'gone', isAnonymous: true } });
    await type('ana@example.com', 'secret1');
    await fireEvent.press(screen.getByTestId('register-submit'));
    // Nothing new appears that could be waited for, so an empty async act lets pending promises
    // settle before the absences are checked.
    await act(async () => undefined);
    // The exact list shows that the screen does not fall back to creating an account after the
    // link attempt.
    expect(accounts.calls).toEqual(['linkEmailCredential']);
    expect(screen.queryByTestId('register-error')).toBeNull();
    expect(screen.queryByTestId('route-Welcome')).toBeNull();
    expect(store.getState().user.user).toEqual({ uid: 'gone', isAnonymous: true });
    expect(screen.getByTestId('register-submit')).toBeEnabled();
  });
});

describe('Register back', () => {
  it('as the first screen it offers no back button', async () => {
    await renderAccountScreen(Register, 'Register');
    expect(screen.queryByTestId('header-back')).toBeNull();
  });

  /** Register opened over a stand-in for Login, as the Login screen's link does. */
  async function renderOverLogin() {
    // Set up before the render, since the screen registers its back handler while mounting.
    const pressBack = spyBackKey();
    // Navigating on mount puts Register on top of a real history entry, so canGoBack is already
    // true when Register is first drawn and decides on its header button.
    function LoginBeneath({ navigation }: { navigation: { navigate: (name: string) => void } }) {
      useEffect(() => navigation.navigate('Register'), [navigation]);
      return <Text testID="route-Login">Login</Text>;
    }
    const Stack = createNativeStackNavigator();
    await renderWithProviders(
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Login" component={LoginBeneath as never} />
        <Stack.Screen name="Register" component={Register as never} />
      </Stack.Navigator>,
    );
    // Register arrives through an effect, so a back press made before this wait could still meet
    // Login.
    await screen.findByTestId('screen-Register');
    return pressBack;
  }

  it.each(['header', 'hardware key'])('over Login the %s goes back to Login', async (how) => {
    const pressBack = await renderOverLogin();
    // The key case also checks that the press was reported as handled, which the header case has
    // no counterpart for.
    if (how === 'header') await fireEvent.press(screen.getByTestId('header-back'));
    else await act(async () => void expect(pressBack()).toBe(true));
    expect(screen.queryByTestId('screen-Register')).toBeNull();
    expect(screen.getByTestId('route-Login')).toBeOnTheScreen();
  });
});
