/*
 * Exercises the partner login screen with a fake HTTP side and in-memory accounts. The tests plant
 * an answer, fill in the form and submit it, then compare the request body, the route, the store's
 * record and the stored documents. Between them they cover who receives the partner's data (a
 * guest, nobody, or a new guest beside an e-mail account) and how refusals and unreadable answers
 * leave the form.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { texts } from '../edition';
import { updateUser, type UserRecord } from '../store';

import { renderAccountScreen } from '../test-utils/accountScreen';
import { Verbanova } from './Verbanova';

/**
 * Passes the texts on exactly as given; the tests on blanks and special characters depend on that.
 */
const type = async (name: string, password: string) => {
  await fireEvent.changeText(screen.getByTestId('verbanova-name'), name);
  await fireEvent.changeText(screen.getByTestId('verbanova-password'), password);
};
/**
 * Gives null when no error line is rendered, so rows can state 'no line' as an expected value.
 */
const errorLine = () => screen.queryByTestId('verbanova-error')?.props.children ?? null;
/**
 * Builds the wrapped form of an answer: { success: false } becomes ({"success":false}); so the
 * code under test has to find the object inside the parentheses.
 */
const padded = (answer: unknown) => ({ status: 200, text: `(${JSON.stringify(answer)});` });

/** Renders the screen with a signed-in guest in the store unless another record is given. */
async function renderPartnerLogin(user?: UserRecord | 'guest') {
  const view = await renderAccountScreen(Verbanova, 'Verbanova');
  // The word 'guest' signs a guest in at the port and writes the matching record; without an
  // argument the store stays empty.
  if (user === 'guest') {
    const guest = (await view.accounts.identity.signInAnonymously()).user;
    // The fuid is set here so that a later test can show it outranks the one the partner sends.
    await act(async () => void view.store.dispatch(updateUser({ uid: guest.uid, isAnonymous: true, fuid: 'f-1' })));
  }
  // Drops the calls made by the set-up. Setting the length empties the very array the ports write
  // to, which assigning a new array would not do.
  view.accounts.calls.length = 0;
  return view;
}

