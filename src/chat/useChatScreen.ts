import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useStore } from 'react-redux';

import { getIdentityToken } from '../accounts';
import { aiService, describeAiFailure, type StreamHandle } from '../ai';
import { showError } from '../controls/notices';
import { texts } from '../edition';
import { ports } from '../platform';
import { saveChats, useAppDispatch, useAppSelector, writeStoreNow, type ChatMessage, type RootState } from '../store';
import { checkNetworkConnection, clearAlert, generateSID } from '../utils';

import { conversationText, withReplyPiece, type Suggestion } from './conversation';

export const suggestions: Suggestion[] = [
  { id: 0, text: texts.tellMeMore },
  { id: 1, text: texts.provideExamples },
  { id: 2, text: texts.explain },
];

function landscapeOf(size: { width: number; height: number }) {
  return size.width > size.height;
}

/** The chat screen's state and reactions; the screen only lays them out. */
export function useChatScreen() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const uid = useAppSelector((state) => state.user.user?.uid) ?? '';

  // The stored conversation is read once, as the starting one.
  const [chatinfo, setChatinfo] = useState<ChatMessage[]>(() => store.getState().chats.chat);
  const [value, setValue] = useState('');
  const [isTyping, setIsTyping] = useState(false);
  const [loader, setLoader] = useState(false);
  const [isVisible, setIsVisible] = useState(false);
  const [isLandscape, setIsLandscape] = useState(() => landscapeOf(ports().dimensions.screen()));
  const [sessionId] = useState(() => generateSID(26));
  const chatStream = useRef<StreamHandle | undefined>(undefined);
  // Every reply still arriving: clearing or leaving closes them all, not only the latest.
  const [openStreams] = useState(() => new Set<StreamHandle>());
  // Counts clearings, so that a request whose ID token was on its way opens nothing afterwards.
  const clearings = useRef(0);
  const mounted = useRef(true);

  useEffect(() => ports().dimensions.subscribe(({ screen }) => setIsLandscape(landscapeOf(screen))), []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      openStreams.forEach((stream) => stream.close());
      openStreams.clear();
    };
  }, [openStreams]);

  const renderMessage = useCallback((piece: string) => {
    setIsTyping(false);
    setLoader(true);
    setChatinfo((list) => withReplyPiece(list, piece));
  }, []);

  const processResponse = useCallback(
    async (conversation: ChatMessage[]) => {
      const text = conversationText(conversation);
      setIsTyping(true);
      const clearing = clearings.current;
      try {
        const token = (await getIdentityToken()) ?? '';
        if (!mounted.current || clearing !== clearings.current) return;
        const finished = { stream: undefined as StreamHandle | undefined };
        const onFinish = () => {
          if (finished.stream) openStreams.delete(finished.stream);
          setLoader(false);
        };
        const stream = await aiService.chatAnswer(text, token, uid, sessionId, setIsTyping, renderMessage, onFinish);
        finished.stream = stream;
        chatStream.current = stream;
        openStreams.add(stream);
      } catch (error) {
        showError(`Error in chatResponse: ${describeAiFailure(error)}`, { position: 'bottom', duration: 1 });
        setIsTyping(false);
      }
    },
    [uid, sessionId, renderMessage, openStreams],
  );

  // A conversation whose newest message is the user's is sent, once the current step is over:
  // several quick changes lead to one request. Every change is stored.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (chatinfo[0]?.sender) timer = setTimeout(() => void processResponse(chatinfo), 0);
    dispatch(saveChats(chatinfo));
    return () => clearTimeout(timer);
  }, [chatinfo, processResponse, dispatch]);

  // The pieces of a reply are written together; its end is written at once.
  useEffect(() => {
    if (!loader) dispatch(writeStoreNow());
  }, [loader, dispatch]);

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
      void sendMsg({ message: text || value, sender: true });
    },
    [sendMsg, value],
  );

  const insertSuggestion = useCallback((suggestion: Suggestion) => {
    Keyboard.dismiss();
    setValue(suggestion.text);
  }, []);

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    clearAlert(() => {
      clearings.current += 1;
      setIsTyping(false);
      setValue('');
      setChatinfo([]);
      dispatch(saveChats([]));
      dispatch(writeStoreNow());
      openStreams.forEach((stream) => stream.close());
      openStreams.clear();
      chatStream.current = undefined;
      setLoader(false);
    });
  }, [dispatch, openStreams]);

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
    send,
    insertSuggestion,
    clearAll,
    showGuide,
  };
}
