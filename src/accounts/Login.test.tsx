/*
 * Drives the Login screen, and the password-reset panel it opens, through in-memory account ports,
 * checking what is drawn as well as what happens to the store, the stored documents and the
 * recorded calls. Guest tests start from `renderAsGuest`, which renders the screen, seeds an
 * e-mail account and an anonymous session, and then puts the guest into the store. Input goes
 * through `type`, and `errorLine` reads the form's message back as a string or null. The call log
 * is emptied at the end of seeding, so assertions on it in those tests concern only what the
 * screen did.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { iconImage, ICONS, texts } from '../edition';
import type { InMemoryAccountPorts } from '../test-utils/fakePorts';
import { updateUser } from '../store';

import { Login } from './Login';
import { renderAccountScreen } from '../test-utils/accountScreen';

/**
 * Written out in full rather than read from `texts`, so a changed wording or a failure code mapped
 * to another message fails the test. The apostrophe is the typographic one and has to match
 * exactly.
 */
const OOPS = '* Oops! That email or password doesn’t match. Please try again.';

/**
 * Replaces the whole text of each field, the e-mail first, so for a moment the form holds the new
 * address beside the old password.
 */
const type = async (email: string, password: string) => {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
};
/**
 * Takes the `children` prop, so a message is compared exactly, its leading "* " included. An
 * absent element gives null, which lets a table row state "no error" as a plain value.
 */
const errorLine = () => screen.queryByTestId('login-error')?.props.children ?? null;

/** A guest signed in, with a usage document, and an e-mail account beside it. */
async function guestAndAccount(accounts: InMemoryAccountPorts, accountDocument: (uid: string) => Record<string, unknown>) {
  // The account is created first and the anonymous sign-in comes after it, so that the guest is
  // the session in force when the test begins.
  const owner = await accounts.identity.createAccount('ana@example.com', 'secret1');
  accounts.storedDocuments.set(`users/${owner.user.uid}`, accountDocument(owner.user.uid));
  const guest = (await accounts.identity.signInAnonymously()).user;
  accounts.storedDocuments.set(`users/${guest.uid}`, { appUsage: 9000 });
  // Drops whatever the seeding logged, so the offline test can expect an empty list. Setting the
  // length empties the same array that the ports hold, where assigning a new one would replace it.
  accounts.calls.length = 0;
  // `isAnonymous: true` is what makes Login treat this record as a guest. With just these two
  // fields dispatched, a later `toEqual(guest)` shows that the store's record was left alone.
  return { guest: { uid: guest.uid, isAnonymous: true }, ownerUid: owner.user.uid };
}

/**
 * The default document has `appUsage: 77` against the guest's 9000, so the number found in the
 * store tells whose data it is. Another builder changes the account's document and nothing of the
 * guest's.
 */
async function renderAsGuest(accountDocument: (uid: string) => Record<string, unknown> = (uid) => ({ uid, email: 'ana@example.com', appUsage: 77 })) {
  // Rendering has to come first because the ports to seed are taken from its result. The guest
  // therefore reaches the store after the screen is mounted, which is enough: Login reads the
  // store when the form is submitted.
  const view = await renderAccountScreen(Login, 'Login');
  const setup = await guestAndAccount(view.accounts, accountDocument);
  await act(async () => void view.store.dispatch(updateUser(setup.guest)));
  return { ...view, ...setup };
}

