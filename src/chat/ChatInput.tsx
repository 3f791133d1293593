import { useRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { Icon } from '../controls';
import { colors, fonts, ICONS, texts } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';
import { VoiceInput, type VoiceInputHandle } from '../voice/VoiceInput';

type Props = {
  value: string;
  setValue(text: string): void;
  loader: boolean;
  /** Sends the text handed over, or the field's when none is. */
  onSend(text?: string): void;
};

type KeyPress = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

/**
 * What Enter does in a browser: `send` for a bare Enter, `newline` with Shift (or while an input
 * method composes), `ignore` while a reply is on its way (nothing to send, no stray new line).
 */
function enterAction(key: KeyPress, loader: boolean): 'send' | 'newline' | 'ignore' | undefined {
  if (key.key !== 'Enter') return undefined;
  if (key.shiftKey || key.isComposing) return 'newline';
  return loader ? 'ignore' : 'send';
}

export function ChatInput({ value, setValue, loader, onSend }: Props) {
  const voice = useRef<VoiceInputHandle>(null);
  const input = useRef<TextInput>(null);
  // Phones keep their return key, which starts a new line; a browser sends with Enter.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (Platform.OS !== 'web') return;
    const action = enterAction(event.nativeEvent, loader);
    if (action !== 'send' && action !== 'ignore') return;
    event.preventDefault();
    if (action === 'ignore') return;
    onSend();
    // Sending hides the keyboard; at a desk the next message is typed straight away.
    input.current?.focus();
  };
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
            <ActivityIndicator testID="chat-activity" color={colors.orange} />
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
          setValue(text);
          onSend(text);
        }}
      />
    </View>
  );
}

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
});
