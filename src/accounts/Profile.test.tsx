/*
 * Renders the Profile screen over fake ports and checks its account details, its change-password
 * panel and the account deletion with its countdown. `shown` collects the visible texts and the
 * presence of the panel and the deletion into one object, so a kind of user is compared as a
 * whole. `openPanel` creates the account before rendering, and `openDialog` signs in a guest and
 * may replace the server's answer. The deletion tests run on fake timers, so time moves by `tick`,
 * and `settle` lets promise chains finish.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useLoader } from '../controls';
import { iconImage, ICONS, texts } from '../edition';
import { createFakePorts } from '../test-utils/fakePorts';
import { updateUser, type UserRecord } from '../store';
import { installFakePorts, renderScreen, renderWithProviders } from '../test-utils/render';
import { formatDate } from '../utils';

import { Profile } from './Profile';
import { renderAccountScreen } from '../test-utils/accountScreen';

/**
 * One table row passes this as a string and another as a number; both have to give the same joined
 * date.
 */
const CREATED = 1_700_000_000_000;

/** The profile over the given fakes, with a "Welcome" probe to land on. */
function renderProfile(user: UserRecord, fakes = createFakePorts()) {
  // `installFakePorts` is an argument and so runs before `renderScreen` is entered: the ports are
  // installed by the first render. Callers must make their changes to the fakes before calling
  // this.
  return renderScreen(Profile, { name: 'Profile', routes: ['Welcome'], state: { user: { user } }, fakes: installFakePorts(fakes) });
}
/**
 * Gives up its turn twenty times so that chains of awaited calls can run out inside `act`. It
 * needs no timer and therefore also works in the deletion tests, where timers stand still.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/**
 * A tree whose leaves are strings; just the part of a rendered element that `textOf` walks
 * through.
 */
type Rendered = { children: (Rendered | string)[] };
/** The text a host element draws, its nested pieces (an address broken for wrapping) joined. */
const textOf = (node: Rendered): string => node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
/**
 * The lookup throws when the element is absent, so an empty string means that the element is there
 * and draws nothing.
 */
const text = (testID: string) => textOf(screen.getByTestId(testID) as unknown as Rendered);
/**
 * The four texts must exist even without a user, whereas the last two entries are looked up with
 * `queryByTestId` and turned from element or null into a boolean.
 */
const shown = () => ({
  greeting: text('profile-greeting'),
  email: text('profile-email'),
  joined: text('profile-joined'),
  activity: text('profile-activity'),
  panel: !!screen.queryByTestId('change-password'),
  deletion: !!screen.queryByTestId('profile-delete'),
});

describe('Profile', () => {
  // 3900000 ms are 65 minutes, hence "1h : 05m"; a total that is zero or absent reads "00h:00m",
  // without blanks. Both partner rows carry `library_id`, one of them as null, and show neither
  // the password panel nor the deletion. An absent creation time gives "-".
  it.each<[string, UserRecord, ReturnType<typeof shown>]>([
    [
      'a guest',
      { uid: 'g1', isAnonymous: true, metadata: { creationTime: String(CREATED) }, appUsage: 3900000 },
      { greeting: 'Welcome\nGuest', email: 'Guest', joined: formatDate(CREATED), activity: '1h : 05m', panel: false, deletion: true },
    ],
    [
      'an e-mail account',
      { uid: 'e1', isAnonymous: false, email: 'ana@example.com', metadata: { creationTime: CREATED } },
      { greeting: 'Welcome\nana@example.com', email: 'ana@example.com', joined: formatDate(CREATED), activity: '00h:00m', panel: true, deletion: true },
    ],
    [
      'a partner user without a creation time',
      { uid: 'p1', email: 'tess@example.com', library_id: null, appUsage: 0, metadata: {} },
      { greeting: 'Welcome\ntess@example.com', email: 'tess@example.com', joined: '-', activity: '00h:00m', panel: false, deletion: false },
    ],
    [
      'a partner user without e-mail or metadata',
      { uid: 'p2', library_id: 77 },
      { greeting: 'Welcome\n', email: '', joined: '-', activity: '00h:00m', panel: false, deletion: false },
    ],
  ])('shows %s as its kind of account sees it', async (_kind, user, expected) => {
    await renderAccountScreen(Profile, 'Profile', { user });
    expect(shown()).toEqual(expected);
  });

  it('fills the values anew when the record changes, keeping a usage total that a new record lacks', async () => {
    const { store } = await renderAccountScreen(Profile, 'Profile', { user: { uid: 'g1', isAnonymous: true, appUsage: 3900000 } });
    expect(text('profile-activity')).toBe('1h : 05m');
    // Same `uid`, but no longer anonymous: the password panel has to appear. The new record brings
    // no `appUsage`, so the 65 minutes shown before must stay instead of falling back to zero.
    await act(async () => void store.dispatch(updateUser({ uid: 'g1', isAnonymous: false, email: 'new@example.com' })));
    expect(shown()).toMatchObject({ email: 'new@example.com', joined: '-', activity: '1h : 05m', panel: true });
  });

  it('without a record shows empty values and hides the overlay the drawer raised', async () => {
    const Stack = createNativeStackNavigator();
    // Raises the shared loader and moves on to Profile at once, never hiding it itself. If the
    // overlay is gone at the end, Profile has taken it down.
    function Drawer({ navigation }: { navigation: { navigate: (name: string) => void } }) {
      const { showLoader } = useLoader();
      useEffect(() => {
        showLoader();
        navigation.navigate('Profile');
      }, [navigation, showLoader]);
      return null;
    }
    await renderWithProviders(
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Drawer" component={Drawer as never} />
        <Stack.Screen name="Profile" component={Profile as never} />
      </Stack.Navigator>,
    );
    // Having no record differs from having one without a creation time: the joined date is empty
    // here and not "-". The deletion entry is still drawn.
    expect(shown()).toEqual({ greeting: 'Welcome\n', email: '', joined: '', activity: '00h:00m', panel: false, deletion: true });
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });
});

