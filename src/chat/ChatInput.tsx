/*
 * Lets the user write, speak, send or stop a chat message. The text belongs to the parent: typing
 * goes out through `setValue` and comes back as `value`. A message leaves by the send icon, by
 * Enter in a browser, or by voice, and all three end in `onSend`. While `loader` is set, the stop
 * control takes the send icon's place and the microphone is disabled.
 */
import { useRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { Icon } from '../controls';
import { enterAction, type EnterKeyPress } from '../controls/enterKey';
import { pressFeedback } from '../controls/pressFeedback';
import { colors, fonts, ICONS, texts } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';
import { VoiceInput, type VoiceInputHandle } from '../voice/VoiceInput';

type Props = {
  value: string;
  setValue(text: string): void;
  /** A reply is awaited or arriving: the send slot stops it. */
  loader: boolean;
  /** Sends the text handed over, or the field's when none is. */
  onSend(text?: string): void;
  onStop(): void;
};

/**
 * The send icon calls `onSend` through an arrow without arguments; passed directly, it could
 * receive the press event as the text to send.
 */
export function ChatInput({ value, setValue, loader, onSend, onStop }: Props) {
  const voice = useRef<VoiceInputHandle>(null);
  const input = useRef<TextInput>(null);
  // Phones keep their return key, which starts a new line; a browser sends with Enter.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (Platform.OS !== 'web') return;
    // `loader` takes part in the decision: the same Enter that submits when idle is ignored while
    // a reply is on its way.
    const action = enterAction(event.nativeEvent as EnterKeyPress, loader);
    // Any other action leaves the key to the field, so a plain letter is typed and Shift+Enter
    // starts a new line.
    if (action !== 'submit' && action !== 'ignore') return;
    // Comes before the `ignore` return on purpose: an Enter pressed during a reply must not add a
    // line to the text either.
    event.preventDefault();
    if (action === 'ignore') return;
    onSend();
    // Sending hides the keyboard; at a desk the next message is typed straight away.
    input.current?.focus();
  };
  // Sizes the send icon, the stop control and the slot round them, so the field keeps its width
  // when one replaces the other.
  const iconSize = moderateScale(24);
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <TextInput
          ref={input}
          testID="chat-input"
          style={styles.input}
          value={value}
          onChangeText={setValue}
          onKeyPress={onKeyPress}
          placeholder={texts.chatInput}
          placeholderTextColor={colors.mediumGray}
          multiline
          autoCorrect={false}
        />
        <View style={[styles.end, { width: iconSize }]}>
          {loader ? (
            <Pressable
              testID="chat-stop"
              accessibilityRole="button"
              accessibilityLabel="Stop the reply"
              hitSlop={8}
              onPress={onStop}
              style={(state) => [styles.stop, { width: iconSize, height: iconSize }, pressFeedback(state, true)]}
            >
              {/* The spinner turns round the square that stops it. */}
              <ActivityIndicator testID="chat-activity" color={colors.orange} style={StyleSheet.absoluteFill} />
              <View style={styles.stopSquare} />
            </Pressable>
          ) : (
            <Icon testID="chat-send" name={ICONS.ENTER} accessibilityLabel="Send" size={iconSize} onPress={() => onSend()} />
          )}
        </View>
      </View>
      <Icon
        testID="chat-mic"
        name={ICONS.MIC}
        accessibilityLabel="Speak a message"
        size={moderateScale(30)}
        disabled={loader}
        style={loader ? styles.disabled : undefined}
        onPress={() => voice.current?.start()}
      />
      <VoiceInput
        ref={voice}
        testID="chat-voice"
        onSpeak={(text) => {
          // The spoken text is shown in the field and also handed to `onSend`, because `value` in
          // this render still holds what was there before. Calling `onSend()` without it would
          // leave the parent to send the field's text, which may not be updated yet.
          setValue(text);
          onSend(text);
        }}
      />
    </View>
  );
}

/**
 * The input grows with its lines from `minHeight` to `maxHeight`; longer text scrolls inside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 10, marginTop: verticalScale(8) },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: moderateScale(20),
    backgroundColor: colors.white,
    paddingHorizontal: moderateScale(12),
  },
  input: {
    flex: 1,
    minHeight: verticalScale(40),
    maxHeight: verticalScale(110),
    paddingVertical: 8,
    fontFamily: fonts.medium,
    fontSize: moderateScale(15),
    color: colors.reddishGray,
  },
  end: { alignItems: 'center', justifyContent: 'center', marginLeft: 6 },
  disabled: { opacity: 0.4 },
  stop: { alignItems: 'center', justifyContent: 'center' },
  stopSquare: { width: 9, height: 9, borderRadius: 2, backgroundColor: colors.orange },
});
