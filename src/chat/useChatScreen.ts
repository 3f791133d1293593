import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useStore } from 'react-redux';

import { getIdentityToken } from '../accounts';
import { describeAiFailure, type ReplyOutcome, type StreamFailure, type StreamHandle } from '../ai';
import { showAiError } from '../controls/notices';
import { texts } from '../edition';
import { ports } from '../platform';
import { services } from '../services';
import { saveChats, useAppDispatch, useAppSelector, writeStoreNow, type ChatMessage, type RootState } from '../store';
import { checkNetworkConnection, clearAlert, generateSID } from '../utils';
import { chatIsLandscape } from '../utils/orientation';

import { awaitsReply, canRetry, conversationText, retried, withReplyOver, withReplyPiece, type Suggestion } from './conversation';

export const suggestions: Suggestion[] = [
  { id: 0, text: texts.tellMeMore },
  { id: 1, text: texts.provideExamples },
  { id: 2, text: texts.explain },
];

/** The chat screen's state and reactions; the screen only lays them out. */
export function useChatScreen() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const uid = useAppSelector((state) => state.user.user?.uid) ?? '';

  // The stored conversation is read once, as the starting one.
  const [chatinfo, setChatinfo] = useState<ChatMessage[]>(() => store.getState().chats.chat);
  const [value, setValue] = useState('');
  const [isTyping, setIsTyping] = useState(false);
  // From a sent message until its reply is over: the send slot is the stop control meanwhile.
  const [loader, setLoader] = useState(false);
  const replying = useRef(false);
  const [isVisible, setIsVisible] = useState(false);
  const [isLandscape, setIsLandscape] = useState(() => chatIsLandscape(ports().dimensions.screen()));
  const [sessionId] = useState(() => generateSID(26));
  // Every reply still arriving: stopping, clearing or leaving closes them all, not only the latest.
  const [openStreams] = useState(() => new Set<StreamHandle>());
  // Counts stops and clearings, so that a request whose ID token was on its way opens nothing
  // afterwards, and a reply that was stopped ends nothing of the next one.
  const turns = useRef(0);
  const mounted = useRef(true);

  useEffect(() => ports().dimensions.subscribe(({ screen }) => setIsLandscape(chatIsLandscape(screen))), []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      openStreams.forEach((stream) => stream.close());
      openStreams.clear();
    };
  }, [openStreams]);

  const setReplying = useCallback((on: boolean) => {
    replying.current = on;
    setLoader(on);
  }, []);

  const renderMessage = useCallback((piece: string) => {
    setIsTyping(false);
    setChatinfo((list) => withReplyPiece(list, piece));
  }, []);

  /** Ends the reply in progress: a whole one loses its mark, a cut one keeps it. */
  const replyOver = useCallback(
    (whole: boolean) => {
      setIsTyping(false);
      setReplying(false);
      setChatinfo((list) => withReplyOver(list, whole));
    },
    [setReplying],
  );

  // The stream's own failures, told in words that carry nothing of the request.
  const tellFailure = (failure: StreamFailure) =>
    showAiError(
      failure.kind === 'error'
        ? `Error in chatAnswer API:: ${describeAiFailure(failure.event)}`
        : `Error in catch in chatAnswer API: ${describeAiFailure(failure.error)}`,
    );

  const processResponse = useCallback(
    async (conversation: ChatMessage[]) => {
      const text = conversationText(conversation);
      setIsTyping(true);
      setReplying(true);
      const turn = turns.current;
      try {
        const token = (await getIdentityToken()) ?? '';
        if (!mounted.current || turn !== turns.current) return;
        const opened = { stream: undefined as StreamHandle | undefined };
        const onFinish = (outcome: ReplyOutcome) => {
          if (opened.stream) openStreams.delete(opened.stream);
          if (turn === turns.current) replyOver(outcome === 'end');
        };
        const stream = services().ai.streamChatReply(
          { conversation: text, token, uid, sessionId },
          { onTyping: setIsTyping, onText: renderMessage, onFinish, onFailure: tellFailure },
        );
        opened.stream = stream;
        openStreams.add(stream);
      } catch (error) {
        showAiError(`Error in chatResponse: ${describeAiFailure(error)}`);
        if (turn === turns.current) replyOver(false);
      }
    },
    [uid, sessionId, renderMessage, openStreams, setReplying, replyOver],
  );

  // A conversation whose newest message is the user's, and not given up on, is sent once the
  // current step is over: several quick changes lead to one request. Every change is stored.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (awaitsReply(chatinfo) && !replying.current) timer = setTimeout(() => void processResponse(chatinfo), 0);
    dispatch(saveChats(chatinfo));
    return () => clearTimeout(timer);
  }, [chatinfo, processResponse, dispatch]);

  // The pieces of a reply are written together; its end is written at once.
  useEffect(() => {
    if (!loader) dispatch(writeStoreNow());
  }, [loader, dispatch]);

  const closeStreams = useCallback(() => {
    turns.current += 1;
    openStreams.forEach((stream) => stream.close());
    openStreams.clear();
  }, [openStreams]);

  const sendMsg = useCallback(async (message: ChatMessage) => {
    if (!(await checkNetworkConnection(true))) return;
    if (message.message === '') return;
    setChatinfo((list) => [message, ...list]);
    setValue('');
  }, []);

  /** The send control and a spoken text: the text handed over, or the field's. */
  const send = useCallback(
    (text?: string) => {
      Keyboard.dismiss();
      // One reply at a time: a text spoken meanwhile waits in the field.
      if (replying.current) {
        if (text) setValue(text);
        return;
      }
      void sendMsg({ message: text || value, sender: true });
    },
    [sendMsg, value],
  );

  /** Ends every reply still arriving; what came stays, marked as cut. */
  const stop = useCallback(() => {
    if (!replying.current) return;
    closeStreams();
    replyOver(false);
  }, [closeStreams, replyOver]);

  /** Asks again for the newest exchange; its cut reply gives way to the new one. */
  const retry = useCallback(() => {
    if (replying.current) return;
    setChatinfo((list) => retried(list));
  }, []);

  const insertSuggestion = useCallback((suggestion: Suggestion) => {
    Keyboard.dismiss();
    setValue(suggestion.text);
  }, []);

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    clearAlert(() => {
      closeStreams();
      setIsTyping(false);
      setValue('');
      setChatinfo([]);
      dispatch(saveChats([]));
      dispatch(writeStoreNow());
      setReplying(false);
    });
  }, [dispatch, closeStreams, setReplying]);

  const showGuide = useCallback(() => {
    Keyboard.dismiss();
    setIsVisible(true);
  }, []);

  return {
    chatinfo,
    value,
    setValue,
    isTyping,
    loader,
    isVisible,
    setIsVisible,
    isLandscape,
    canRetry: !loader && canRetry(chatinfo),
    send,
    stop,
    retry,
    insertSuggestion,
    clearAll,
    showGuide,
  };
}
