/*
 * Runs the Welcome screen with the real account service over in-memory ports, so that a press or a
 * mount can be followed from the screen through the service into the store. The first block covers
 * the layout and the start button; the second covers the refresh that happens when the screen
 * mounts. One helper begins with empty ports, the other with an account, its document and a stored
 * record. Both install their services before rendering and leave the undo function in a shared
 * variable for the hook that runs after a test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createAccountService } from '../accounts/accountService';
import { texts } from '../edition';
import { ServiceFailure } from '../platform/accountServices';
import { createInMemoryAccountPorts, type InMemoryAccountPorts } from '../test-utils/fakePorts';
import type { UserRecord } from '../store';
import { installServices } from '../services';
import { renderScreen } from '../test-utils/render';

import { Welcome } from './Welcome';

let restore: (() => void) | undefined;
// Puts the earlier services back, so that one test's fake accounts do not reach the next; the
// optional call covers a test that failed before installing its own.
afterEach(() => restore?.());

async function renderWelcome(user?: UserRecord) {
  const fake = createInMemoryAccountPorts();
  const service = createAccountService(fake);
  // Installed before the render, because the screen may ask for the services as soon as it mounts.
  restore = installServices({ accounts: service });
  const view = await renderScreen(Welcome, { name: 'Welcome', routes: ['Tab'], state: { user: { user } } });
  return { ...view, fake, service };
}

/** Holds the next anonymous sign-in until the test lets it answer. */
function holdGuestSignIn(fake: InMemoryAccountPorts) {
  // The fake's own sign-in is kept and runs only when the test answers, so its success or its
  // configured failure still decides the outcome.
  const signIn = fake.identity.signInAnonymously;
  // Assigned inside the promise's executor, which runs as soon as the screen calls the sign-in.
  // The button must therefore be pressed before the returned function is used; called earlier, it
  // would find nothing to call.
  let answer!: () => void;
  fake.identity.signInAnonymously = () =>
    new Promise((resolve, reject) => {
      answer = () => signIn().then(resolve, reject);
    });
  // Wrapped in act so that the state changes following the answer are applied before the test goes
  // on.
  return () => act(async () => answer());
}

describe('Welcome', () => {
  it('shows the introduction and the four features in order', async () => {
    await renderWelcome();
    // The header scrolls with the rest, and offers neither back nor menu.
    expect(within(screen.getByTestId('welcome-scroll')).getByTestId('header')).toBeOnTheScreen();
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.queryByTestId('header-menu')).toBeNull();
    expect(screen.getByText(texts.welcomeSubHeading)).toBeOnTheScreen();
    expect(screen.getByText('Your interactive guide to mastering Albanian grammar one example at a time.')).toBeOnTheScreen();
    const headings = [texts.comprehensiveCoverage, texts.divedeeperHeading, texts.aiHeading, texts.phraseHeading];
    // The pattern is anchored at both ends, so a description that merely contains a heading does
    // not match. Matches come back in tree order, which makes the comparison below a check of
    // order as well as presence.
    const shown = screen.getAllByText(new RegExp(`^(${headings.join('|')})$`)).map((node) => node.props.children);
    expect(shown).toEqual(headings);
    expect(screen.getByText(/^Get real-time Albanian grammar assistance/)).toBeOnTheScreen();
  });

  it('opens the tabs at once for a record with an account', async () => {
    const { fake } = await renderWelcome({ uid: 'g1', isAnonymous: true });
    await fireEvent.press(screen.getByTestId('welcome-get-started'));
    expect(await screen.findByTestId('route-Tab')).toBeOnTheScreen();
    // An empty call list shows that an existing guest goes straight to the tabs, without a second
    // sign-in.
    expect(fake.calls).toEqual([]);
  });

  // Both cases must count as having no account: a record whose uid is empty is treated like a
  // missing one.
  it.each([
    ['no record', undefined],
    ['a record with an empty uid', { uid: '', isAnonymous: true }],
  ])('with %s signs in a guest while busy, stores it and opens the tabs', async (_case, user) => {
    const { fake, store } = await renderWelcome(user);
    const answer = holdGuestSignIn(fake);
    await fireEvent.press(screen.getByTestId('welcome-get-started'));

    expect(screen.getByTestId('welcome-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('welcome-get-started')).toBeDisabled();
    // A second press while the first sign-in is still held. It must do nothing, which the count of
    // one sign-in call further down confirms.
    await fireEvent.press(screen.getByTestId('welcome-get-started'));
    // Navigation comes after the awaited sign-in, so the tabs stay closed until the answer is
    // released.
    expect(screen.queryByTestId('route-Tab')).toBeNull();

    await answer();
    expect(await screen.findByTestId('route-Tab')).toBeOnTheScreen();
    expect(fake.calls.filter((call) => call === 'signInAnonymously')).toHaveLength(1);
    const guest = await fake.identity.currentUser();
    expect(store.getState().user.user).toMatchObject({ uid: guest?.uid, isAnonymous: true, isNewUser: true });
    // The guest's record goes to the store only.
    expect(fake.storedDocuments.size).toBe(0);
  });

  // The third value lists the notices expected. Only the code auth/network-request-failed produces
  // one; a refusal and a plain error must leave the list empty, though all three still open the
  // tabs.
  it.each([
    ['no answer from the services', new ServiceFailure('auth/network-request-failed', 'The identity service could not be reached.'), [texts.servicesUnreachable]],
    ['a refusal', new ServiceFailure('auth/too-many-requests', 'Too many attempts. Please try again later.'), []],
    ['an unexpected error', new Error('boom'), []],
  ])('opens the tabs without a record when the guest sign-in fails with %s, telling only of a missing answer', async (_case, failure, notices) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fake, store, fakes } = await renderWelcome();
    // Set after the render and before the press, so the failure meets the sign-in that the button
    // starts.
    fake.failures.set('signInAnonymously', failure);
    await fireEvent.press(screen.getByTestId('welcome-get-started'));
    expect(await screen.findByTestId('route-Tab')).toBeOnTheScreen();
    expect(store.getState().user.user).toBeUndefined();
    // Tests run as a development build: the address tried is named too.
    expect(fakes.shownNotices.map(({ kind, title }) => [kind, title])).toEqual(
      notices.map((text) => ['error', `${text} (http://localhost:8088)`]),
    );
    jest.restoreAllMocks();
  });
});

