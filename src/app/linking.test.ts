/*
 * Checks the translation between navigation states and addresses in both directions, then the
 * choice of who needs a guest account first. States are built by small helpers that nest routes
 * under the drawer's screens. The first block turns states into addresses and back, the second
 * looks at the Learn stack an address opens, and the last pairs addresses with user records. Topic
 * ids come from the real catalogue, so the expectations depend on its content.
 */
import { catalogue, findTopic, topicExamples } from '../topics/catalogue';

import { getPathFromState, getStateFromPath } from './linking';

/**
 * Has spaces, a comma and a question mark, all of which must be escaped in the query and come back
 * unchanged.
 */
const QUESTION = 'What is the ablative case in Albanian, and what kinds of meaning does it usually carry?';

/** The root state holding one route of the Learn stack over the drawer and tabs. */
function inLearn(routes: { name: string; params?: object }[]) {
  // Index 1 points at Tab, past Welcome. Inside Learn the last route is the focused one: with
  // three routes the index is 2, the answer.
  return {
    index: 1,
    routes: [
      { name: 'Welcome' },
      { name: 'Tab', state: { index: 0, routes: [{ name: 'Learn', state: { index: routes.length - 1, routes } }] } },
    ],
  };
}

/**
 * No index is needed here, as there is only one route to follow at each level.
 */
const inTab = (name: string) => ({ routes: [{ name: 'Tab', state: { routes: [{ name }] } }] });
const inAuth = (name: string) => ({ routes: [{ name: 'Auth', state: { routes: [{ name }] } }] });

/** The Learn stack's routes (name and params) that an address opens. */
function learnStackOf(path: string) {
  // An address of no screen gives no state, and the optional steps below then return undefined
  // instead of throwing.
  const state = getStateFromPath(path) as ReturnType<typeof inLearn> | undefined;
  const learn = state?.routes.find((route) => route.name === 'Tab')?.state?.routes.find((route) => route.name === 'Learn');
  // Keeps only the name and any params, so other fields that parsing puts on a route do not
  // disturb the comparison.
  return learn?.state.routes.map(({ name, params }) => (params ? { name, params } : { name }));
}

describe('screen addresses', () => {
  // The cases below need topic 12918 in the catalogue; without it the set-up would fail as soon as
  // the topic's example is read.
  const topic = findTopic('12918')!;

  // The address carries the topic's id and, for an answer, its question; the topic's title and
  // question list are left out even when the state holds them. In the case without an id on the
  // answer, 12918 is taken from the questions route beneath it.
  it.each([
    ['Welcome', { routes: [{ name: 'Welcome' }] }, '/'],
    ['the topics', inLearn([{ name: 'Topics' }]), '/learn'],
    [
      "a topic's questions, without its title and question list",
      inLearn([{ name: 'Topics' }, { name: 'ExampleQuestions', params: { topicId: '12918', topic: topic.example, questions: topicExamples(topic) } }]),
      '/learn/12918',
    ],
    [
      'an answer, its question in the query',
      inLearn([
        { name: 'Topics' },
        { name: 'ExampleQuestions', params: { topicId: '12918', topic: topic.example, questions: topicExamples(topic) } },
        { name: 'Answer', params: { topicId: '12918', title: QUESTION } },
      ]),
      `/learn/12918/answer?title=${encodeURIComponent(QUESTION)}`,
    ],
    [
      'an answer opened without the id, under its topic',
      inLearn([{ name: 'Topics' }, { name: 'ExampleQuestions', params: { topicId: '12918' } }, { name: 'Answer', params: { title: 'Why?' } }]),
      '/learn/12918/answer?title=Why%3F',
    ],
    ['the chat', inTab('AI'), '/ai'],
    ['the correction', inTab('Correct'), '/correct'],
    ['the profile', { routes: [{ name: 'Profile' }] }, '/profile'],
    ['the login', inAuth('Login'), '/login'],
    ['the registration', inAuth('Register'), '/register'],
    ['the partner login', inAuth('Verbanova'), '/verbanova'],
  ])('%s has a short readable address', (_case, state, path) => {
    expect(getPathFromState(state)).toBe(path);
  });

  // The opposite direction to the cases above: an address is parsed and written again, and must
  // come out character for character the same, including the escaped question.
  it.each(['/', '/learn', '/learn/12918', `/learn/12918/answer?title=${encodeURIComponent(QUESTION)}`, '/ai', '/correct', '/profile', '/login', '/register', '/verbanova'])(
    '%s opens the screen that gives it back',
    (path) => {
      expect(getPathFromState(getStateFromPath(path)!)).toBe(path);
    },
  );
});

