import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { getIdentityToken } from '../accounts';
import { showAiError } from '../controls';
import { texts } from '../edition';
import { services } from '../services';
import { useAppSelector } from '../store';
import { checkNetworkConnection, generateSID, logger } from '../utils';

import { cleanPhrase, readCorrectionReply, REQUEST_FAILED, type CorrectionOutcome } from './phrase';

/**
 * A placeholder handed to the input. Each one set is a new object, so that the input shows it again
 * after a touch even when its text is the same as before (the same phrase sent twice, a second reset).
 */
export type PlaceholderText = { text: string };

/** The phrase correction screen's state and operations; the screen only lays them out. */
export function usePhraseCorrection() {
  const uid = useAppSelector((state) => state.user.user?.uid) ?? '';
  const [sessionId] = useState(() => generateSID(26));
  const [input, setInputState] = useState('');
  // The field's text as of now: a correction reads it after waiting for the network check.
  const inputNow = useRef('');
  const [correction, setCorrection] = useState('');
  const [explanation, setExplanation] = useState('');
  const [placeholder, setPlaceholder] = useState<PlaceholderText>({ text: texts.phraseInput });
  const [loading, setLoading] = useState(false);
  // A spoken phrase may start a request while another runs: loading lasts until both have answered.
  const running = useRef(0);

  const setInput = useCallback((text: string) => {
    inputNow.current = text;
    setInputState(text);
  }, []);

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    setInput('');
    setCorrection('');
    setExplanation('');
    setPlaceholder({ text: texts.phraseInput });
  }, [setInput]);

  const onCorrectPhrase = useCallback(
    async (spoken?: string) => {
      Keyboard.dismiss();
      if (!(await checkNetworkConnection(true))) return;
      const phrase = spoken || inputNow.current;
      if (phrase.trim() === '') {
        setInput('');
        return;
      }
      running.current += 1;
      setLoading(true);
      let outcome: CorrectionOutcome;
      try {
        const cleaned = cleanPhrase(phrase);
        setPlaceholder({ text: phrase });
        setInput('');
        const token = (await getIdentityToken()) ?? '';
        outcome = readCorrectionReply(await services().ai.correctPhrase({ phrase: cleaned, token, uid, sessionId }));
      } catch (error) {
        logger.warn('PhraseCorrection', 'the correction failed', error);
        outcome = { kind: 'failed', message: REQUEST_FAILED };
      }
      running.current -= 1;
      if (running.current === 0) setLoading(false);
      switch (outcome.kind) {
        case 'result':
          setCorrection(outcome.correction);
          setExplanation(outcome.explanation);
          break;
        case 'nothing':
          // The reply itself is not logged: it repeats the user's phrase.
          logger.warn('PhraseCorrection', 'the reply held neither a correction nor an explanation');
          break;
        case 'failed':
          showAiError(outcome.message);
          clearAll();
          break;
      }
    },
    [clearAll, sessionId, setInput, uid],
  );

  return {
    input,
    setInput,
    correction,
    explanation,
    placeholder,
    loading,
    onCorrectPhrase,
    clearAll,
  };
}