describe('Login layout', () => {
  it('shows every text of the form and its footer', async () => {
    await renderAccountScreen(Login, 'Login');
    for (const text of [
      'Log in to Syntavo',
      'Email',
      'Password',
      'Forgot password',
      'Existing Verbanova User?',
      'Log in via Verbanova',
      'New to Syntavo?',
      'Register',
      ' / ',
      'Continue as a Guest',
      'Contact support',
      'Privacy policy',
      'Terms and Conditions',
    ]) {
      // `getByText` throws on no match and also on several, so each text has to be drawn exactly
      // once. A string matches the whole text: "Register" would not be found inside a longer
      // sentence.
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByPlaceholderText('Please enter your Email')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Please enter your password')).toBeOnTheScreen();
    expect(screen.getByTestId('header-back')).toBeOnTheScreen();
    expect(screen.queryByTestId('header-menu')).toBeNull();
    // Two empty fields raise no error, yet they do not open the button either.
    expect(screen.getByTestId('login-submit')).toBeDisabled();
  });

  it('masks the password behind EYE_ON and shows it behind EYE_OFF', async () => {
    await renderAccountScreen(Login, 'Login');
    // A function and not a stored element, because the icon is looked up again after the press.
    // The image is the first child of the eye button.
    const eyeImage = () => screen.getByTestId('login-password-eye').children[0] as unknown as { props: { source: unknown } };
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);
    expect(eyeImage().props.source).toBe(iconImage(ICONS.EYE_ON));
    await fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);
    expect(eyeImage().props.source).toBe(iconImage(ICONS.EYE_OFF));
  });
});

describe('Login form check', () => {
  // The last column is the expected message, null for none. A malformed address outranks a missing
  // password: "abc" with no password reports the address, while a well-formed address alone
  // reports the password.
  it.each([
    ['a well-formed address alone', 'ana@example.com', '', `* ${texts.passwordRequired}`],
    ['a text without "@"', 'abc', '', `* ${texts.enterValidEmail}`],
    ['only a password', '', 'secret1', `* ${texts.emailRequired}`],
    ['blanks around the address', '  ana@example.com ', 'secret1', null],
    ['both fields emptied again', '', '', null],
  ])('%s', async (_case, email, password, expected) => {
    await renderAccountScreen(Login, 'Login');
    // Fills both fields beforehand so that the row with two empty texts is a real clearing: "x" is
    // no valid address, and its error has to vanish again.
    await type('x', 'y');
    await type(email, password);
    expect(errorLine()).toBe(expected);
    // No error does not by itself mean the form can be sent. A null message with a filled address
    // gives true, whereas null with two empty fields gives false and the button must stay
    // disabled.
    const canSubmit = expected === null && (email !== '' || password !== '');
    if (canSubmit) expect(screen.getByTestId('login-submit')).toBeEnabled();
    else expect(screen.getByTestId('login-submit')).toBeDisabled();
  });
});