describe('what an address opens', () => {
  const questions = { name: 'ExampleQuestions', params: { topicId: '12918' } };

  // Each expected stack starts with the topics, so going back has somewhere to lead. The query
  // %20%20 decodes to two spaces, which count as no question, so the stack ends at the topic's
  // questions. The unknown id 99999 drops everything above the topics, even when a question is
  // given.
  it.each([
    ['the topics', '/learn', [{ name: 'Topics' }]],
    ["a topic's questions over the topics", '/learn/12918', [{ name: 'Topics' }, questions]],
    [
      'an answer over its questions, so back reaches them',
      `/learn/12918/answer?title=${encodeURIComponent(QUESTION)}`,
      [{ name: 'Topics' }, questions, { name: 'Answer', params: { topicId: '12918', title: QUESTION } }],
    ],
    ["an answer without a question: the topic's questions", '/learn/12918/answer', [{ name: 'Topics' }, questions]],
    ["an answer with a blank question: the topic's questions", '/learn/12918/answer?title=%20%20', [{ name: 'Topics' }, questions]],
    ['an unknown topic: the topics', '/learn/99999', [{ name: 'Topics' }]],
    ["an answer of an unknown topic: the topics", '/learn/99999/answer?title=Why', [{ name: 'Topics' }]],
  ])('%s', (_case, path, routes) => {
    expect(learnStackOf(path)).toEqual(routes);
  });

  it('opens nothing for an address of no screen, so the app starts as usual', () => {
    expect(getStateFromPath('/nowhere/at/all')).toBeUndefined();
  });

  it('takes the topics from the catalogue it is given', () => {
    // Cut down to topic 12917, so 12918, known to the full catalogue, must now be treated as
    // unknown.
    const only = { QuilloryMenu: { option: catalogue.QuilloryMenu.option.filter((topic) => topic.id === '12917') } };
    const state = getStateFromPath('/learn/12918', undefined, only) as ReturnType<typeof inLearn>;
    // In a parsed state Tab is the first root route, unlike in the states built by the helper,
    // where Welcome comes before it.
    expect(state.routes[0].state?.routes[0].state.routes).toEqual([{ name: 'Topics' }]);
  });
});

describe('a first visit through an address', () => {
  // Imported here: the navigator pulls in every screen.
  const { needsGuestFirst } = jest.requireActual<typeof import('./AppNavigator')>('./AppNavigator');

  // Two things must hold together for a guest to come first: the address opens a screen other than
  // the start page, and the user has no usable uid. Null, undefined and an empty uid count alike,
  // while an existing guest is enough to answer false.
  it.each([
    ['a shared answer, no account yet', '/learn/12918/answer?title=Why', null, true],
    ['the chat, no account yet', '/ai', undefined, true],
    ['a record without a uid', '/learn/12918', { uid: '' }, true],
    ['the start page', '/', null, false],
    ['an address of no screen', '/nowhere', null, false],
    ['a guest already', '/learn/12918', { uid: 'g1', isAnonymous: true }, false],
    ['a phone (no address)', undefined, null, false],
  ])('%s: guest first is %s', (_case, path, user, expected) => {
    expect(needsGuestFirst(path, user)).toBe(expected);
  });
});
