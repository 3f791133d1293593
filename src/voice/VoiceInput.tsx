import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ColumnModal, Icon, OverlayNoticeHost } from '../controls';
import { useLatest } from '../controls/useLatest';
import { colors, fonts, ICONS, texts } from '../edition';
import { ports } from '../platform';
import type { SpeechHandlers } from '../platform';
import { logger } from '../utils/logger';
import { moderateScale, verticalScale } from '../utils/scale';

import { micPermissionOptions, permissionCheck } from './permission';

/** The recogniser listens for American English whatever the edition's language. */
export const SPEECH_LANGUAGE = 'en-US';

const permissionRequired = 'Permission Required';
const enableInSettings = 'Please enable microphone permission in app settings to continue.';
const settings = 'Settings';

/** What a host calls when its microphone button is pressed. */
export type VoiceInputHandle = { start(): void };

export type VoiceInputProps = {
  /** Called once per final result with its best hypothesis, or '' when it holds none. */
  onSpeak(text: string): void;
  ref?: Ref<VoiceInputHandle>;
  testID?: string;
};

function best(hypotheses: string[]): string {
  return hypotheses[0] ?? '';
}

/**
 * Speech to text for a host's input. The host places one beside its microphone button and calls
 * `start` through the ref; recognised texts come back through `onSpeak`. The recogniser is shared,
 * so the control whose screen gained focus last receives the results.
 */
export function VoiceInput({ onSpeak, ref, testID = 'voice' }: VoiceInputProps) {
  const [visible, setVisible] = useState(false);
  const [shownText, setShownText] = useState<string>(texts.speak);
  const onSpeakRef = useLatest(onSpeak);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Later delays never cancel earlier ones: each runs out in turn.
  const setInitState = useCallback((delay: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setVisible(false);
      setShownText(texts.speak);
    }, delay);
    timers.current.add(timer);
  }, []);

  const [handlers] = useState<SpeechHandlers>(() => ({
    onPartialResults: (hypotheses) => setShownText(best(hypotheses) || texts.speak),
    onFinalResults: (hypotheses) => {
      setShownText(best(hypotheses) || texts.speak);
      onSpeakRef.current(best(hypotheses));
    },
    onSpeechEnd: () => setInitState(800),
    onError: () => setInitState(50),
  }));

  useFocusEffect(
    useCallback(() => {
      const speech = ports().speech;
      speech.end();
      speech.setHandlers(handlers);
    }, [handlers]),
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
      // Another host's recognition and handlers are left alone.
      const speech = ports().speech;
      if (speech.releaseHandlers(handlers)) speech.end();
    };
  }, [handlers]);

  const startSpeak = useCallback(async () => {
    const speech = ports().speech;
    try {
      const permission = await permissionCheck(speech);
      if (permission === micPermissionOptions.DENY) {
        ports().alert.alert(texts.permission, texts.grantPermission, [{ text: texts.ok }]);
        return;
      }
      if (permission === micPermissionOptions.NEVER_ASK_AGAIN) {
        ports().alert.alert(permissionRequired, enableInSettings, [
          { text: texts.cancel, style: 'cancel' },
          { text: settings, onPress: () => void speech.openAppSettings().catch(() => undefined) },
        ]);
        return;
      }
      await speech.start(SPEECH_LANGUAGE);
      setVisible(true);
    } catch (error) {
      logger.warn('VoiceInput', 'on Speak error! ', error);
    }
  }, []);

  useImperativeHandle(ref, () => ({ start: () => void startSpeak() }), [startSpeak]);

  return (
    <ColumnModal transparent visible={visible} animationType="fade" onRequestClose={() => setInitState(5)} aria-label={texts.speak}>
      <View style={styles.backdrop} testID={`${testID}-overlay`}>
        <View style={styles.bubble}>
          <Icon testID={`${testID}-overlay-mic`} name={ICONS.MIC} accessibilityLabel="Stop listening" size={verticalScale(56)} onPress={() => setInitState(5)} />
          <Text testID={`${testID}-text`} style={styles.text} accessibilityLiveRegion="polite" aria-live="polite">
            {shownText}
          </Text>
        </View>
      </View>
      {/* A native modal covers the app's notices: the overlay draws its own above itself. */}
      <OverlayNoticeHost />
    </ColumnModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.modalBackground, alignItems: 'center' },
  bubble: {
    marginTop: '25%',
    width: moderateScale(240),
    minHeight: moderateScale(240),
    borderRadius: moderateScale(120),
    backgroundColor: colors.modal,
    alignItems: 'center',
    justifyContent: 'center',
    padding: moderateScale(24),
  },
  text: {
    marginTop: verticalScale(12),
    fontFamily: fonts.semiBold,
    fontSize: moderateScale(16),
    color: colors.reddishGray,
    textAlign: 'center',
  },
});