describe('Login sign-in', () => {
  it('a wrong password keeps the guest signed in, with its record and its data', async () => {
    const { accounts, store, guest } = await renderAsGuest();
    await type('ana@example.com', 'wrong-password');
    await fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText(OOPS)).toBeOnTheScreen();
    // The record, the anonymous account and its stored document must all survive, since Login
    // leaves through its catch branch before it drops or deletes anything.
    expect(store.getState().user.user).toEqual(guest);
    expect(accounts.accounts.has(guest.uid)).toBe(true);
    expect(accounts.storedDocuments.get(`users/${guest.uid}`)).toEqual({ appUsage: 9000 });
    expect(accounts.calls).not.toContain('clearData');
    expect(screen.queryByTestId('route-Welcome')).toBeNull();
    // The fields keep their texts and the form can be sent again once corrected.
    expect(screen.getByTestId('login-email')).toHaveProp('value', 'ana@example.com');
  });

  it('a guest that logs in gives up its data; the document becomes the record and the graph starts at Welcome', async () => {
    const { accounts, store, guest, ownerUid } = await renderAsGuest();
    // Blanks around the address are trimmed away before the sign-in.
    await type(' Ana@example.com ', 'secret1');
    await fireEvent.press(screen.getByTestId('login-submit'));

    // Resetting the navigation is the last step of the login, so once Welcome is there the checks
    // below can read the final state without waiting.
    expect(await screen.findByTestId('route-Welcome')).toBeOnTheScreen();
    // Equals the stored document, its 77 included; nothing of the guest's 9000 is merged in.
    expect(store.getState().user.user).toEqual({ uid: ownerUid, email: 'ana@example.com', appUsage: 77 });
    expect(accounts.accounts.has(guest.uid)).toBe(false);
    expect(accounts.storedDocuments.has(`users/${guest.uid}`)).toBe(false);
    // Cleared with the guest's own ID token, not the new account's.
    expect(accounts.clearedBy).toEqual([guest.uid]);
    // Only after the sign-in has succeeded.
    expect(accounts.calls.indexOf('clearData')).toBeGreaterThan(accounts.calls.indexOf('signInWithEmail'));
  });

  it('a login whose document holds no uid ends on Welcome without a record', async () => {
    // This document lacks `uid`. The guest's record has already been dropped by the logout, and
    // nothing takes its place, so the store ends up without a user.
    const { store } = await renderAsGuest(() => ({ appUsage: 5 }));
    await type('ana@example.com', 'secret1');
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('route-Welcome')).toBeOnTheScreen();
    expect(store.getState().user.user).toBeUndefined();
  });

  it('while busy only "Log in" and "Continue as a Guest" are closed', async () => {
    const { accounts } = await renderAsGuest();
    // Kept before the method is swapped, because the replacement still passes the attempt on to
    // it, only later. Until then the form stays frozen in its busy state.
    const signIn = accounts.identity.signInWithEmail;
    let answer!: () => Promise<void>;
    accounts.identity.signInWithEmail = (email, password) =>
      new Promise((resolve, reject) => {
        // `answer` is set once the screen has called the port, so it may be used only after the
        // press. The wrong password makes it reject, which keeps Login on display; a success would
        // navigate away from the controls checked at the end.
        answer = () => signIn(email, password).then(resolve, reject);
      });
    await type('ana@example.com', 'wrong');
    await fireEvent.press(screen.getByTestId('login-submit'));

    expect(screen.getByTestId('login-submit-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-guest')).toBeDisabled();
    for (const open of ['login-register', 'login-verbanova', 'login-forgot', 'login-support', 'login-privacy', 'login-terms']) {
      expect(screen.getByTestId(open)).toBeEnabled();
    }
    await act(async () => answer());
    expect(screen.queryByTestId('login-submit-busy')).toBeNull();
    expect(screen.getByTestId('login-guest')).toBeEnabled();
  });

  it('offline it shows the network notice and signs nobody in', async () => {
    const { fakes, accounts } = await renderAsGuest();
    fakes.networkState.isConnected = false;
    await type('ana@example.com', 'secret1');
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(fakes.shownNotices).toEqual([expect.objectContaining({ kind: 'error', title: texts.networkRequestFailed })]);
    // Not even an attempt reaches the account ports. The button stays usable, so the same entry
    // can be sent once the network is back.
    expect(accounts.calls).toEqual([]);
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });
});

describe('Login links and back', () => {
  it.each([
    ['login-register', 'route-Register', null],
    ['login-verbanova', 'route-Verbanova', null],
    ['login-guest', 'route-Tab', '{"screen":"Learn"}'],
  ])('%s opens its route', async (control, route, params) => {
    await renderAccountScreen(Login, 'Login');
    await fireEvent.press(screen.getByTestId(control));
    const probe = await screen.findByTestId(route);
    // The probe shows its route parameters as text, hence the comparison with a JSON string; null
    // skips the check.
    if (params) expect(probe).toHaveTextContent(params);
  });

  it('opens the legal pages and the support mail', async () => {
    const { fakes } = await renderAccountScreen(Login, 'Login');
    await fireEvent.press(screen.getByTestId('login-privacy'));
    await fireEvent.press(screen.getByTestId('login-terms'));
    await fireEvent.press(screen.getByTestId('login-support'));
    expect(fakes.opened).toEqual([expect.stringMatching(/privacy/), expect.stringMatching(/terms/)]);
    await waitFor(() => expect(fakes.mail.composed).toEqual([expect.objectContaining({ subject: 'Syntavo Support' })]));
  });

  it.each(['header', 'hardware key'])('the %s goes back to Welcome', async (how) => {
    const { pressBack } = await renderAccountScreen(Login, 'Login');
    // The key runs through `useBackKey`, the header through `onBack`. A result of true reports the
    // key as handled, which in React Native keeps the default back action from running.
    if (how === 'header') await fireEvent.press(screen.getByTestId('header-back'));
    else await act(async () => void expect(pressBack()).toBe(true));
    expect(await screen.findByTestId('route-Welcome')).toBeOnTheScreen();
  });
});

