import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';

import { getIdentityToken } from '../accounts';
import { useLoaderControl } from '../controls/Loader';
import { showAiError } from '../controls/notices';
import { useLatest } from '../controls/useLatest';
import { ports } from '../platform';
import { services } from '../services';
import { updateProps, type AppStore } from '../store';
import { checkNetworkConnection } from '../utils';

import { beginAnswer, claimBegunAnswer } from './answerAhead';
import { createAnswerSession, voiceOf, type AnswerSession, type AnswerState } from './AnswerSession';

/**
 * Begins a tapped question's answer before its screen is shown, asking what the screen would ask,
 * so that the request travels while the screen is drawn; the screen adopts it.
 */
export function useBeginAnswer() {
  const store = useStore() as AppStore;
  return useCallback(
    (title: string) => {
      const { general, user } = store.getState();
      beginAnswer({
        title,
        ai: services().ai,
        voice: voiceOf(general.isFemale),
        withAudio: !general.isMute,
        uid: user.user?.uid ?? '',
        identityToken: getIdentityToken,
        identityTokenAtHand: () => services().accounts.identityTokenAtHand(),
      });
    },
    [store],
  );
}

/**
 * Makes the screen's session, forwards focus, blur, removal and taps to it and reads its state.
 * Without a title (a screen drawn ahead of its tap) it makes none and shows an idle screen: the
 * session is made once a title comes, in the same screen, so the screen is not drawn anew.
 */
export function useAnswerScreen(title: string | undefined) {
  const navigation = useNavigation();
  const store = useStore() as AppStore;
  const { showLoader, hideLoader } = useLoaderControl();

  const start = (question: string) => {
    const begun = claimBegunAnswer(question);
    return createAnswerSession({
      title: question,
      ai: services().ai,
      player: ports().sound,
      mutex: services().answerMutex,
      settings: {
        read: () => store.getState().general,
        save: (general) => store.dispatch(updateProps(general)),
        subscribe: (listener) => store.subscribe(listener),
      },
      uid: () => store.getState().user.user?.uid ?? '',
      identityToken: getIdentityToken,
      loader: { show: showLoader, hide: hideLoader },
      leaveScreen: () => navigation.goBack(),
      // New params replace the route's history entry rather than adding one: back still leaves.
      questionShown: (shown) => navigation.setParams({ title: shown }),
      checkConnection: () => checkNetworkConnection(true),
      notify: showAiError,
      begun,
      sessionId: begun?.sessionId,
    });
  };
  const [session, setSession] = useState(() => (title === undefined ? undefined : start(title)));
  // The title of a screen drawn ahead came with its tap: the session starts in this render.
  if (!session && title !== undefined) setSession(start(title));

  useEffect(() => {
    if (!session) return;
    const offFocus = navigation.addListener('focus', () => session.screenFocused());
    const offBlur = navigation.addListener('blur', () => session.screenBlurred());
    if (navigation.isFocused()) session.screenFocused();
    return () => {
      offFocus();
      offBlur();
      session.screenRemoved();
    };
  }, [navigation, session]);

  // The taps, one set for the screen's life that calls its session once there is one: the parts of
  // the screen that only take these are not drawn again when a screen drawn ahead gets its question.
  const current = useLatest(session);
  const taps = useMemo(
    () => ({
      backPressed: () => current.current?.backPressed(),
      diveDeeperPressed: () => current.current?.diveDeeperPressed(),
      followUpChosen: async (question: string) => current.current?.followUpChosen(question),
      panelClosed: () => current.current?.panelClosed(),
      chooseMale: () => current.current?.voiceChosen('male'),
      chooseFemale: () => current.current?.voiceChosen('female'),
      muteFlipped: () => current.current?.muteFlipped(),
    }),
    [current],
  );

  return { session: session ?? NO_TEXT, ...useScreenState(session), ...taps };
}

type ScreenState = Pick<AnswerState, 'questionTitle' | 'questionTurn' | 'followUps' | 'panelVisible' | 'isFemale' | 'isMute' | 'audioPending' | 'busy'> & {
  /** Done and with text: the one thing the screen draws from the text, so its first words do not redraw the screen. */
  canDiveDeeper: boolean;
};

/**
 * What the screen around the answer shows. It changes a few times an answer, not at every piece,
 * so the screen is not drawn again for each piece: only the answer's text is (`useAnswerText`).
 */
function useScreenState(session: AnswerSession | undefined): ScreenState {
  const last = useRef<ScreenState | undefined>(undefined);
  const read = () => {
    if (!session) return IDLE_STATE;
    const state = session.getState();
    const next: ScreenState = {
      questionTitle: state.questionTitle,
      questionTurn: state.questionTurn,
      canDiveDeeper: !state.busy && state.answerText !== '',
      followUps: state.followUps,
      panelVisible: state.panelVisible,
      isFemale: state.isFemale,
      isMute: state.isMute,
      audioPending: state.audioPending,
      busy: state.busy,
    };
    const before = last.current;
    if (before && (Object.keys(next) as (keyof ScreenState)[]).every((key) => Object.is(before[key], next[key]))) return before;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(session?.subscribe ?? subscribeToNothing, read);
}

/** Where the answer's text is read from: its session. */
export type AnswerTextSource = { subscribe(listener: () => void): () => void; getState(): { answerText: string } };

/** The answer's text so far, for the one part of the screen that draws it. */
export function useAnswerText(session: AnswerTextSource): string {
  return useSyncExternalStore(session.subscribe, () => session.getState().answerText);
}

const nothing = () => undefined;
const subscribeToNothing = () => nothing;

const IDLE_STATE: ScreenState = {
  questionTitle: '',
  questionTurn: 0,
  canDiveDeeper: false,
  followUps: [],
  panelVisible: false,
  isFemale: false,
  isMute: false,
  audioPending: false,
  busy: false,
};

const NO_TEXT: AnswerTextSource = { subscribe: subscribeToNothing, getState: () => ({ answerText: '' }) };