describe('Welcome refresh when first shown', () => {
  /** An account known to the identity service, its document, and a stored record of it. */
  async function renderWithDocument(kind: 'e-mail' | 'guest', signedIn: boolean, failRead = false) {
    // The order of the set-up matters: the account has to exist before its uid can name the
    // document, and the sign-out comes after both, leaving a stored record that no signed-in
    // account backs.
    const fake = createInMemoryAccountPorts();
    const account = (
      kind === 'e-mail' ? await fake.identity.createAccount('ana@example.com', 'secret1') : await fake.identity.signInAnonymously()
    ).user;
    const user: UserRecord = { uid: account.uid, email: account.email, isAnonymous: account.isAnonymous };
    // The usage figure is in the document but not in the stored record, so finding 4200 in the
    // store proves that the document was read and copied there.
    fake.storedDocuments.set(`users/${account.uid}`, { ...user, appUsage: 4200 });
    if (!signedIn) await fake.identity.signOut();
    if (failRead) fake.failures.set('read', new Error('offline'));
    // Forgets the calls made by the set-up itself, so that later checks on the list see only what
    // the screen caused.
    fake.calls.length = 0;
    restore = installServices({ accounts: createAccountService(fake) });
    const view = await renderScreen(Welcome, { name: 'Welcome', routes: ['Tab'], state: { user: { user } } });
    // Nothing on the page signals the end of the refresh, so an empty async act lets its pending
    // promises finish before the store is inspected.
    await act(async () => undefined);
    return { ...view, fake, user };
  }

  it('replaces the record of a signed-in e-mail account with its document', async () => {
    const { store, user } = await renderWithDocument('e-mail', true);
    expect(store.getState().user.user).toEqual({ ...user, appUsage: 4200 });
  });

  // The two cases stop at different points: the guest has no e-mail, so the effect returns at
  // once, while the signed-out account gets as far as the sign-in question and is answered no.
  // Neither may read a document.
  it.each([
    ['a guest without e-mail', 'guest', true],
    ['an e-mail account no longer signed in', 'e-mail', false],
  ] as const)('leaves %s as it is', async (_case, kind, signedIn) => {
    const { store, fake, user } = await renderWithDocument(kind, signedIn);
    expect(store.getState().user.user).toEqual(user);
    expect(fake.calls).not.toContain('read');
  });

  it('ignores a failed refresh', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const { store, fake, user } = await renderWithDocument('e-mail', true, true);
    // Shows that the read was really attempted; without this, a refresh that never started would
    // also leave the record unchanged and pass.
    expect(fake.calls).toContain('read');
    expect(store.getState().user.user).toEqual(user);
    expect(screen.getByTestId('welcome-get-started')).toBeEnabled();
    jest.restoreAllMocks();
  });
});