describe('ChangePassword', () => {
  // Carries the same address as the account that `openPanel` creates, and `isAnonymous: false`,
  // with which the panel is shown.
  const user: UserRecord = { uid: 'e1', isAnonymous: false, email: 'ana@example.com' };

  async function openPanel(fakes = createFakePorts()) {
    // The account must exist before the form is used, because "secret1" is what the
    // current-password field is checked against.
    await fakes.accounts.identity.createAccount('ana@example.com', 'secret1');
    const view = await renderProfile(user, fakes);
    await fireEvent.press(screen.getByTestId('change-password-toggle'));
    return { ...view, accounts: fakes.accounts };
  }
  // Fills the fields from top to bottom. Tests read the error after the last change, so messages
  // that come and go in between do not count.
  const fill = async (current: string, next: string, confirmation: string) => {
    await fireEvent.changeText(screen.getByTestId('current-password'), current);
    await fireEvent.changeText(screen.getByTestId('new-password'), next);
    await fireEvent.changeText(screen.getByTestId('confirm-password'), confirmation);
  };
  const errorLine = () => screen.queryByTestId('change-password-error')?.props.children ?? null;
  const submit = () => screen.getByTestId('change-password-submit');

  it('opens and closes with the arrow turned while open, and the eyes unmask their own field only', async () => {
    await renderAccountScreen(Profile, 'Profile', { user });
    expect(screen.queryByTestId('change-password-form')).toBeNull();
    await fireEvent.press(screen.getByTestId('change-password-toggle'));
    expect(screen.getByTestId('change-password-arrow')).toHaveStyle({ transform: [{ rotate: '180deg' }] });
    for (const label of [texts.currentPassword, texts.newPassword]) expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(texts.conPassword)).toHaveProp('secureTextEntry', true);
    // The confirmation has no eye and so stays masked; the other two fields each keep their own
    // state, which the next presses show.
    expect(screen.queryByTestId('confirm-password-eye')).toBeNull();
    await fireEvent.press(screen.getByTestId('new-password-eye'));
    expect(screen.getByTestId('new-password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('current-password')).toHaveProp('secureTextEntry', true);
    const eye = screen.getByTestId('new-password-eye').children[0] as unknown as { props: { source: unknown } };
    expect(eye.props.source).toBe(iconImage(ICONS.EYE_OFF));
    await fireEvent.press(screen.getByTestId('change-password-toggle'));
    expect(screen.queryByTestId('change-password-form')).toBeNull();
    expect(screen.getByTestId('change-password-arrow')).not.toHaveStyle({ transform: [{ rotate: '180deg' }] });
  });

  // Passwords are compared exactly, neither trimmed nor folded in case. "secret2 " therefore does
  // not match "secret2", and going from "secret1" to "Secret1" counts as a new password. The first
  // row shows that a confirmation alone is enough to start the check.
  it.each([
    ['only the confirmation', ['', '', 'x'], '* Password is required'],
    ['a confirmation that differs only in case', ['old-pass', 'Secret2', 'secret2'], '* Passwords do not match'],
    ['a confirmation with a trailing blank', ['old-pass', 'secret2', 'secret2 '], '* Passwords do not match'],
    ['a new password equal to the current one', ['secret1', 'secret1', 'secret1'], '* New password must differ from old password'],
    ['a new password that differs from the current one in case', ['secret1', 'Secret1', 'Secret1'], null],
  ])('checks %s', async (_case, [current, next, confirmation], expected) => {
    await openPanel();
    await fill(current, next, confirmation);
    expect(errorLine()).toBe(expected);
    if (expected) expect(submit()).toBeDisabled();
    else expect(submit()).toBeEnabled();
  });

  it('keeps Submit disabled until all three fields are filled', async () => {
    await openPanel();
    await fill('secret1', 'secret2', '');
    // A confirmation not yet typed is not reported as a mismatch; it merely keeps the button
    // closed.
    expect(errorLine()).toBeNull();
    expect(submit()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('confirm-password'), 'secret2');
    expect(submit()).toBeEnabled();
  });

  it('changes the password, empties the fields and says so; the spinner shows while it is under way', async () => {
    const held = createFakePorts();
    // Taken before the swap, since the replacement ends by calling it. In between, the update
    // hangs until `finish` runs, which holds the spinner on screen long enough to be checked.
    const update = held.accounts.identity.updatePassword;
    // Starts as a function that does nothing, and is replaced once the panel has called
    // `updatePassword`. It must therefore be called only after the press on Submit.
    let finish: () => void = () => undefined;
    held.accounts.identity.updatePassword = (password) =>
      new Promise((resolve, reject) => (finish = () => void update(password).then(resolve, reject)));
    const { fakes, accounts } = await openPanel(held);
    await fill('secret1', 'secret2', 'secret2');
    await fireEvent.press(submit());
    expect(screen.getByTestId('change-password-busy')).toBeOnTheScreen();
    expect(submit()).toBeDisabled();
    await act(async () => finish());
    // `finish` returns nothing, so the `act` around it cannot wait for the update itself; the
    // promises that follow are run out here.
    await settle();
    expect(screen.queryByTestId('change-password-busy')).toBeNull();
    expect(fakes.shownNotices).toEqual([{ kind: 'success', title: texts.passwordUpdated, position: 'center', duration: 1 }]);
    for (const id of ['current-password', 'new-password', 'confirm-password']) expect(screen.getByTestId(id)).toHaveProp('value', '');
    expect(screen.getByTestId('change-password-form')).toBeOnTheScreen();
    // A success notice alone would not show that the account changed. Signing out and in again
    // with the new password does.
    await accounts.identity.signOut();
    await expect(accounts.identity.signInWithEmail('ana@example.com', 'secret2')).resolves.toBeTruthy();
  });

  it('warns with the service’s text on a wrong current password and keeps the typed passwords', async () => {
    const { fakes } = await openPanel();
    await fill('wrong-one', 'secret2', 'secret2');
    await fireEvent.press(submit());
    // The title comes from the service and is not pinned down here; the next line just rules out
    // the success text. Unlike after a success, the fields keep their texts so that the wrong one
    // can be corrected.
    expect(fakes.shownNotices).toEqual([expect.objectContaining({ kind: 'warn', position: 'center', duration: 1 })]);
    expect(fakes.shownNotices[0].title).not.toBe(texts.passwordUpdated);
    expect(screen.getByTestId('current-password')).toHaveProp('value', 'wrong-one');
    expect(submit()).toBeEnabled();
  });
});

describe('account deletion', () => {
  // Switched on before each test, so that the countdown is started on the fake clock, and switched
  // back afterwards so that later tests get real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const deleteButton = () => screen.getByTestId('delete-dialog-delete');
  // Joins the `children` prop of each piece in the button, so a label drawn in several elements
  // reads as one string.
  const label = () => screen.getByTestId('delete-dialog-delete').children.map((child) => (child as unknown as { props: { children: string } }).props.children).join('');
  // One step of the countdown. Each second gets its own `act`, so the screen has redrawn before
  // the label is read.
  const tick = () => act(async () => void jest.advanceTimersByTime(1000));

  // With `answer`, the server function is replaced and nothing is deleted behind the scenes;
  // without it, the fake carries out the deletion, as the test of the removed account relies on.
  async function openDialog(answer?: (uid: string) => unknown) {
    const fakes = createFakePorts();
    const guest = (await fakes.accounts.identity.signInAnonymously()).user;
    fakes.accounts.storedDocuments.set(`users/${guest.uid}`, { appUsage: 5 });
    // Replaced before `renderProfile` installs the ports. Because `call` is async, an error thrown
    // by `answer` reaches the screen as a rejected promise, as a failed request would.
    if (answer) fakes.ports.functions = { call: async (_name, data) => answer(data.uid) as never };
    const view = await renderProfile({ uid: guest.uid, isAnonymous: true }, fakes);
    await fireEvent.press(screen.getByTestId('profile-delete'));
    return { ...view, uid: guest.uid };
  }

  it('counts down once a second and only "Delete" works; Cancel starts it again at 5', async () => {
    await openDialog();
    expect(screen.getByText(texts.deleteAccount)).toBeOnTheScreen();
    expect(screen.getByText(texts.deleteWarning)).toBeOnTheScreen();
    // The label is read before the second passes, so the fifth tick leads from "Delete (1)" to the
    // plain "Delete" checked after the loop.
    for (const step of ['Delete (5)', 'Delete (4)', 'Delete (3)', 'Delete (2)', 'Delete (1)']) {
      expect(label()).toBe(step);
      expect(deleteButton()).toBeDisabled();
      await tick();
    }
    expect(label()).toBe('Delete');
    expect(deleteButton()).toBeEnabled();
    // One second more must change nothing: the countdown ends and does not run on below zero.
    await tick();
    expect(label()).toBe('Delete');

    await fireEvent.press(screen.getByTestId('delete-dialog-cancel'));
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    // Time that passes while the dialog is closed must not count, so the next opening starts at 5
    // and not at 4.
    await tick();
    await fireEvent.press(screen.getByTestId('profile-delete'));
    expect(label()).toBe('Delete (5)');
  });

  it('removes the account on the server, lands on "Welcome" and forgets the record', async () => {
    const { fakes, store, uid } = await openDialog();
    // Five ticks open the button; before that it is disabled and a press would have no effect.
    for (let i = 0; i < 5; i += 1) await tick();
    await fireEvent.press(deleteButton());
    await settle();
    expect(screen.getByTestId('route-Welcome')).toBeOnTheScreen();
    expect(store.getState().user.user).toBeUndefined();
    expect(fakes.accounts.accounts.has(uid)).toBe(false);
    // The document stored by `openDialog` has to go together with the account.
    expect(fakes.accounts.storedDocuments.has(`users/${uid}`)).toBe(false);
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  // The columns hold the case, the server's answer and the expected notice, null for a success. An
  // object in `data` is quoted as JSON and a string as it stands, while a failed call gets a fixed
  // text in which its own message "offline" does not appear.
  it.each<[string, unknown, string | null]>([
    ['"success" in lower case', { data: { authStatus: 'success' } }, null],
    ['a refusal', { data: { authStatus: 'NOT_ALLOWED' } }, 'Error in Deleting the user account: {"authStatus":"NOT_ALLOWED"}'],
    ['a plain text', { data: 'gone wrong' }, 'Error in Deleting the user account: gone wrong'],
    ['a failed call', new Error('offline'), 'Error in Deleting the user account: no answer from the server'],
  ])('reads %s', async (_case, answer, notice) => {
    const { fakes, store } = await openDialog((uid) => {
      // Checks that the screen names the account to delete in its call.
      expect(uid).toBeTruthy();
      if (answer instanceof Error) throw answer;
      return answer;
    });
    for (let i = 0; i < 5; i += 1) await tick();
    await fireEvent.press(deleteButton());
    await settle();
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    if (notice === null) {
      expect(screen.getByTestId('route-Welcome')).toBeOnTheScreen();
      expect(store.getState().user.user).toBeUndefined();
      expect(fakes.shownNotices).toEqual([]);
    } else {
      expect(fakes.shownNotices).toEqual([{ kind: 'error', title: notice, position: 'bottom', duration: 1 }]);
      expect(store.getState().user.user).toBeTruthy();
      // After a failure the record stays and the dialog remains open with its countdown used up,
      // so a second attempt needs no new wait.
      expect(label()).toBe('Delete');
      expect(deleteButton()).toBeEnabled();
    }
  });
});