describe('ForgotPassword', () => {
  // The reset panel is an overlay of Login and not a route of its own, so it is reached through
  // the login form's link.
  async function openReset() {
    const view = await renderAccountScreen(Login, 'Login');
    await fireEvent.press(screen.getByTestId('login-forgot'));
    return view;
  }
  // Registers a failure under the port method's name. The code is cut from the message, from index
  // 1 up to the first "]": "[auth/invalid-email] ." yields "auth/invalid-email". The message must
  // therefore begin with a bracketed code.
  const failWith = (accounts: InMemoryAccountPorts, message: string) =>
    accounts.failures.set('sendPasswordResetEmail', Object.assign(new Error(message), { code: message.slice(1, message.indexOf(']')) }));

  it('an empty address shows "Email is required." and sends nothing', async () => {
    const { accounts } = await openReset();
    // Unlike the login button, this one is open on an empty field; the address is checked when it
    // is pressed.
    await fireEvent.press(screen.getByTestId('reset-submit'));
    expect(screen.getByTestId('reset-error')).toHaveTextContent(`* ${texts.emailRequired}`);
    expect(accounts.calls).toEqual([]);
    // Typing clears the error.
    await fireEvent.changeText(screen.getByTestId('reset-email'), 'a');
    expect(screen.queryByTestId('reset-error')).toBeNull();
  });

  // The bracketed code and everything from the first full stop on are cut off, so "Try another."
  // is not shown. In the second row nothing is left after cutting, which brings up the fallback.
  it.each([
    ['the invalid-address description up to its full stop', '[auth/invalid-email] That address cannot get mail. Try another.', '* That address cannot get mail'],
    ['the fallback for an empty description', '[auth/invalid-email] .', `* ${texts.failedToReset}`],
    ['nothing for another failure', '[auth/too-many-requests] Too many attempts. Please try again later.', null],
  ])('a refused request shows %s', async (_case, message, expected) => {
    const { accounts } = await openReset();
    failWith(accounts, message);
    await fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.com');
    await fireEvent.press(screen.getByTestId('reset-submit'));
    // The request did go out, so the outcome comes from the port's refusal and not from the form's
    // own address check.
    expect(accounts.calls).toEqual(['sendPasswordResetEmail']);
    expect(screen.queryByTestId('reset-error')?.props.children ?? null).toBe(expected);
    expect(screen.queryByTestId('reset-success')).toBeNull();
    expect(screen.getByTestId('reset-submit')).toBeEnabled();
  });

  it('a sent mail shows the success text and closes the button until "X"; reopening shows an empty form', async () => {
    const { accounts } = await openReset();
    // A blank behind the address fails the check here, as typed.
    await fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.com ');
    await fireEvent.press(screen.getByTestId('reset-submit'));
    expect(screen.getByTestId('reset-error')).toHaveTextContent(`* ${texts.enterValidEmail}`);

    await fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.com');
    await fireEvent.press(screen.getByTestId('reset-submit'));
    expect(screen.getByTestId('reset-success')).toHaveTextContent(`* ${texts.receiveEmail}`);
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    // One entry for two presses: the first, with the trailing blank, never reached the port.
    expect(accounts.calls).toEqual(['sendPasswordResetEmail']);

    await fireEvent.press(screen.getByTestId('reset-close'));
    expect(screen.queryByTestId('reset-panel')).toBeNull();
    // Address, success text and closed button must not carry over, or a user could not ask for a
    // second mail after reopening the panel.
    await fireEvent.press(screen.getByTestId('login-forgot'));
    expect(screen.getByTestId('reset-email')).toHaveProp('value', '');
    expect(screen.queryByTestId('reset-success')).toBeNull();
    expect(screen.getByTestId('reset-submit')).toBeEnabled();
  });
});