describe('Verbanova form', () => {
  it('shows its texts and no links', async () => {
    await renderPartnerLogin();
    for (const text of ['Log in via Verbanova', 'Student Name (normally your Email)', 'Verbanova Password', 'Log in']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByPlaceholderText('Please enter your Verbanova Student Name (normally your Email)')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Please enter your password')).toBeOnTheScreen();
    expect(screen.queryByRole('link')).toBeNull();
  });

  // The name is trimmed for the check: three blanks count as a missing name, while ' student '
  // passes although it is no address.
  it.each([
    ['a name alone', 'student', '', `* ${texts.passwordRequired}`],
    ['only blanks as the name', '   ', 'pwd', `* ${texts.usernameRequired}`],
    ['a name that is no address, with blanks', ' student ', 'pwd', null],
    ['both fields emptied again', '', '', null],
  ])('%s', async (_case, name, password, expected) => {
    await renderPartnerLogin();
    // Both fields get a value first, so the last row really empties them.
    await type('x', 'y');
    await type(name, password);
    expect(errorLine()).toBe(expected);
  });
});

describe('Verbanova login', () => {
  it('sends the texts as typed and merges the data onto the guest; uid and fuid of the record win', async () => {
    const { http, store, accounts } = await renderPartnerLogin('guest');
    const uid = store.getState().user.user!.uid;
    // The partner's uid and fuid are sent to clash with the record's own, and the null library_id
    // shows that a null value survives the merge.
    http.respondWith(() => padded({ success: true, message: '', data: { library_id: null, course: 'A1', uid: 'partner-uid', fuid: 'partner-fuid' } }));
    // The password holds characters with a meaning of their own in a form body (&, =, +, % and a
    // blank), so an encoding mistake would change or split it.
    await type(' Name@school ', 'a&b=c+d%e f');
    await fireEvent.press(screen.getByTestId('verbanova-submit'));

    expect(await screen.findByTestId('route-Tab')).toBeOnTheScreen();
    // URLSearchParams decodes the body and keeps its order, so this fixes the names, values and
    // order of the fields and rules out extra ones.
    expect([...new URLSearchParams(http.last().body)]).toEqual([
      ['action', 'login'],
      ['login', ' Name@school '],
      ['pwd', 'a&b=c+d%e f'],
    ]);
    // The guest's isAnonymous flag is not expected: the new record is the partner's data plus the
    // two ids, not a patch over the old record.
    const expected = { library_id: null, course: 'A1', uid, fuid: 'f-1' };
    expect(store.getState().user.user).toEqual(expected);
    // The screen does not wait for the document to be written, so pending promises get a turn
    // before the stored copy is read.
    await act(async () => undefined);
    expect(accounts.storedDocuments.get(`users/${uid}`)).toEqual(expected);
  });

  it('with no record it still opens the tabs and changes nothing', async () => {
    const { http, store, accounts } = await renderPartnerLogin();
    // The answer is a success, so the unchanged store and documents come from there being nobody
    // to attach the data to, not from a refusal.
    http.respondWith(() => padded({ success: true, data: { library_id: 1 } }));
    await type('student', 'pwd');
    await fireEvent.press(screen.getByTestId('verbanova-submit'));
    expect(await screen.findByTestId('route-Tab')).toBeOnTheScreen();
    expect(store.getState().user.user).toBeUndefined();
    expect(accounts.storedDocuments.size).toBe(0);
  });

  it('an e-mail account keeps its account: the data goes onto a new guest', async () => {
    // Rendered directly, because this test needs an e-mail account in place of the helper's guest.
    const view = await renderAccountScreen(Verbanova, 'Verbanova');
    const owner = (await view.accounts.identity.createAccount('ana@example.com', 'secret1')).user;
    // The owner's document is stored beforehand so the last check can show that the partner's data
    // did not reach it.
    view.accounts.storedDocuments.set(`users/${owner.uid}`, { uid: owner.uid, email: 'ana@example.com' });
    await act(async () => void view.store.dispatch(updateUser({ uid: owner.uid, email: 'ana@example.com', isAnonymous: false })));
    view.http.respondWith(() => padded({ success: true, data: { library_id: 3 } }));
    await type('student', 'pwd');
    await fireEvent.press(screen.getByTestId('verbanova-submit'));

    expect(await screen.findByTestId('route-Tab')).toBeOnTheScreen();
    const record = view.store.getState().user.user!;
    expect(record).toMatchObject({ library_id: 3 });
    expect(record.uid).not.toBe(owner.uid);
    // The account behind the new record has no address, which tells a guest from an e-mail
    // account.
    expect(view.accounts.accounts.get(String(record.uid))?.email).toBeNull();
    expect(view.accounts.storedDocuments.get(`users/${owner.uid}`)).toEqual({ uid: owner.uid, email: 'ana@example.com' });
  });

  // The last row sends the string 'true': the screen compares with the boolean, so it is handled
  // as a refusal and its message is shown.
  it.each([
    ['with a message shows it', { success: false, message: 'Wrong student name or password.' }, '* Wrong student name or password.'],
    ['without a message shows no line', { success: false }, null],
    ['that is not a boolean true counts as a refusal', { success: 'true', message: 'No.' }, '* No.'],
  ])('a refusal %s and leaves the screen usable', async (_case, answer, expected) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { http, store } = await renderPartnerLogin('guest');
    // Kept by reference; the later toBe would fail even if an equal copy of the record had been
    // put in the store.
    const before = store.getState().user.user;
    http.respondWith(() => padded(answer));
    await type('student', 'pwd');
    await fireEvent.press(screen.getByTestId('verbanova-submit'));
    await act(async () => undefined);
    expect(errorLine()).toBe(expected);
    expect(store.getState().user.user).toBe(before);
    expect(screen.queryByTestId('route-Tab')).toBeNull();
    // Checked for the row without a message alone; the other rows make no claim about the button.
    if (!expected) expect(screen.getByTestId('verbanova-submit')).toBeEnabled();
  });

  it('a failed call shows nothing and the button is usable again', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { http } = await renderPartnerLogin('guest');
    // The status is 200 but the text holds no object, so the failure comes from reading the answer
    // and not from the transport.
    http.respondWith(() => ({ status: 200, text: 'no object here' }));
    await type('student', 'pwd');
    await fireEvent.press(screen.getByTestId('verbanova-submit'));
    await act(async () => undefined);
    expect(errorLine()).toBeNull();
    expect(screen.getByTestId('verbanova-submit')).toBeEnabled();
    expect(screen.getByTestId('verbanova-name')).toHaveProp('value', 'student');
  });

  it('is busy while the call runs', async () => {
    const { http } = await renderPartnerLogin('guest');
    // No answer is planted before the press, so the request stays open and the busy state can be
    // observed.
    await type('student', 'pwd');
    await fireEvent.press(screen.getByTestId('verbanova-submit'));
    expect(screen.getByTestId('verbanova-submit')).toBeDisabled();
    expect(screen.getByTestId('verbanova-submit-busy')).toBeOnTheScreen();
    // Answers the waiting request by hand, inside act so that the resulting state is drawn before
    // the busy mark is looked for.
    await act(async () => http.last().reply(200, '({"success":false,"message":"No."});'));
    expect(screen.queryByTestId('verbanova-submit-busy')).toBeNull();
  });
});

describe('Verbanova back', () => {
  it('takes the back key', async () => {
    // The press must be reported as handled, and the route found afterwards shows where the
    // screen's own handler led.
    const view = await renderAccountScreen(Verbanova, 'Verbanova');
    // First in its stack here, so going back leads to Login.
    await act(async () => void expect(view.pressBack()).toBe(true));
    expect(await screen.findByTestId('route-Login')).toBeOnTheScreen();
  });
});
