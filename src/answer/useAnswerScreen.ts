import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getIdentityToken } from '../accounts';
import { aiService, answerBody, answerQuery, eventText, describeAiFailure, type AnswerEvent, type DiveDeeperReply, type StreamHandle } from '../ai';
import { useLoader } from '../controls/Loader';
import { showAiError } from '../controls/notices';
import { ports, type Sound } from '../platform';
import { updateProps, useAppDispatch, useAppSelector } from '../store';
import { checkNetworkConnection, cleanSentence, generateSID } from '../utils';
import { logger } from '../utils/logger';

import { answerMutex } from './answerMutex';
import { extendThread } from './thread';
import { useAudioOperations, useAudioReactions, voiceOf, type AudioState, type AudioUrls, type Voice } from './useAnswerAudio';
import { useStableCallback } from './useStableCallback';

export type FollowUpQuestion = { id: number; text: string };

export const followUpCount = 10;

const NO_AUDIO: AudioUrls = { male: '', female: '' };

/**
 * An answer stream that sends nothing for this long is given up, so that the screen never waits
 * for good. It lies above the service's own limit for making an answer's audio (60 s).
 */
export const STREAM_QUIET_LIMIT_MS = 90_000;

/** The answer screen's state and reactions; the screen only lays them out. */
export function useAnswerScreen(title: string) {
  const navigation = useNavigation();
  const ai = aiService;
  const player = ports().sound;
  const mutex = answerMutex();
  const { showLoader, hideLoader } = useLoader();
  const dispatch = useAppDispatch();
  const uid = useAppSelector((state) => state.user.user?.uid) ?? '';
  const general = useAppSelector((state) => state.general);

  const [sessionId] = useState(() => generateSID(26));
  const [questionTitle, setQuestionTitle] = useState(title);
  // Counts chosen follow-ups, so that choosing the question already shown still asks anew.
  const [questionTurn, setQuestionTurn] = useState(0);
  const [threadContext, setThreadContext] = useState(title);
  const [answerText, setAnswerText] = useState('');
  const [followUps, setFollowUps] = useState<FollowUpQuestion[]>([]);
  const [panelVisible, setPanelVisible] = useState(false);
  const [isFemale, setIsFemale] = useState(general.isFemale);
  const [isMute, setIsMute] = useState(general.isMute);
  const [audioUrls, setAudioUrls] = useState<AudioUrls>(NO_AUDIO);
  const [audioPending, setAudioPending] = useState(false);
  const [sound, setSound] = useState<Sound | undefined>(undefined);
  const [playedToEnd, setPlayedToEnd] = useState(false);
  const [busy, setBusy] = useState(false);
  const answerStream = useRef<StreamHandle | undefined>(undefined);
  // Every stream this screen opened and has not closed, so that leaving closes them all.
  const [openStreams] = useState(() => new Set<StreamHandle>());
  // The quiet-stream timers of the open streams, cleared with them.
  const [quietTimers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const audioState: AudioState = {
    isFocused: () => navigation.isFocused(),
    isMounted: () => mounted.current,
    isMute,
    isFemale,
    answerText,
    audioUrls,
    setAudioUrls,
    audioPending,
    setAudioPending,
    sound,
    setSound,
    playedToEnd,
    setPlayedToEnd,
    player,
    mutex,
  };
  const audio = useAudioOperations(audioState);
  const { loadAudio, stopAndReleaseAudio, dropLoading } = audio;

  const renderText = (event: AnswerEvent, audioOnly: boolean, voice: Voice) => {
    const address = event.audio;
    if (audioOnly) {
      if (address) setAudioUrls((urls) => ({ ...urls, [voice]: address }));
      return;
    }
    if (address) setAudioUrls({ ...NO_AUDIO, [voice]: address });
    const text = eventText(event);
    if (text) setAnswerText((answer) => answer + text);
  };

  const handleStream = useStableCallback(async (audioOnly: boolean) => {
    if (audioOnly && isMute) {
      setAudioPending(false);
      return;
    }
    if (!isMute) setAudioPending(true);
    const voice = voiceOf(isFemale);
    const known = audioUrls[voice];
    if (known) {
      loadAudio(known);
      return;
    }
    const body = answerBody(threadContext);
    let token: string;
    try {
      token = (await getIdentityToken()) ?? '';
    } catch (error) {
      // Without a token nothing is asked; the overlay waits for a tap.
      logger.warn('handleStream', 'no ID token', error);
      return;
    }
    // The screen left while the token was on its way: its streams are closed, open no more.
    if (!mounted.current || !navigation.isFocused()) return;
    const url = ai.host + answerQuery({ token, uid, sessionId, audio: !isMute, female: isFemale });
    let stream: StreamHandle | undefined;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const stopWatching = () => {
      if (quiet !== undefined) quietTimers.delete(quiet);
      clearTimeout(quiet);
      quiet = undefined;
    };
    const giveUp = () => {
      stopWatching();
      if (stream) {
        stream.close();
        openStreams.delete(stream);
      }
      setAudioPending(false);
      setBusy(false);
      showAiError(`Error in getAnswer API:: The answer stopped arriving.`);
    };
    const watch = () => {
      stopWatching();
      quiet = setTimeout(giveUp, STREAM_QUIET_LIMIT_MS);
      quietTimers.add(quiet);
    };
    // Audio is awaited only until the reply ends: an end without an address brings none.
    let audioCame = false;
    const onEvent = (event: AnswerEvent, flag: boolean) => {
      watch();
      if (event.audio) audioCame = true;
      renderText(event, flag, voice);
      if (event.end === true) {
        stopWatching();
        if (!audioCame) setAudioPending(false);
      }
    };
    // The stream's end and failures clear the busy flag: nothing more comes then.
    const onBusy = (streaming: boolean) => {
      if (!streaming) stopWatching();
      setBusy(streaming);
    };
    watch();
    try {
      stream = await ai.getAnswer(url, body, sessionId, onEvent, setAudioPending, onBusy, audioOnly);
      answerStream.current = stream;
      openStreams.add(stream);
    } catch (error) {
      stopWatching();
      logger.warn('handleStream', 'the answer stream could not be opened', error);
      setAudioPending(false);
      setBusy(false);
    }
  });

  const closeStreams = () => {
    openStreams.forEach((stream) => stream.close());
    openStreams.clear();
    quietTimers.forEach(clearTimeout);
    quietTimers.clear();
  };

  const handleBackPress = useStableCallback(() => {
    if (panelVisible) {
      hideLoader();
      setPanelVisible(false);
    } else {
      ai.cancelRequest();
      stopAndReleaseAudio();
      navigation.goBack();
    }
    answerStream.current?.close();
  });

  // Counts chosen follow-ups at once: a request whose ID token was still on its way when a
  // question was chosen escapes cancelRequest, and its rows belong to the old thread.
  const followUpsAsked = useRef(0);

  const fetchDiveDeeper = async (prompt: string) => {
    if (followUps.length > 0) return;
    const asking = followUpsAsked.current;
    try {
      const token = (await getIdentityToken()) ?? '';
      // A failure object has neither `success` nor `data`, so it ends here without rows.
      const reply = (await ai.getDiveDeeper(followUpCount, prompt, sessionId, token)) as DiveDeeperReply;
      if (asking !== followUpsAsked.current) return;
      if (reply.success === false) return;
      const questions = reply.data?.questions;
      if (questions) setFollowUps(questions.map((question, id) => ({ id, text: cleanSentence(String(question)) })));
    } catch (error) {
      showAiError(`Error in catch in fetchDiveDeeper: ${describeAiFailure(error)}`);
    }
  };

  /** Without a question, opens the panel; with one, continues the thread with it. */
  const diveDeeperStream = async (question?: string) => {
    if (question === undefined) {
      if (followUps.length === 0) void fetchDiveDeeper(threadContext);
      setPanelVisible(true);
      return;
    }
    if (!(await checkNetworkConnection(true))) return;
    followUpsAsked.current += 1;
    mutex.lock();
    ai.cancelRequest();
    // A stream still running (an audio-only one) belongs to the old answer: its events must not
    // reach the new one. Its close counts as its end.
    closeStreams();
    setBusy(false);
    const next = cleanSentence(question);
    setThreadContext(extendThread(threadContext, answerText, next));
    setPanelVisible(false);
    setAnswerText('');
    setAudioUrls({ ...NO_AUDIO });
    setQuestionTitle(next);
    setQuestionTurn((turn) => turn + 1);
    stopAndReleaseAudio();
    showLoader(handleBackPress);
    setFollowUps([]);
  };

  const saveGeneral = () => dispatch(updateProps({ isMute, isFemale }));

  // 1: a new question streams its answer; a new voice is stored and asks for its audio.
  const asked = useRef<{ turn: number; title: string; isFemale: boolean } | undefined>(undefined);
  const onQuestionOrVoice = useStableCallback(() => {
    const before = asked.current;
    asked.current = { turn: questionTurn, title: questionTitle, isFemale };
    if (sound?.isLoaded()) sound.stop(() => sound.release());
    dropLoading();
    if (!before || before.turn !== questionTurn || before.title !== questionTitle) {
      setFollowUps([]);
      void handleStream(false);
    }
    if (before && before.isFemale !== isFemale) {
      saveGeneral();
      void handleStream(true);
    }
  });
  useEffect(() => onQuestionOrVoice(), [questionTitle, questionTurn, isFemale, onQuestionOrVoice]);

  useAudioReactions(audioState, audio, handleStream, {
    isMute: general.isMute,
    save: saveGeneral,
    takeMute: setIsMute,
  });

  // Leaving (blur or removal) closes the streams after the audio's leaving step. A stream closed
  // this way sends no end event, so the close counts as its end.
  const onLeave = useStableCallback(() => {
    closeStreams();
    setBusy(false);
    setAudioPending(false);
  });
  useFocusEffect(useCallback(() => onLeave, [onLeave]));

  // 8: the overlay covers the screen until the first piece, and while the panel waits for rows.
  useEffect(() => {
    if (answerText !== '' && !(panelVisible && followUps.length === 0)) hideLoader();
    else showLoader(handleBackPress);
  }, [answerText, followUps, panelVisible, hideLoader, showLoader, handleBackPress]);

  const toggles = {
    chooseMale: () => {
      if (isFemale) setIsFemale(false);
    },
    chooseFemale: () => {
      if (!isFemale) setIsFemale(true);
    },
    flipMute: () => setIsMute((muted) => !muted),
  };

  return {
    questionTitle,
    answerText,
    followUps,
    panelVisible,
    setPanelVisible,
    isFemale,
    isMute,
    audioPending,
    busy,
    handleBackPress,
    diveDeeperStream,
    ...toggles,
  };
}
