import { useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

import { Icon } from '../controls';
import { enterAction, type EnterKeyPress } from '../controls/enterKey';
import { colors, fonts, ICONS } from '../edition';
import { moderateScale, verticalScale } from '../utils';
import { VoiceInput, type VoiceInputHandle } from '../voice/VoiceInput';

import type { PlaceholderText } from './usePhraseCorrection';

const DEFAULT_PLACEHOLDER = 'Type your phrase';

type Props = {
  value: string;
  onChangeText(text: string): void;
  /** Shown greyed while the field is empty, from each new one on until the field is touched. */
  placeholder?: PlaceholderText;
  /** A spoken phrase, handed on as soon as it is recognised ('' when nothing was). */
  onVoiceResult(text: string): void;
  /** The field's height while it holds a line or two. */
  minHeight: number;
  /** In a browser, Enter submits the phrase (Shift+Enter starts a line); not while `busy`. */
  onSubmit?: () => void;
  busy?: boolean;
};

/** The multi-line phrase field with its microphone. */
export function PhraseInput({ value, onChangeText, placeholder, onVoiceResult, minHeight, onSubmit, busy = false }: Props) {
  const [shownPlaceholder, setShownPlaceholder] = useState(placeholder?.text || DEFAULT_PLACEHOLDER);
  const [handedPlaceholder, setHandedPlaceholder] = useState(placeholder);
  const voice = useRef<VoiceInputHandle>(null);

  if (placeholder !== handedPlaceholder) {
    setHandedPlaceholder(placeholder);
    if (placeholder?.text) setShownPlaceholder(placeholder.text);
  }

  const touched = () => setShownPlaceholder('');

  // Phones keep their return key, which starts a new line; at a desk Enter corrects, as in the chat.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (Platform.OS !== 'web' || !onSubmit) return;
    const action = enterAction(event.nativeEvent as EnterKeyPress, busy);
    if (action !== 'submit' && action !== 'ignore') return;
    event.preventDefault();
    if (action === 'submit') onSubmit();
  };

  return (
    <View style={styles.box}>
      <TextInput
        testID="phrase-input"
        style={[styles.field, { minHeight, maxHeight: minHeight * 2 }]}
        value={value}
        onChangeText={onChangeText}
        onKeyPress={onKeyPress}
        placeholder={shownPlaceholder}
        placeholderTextColor={colors.mediumGray}
        onFocus={touched}
        onPressIn={touched}
        multiline
        autoCorrect={false}
        textAlignVertical="top"
        accessibilityLabel="Phrase"
      />
      <Icon
        testID="phrase-mic"
        name={ICONS.MIC}
        size={moderateScale(26)}
        accessibilityLabel="Speak the phrase"
        onPress={() => {
          Keyboard.dismiss();
          voice.current?.start();
        }}
      />
      <VoiceInput
        ref={voice}
        testID="phrase-voice"
        onSpeak={(text) => {
          // Nothing heard leaves the typed phrase in the field.
          if (text) onChangeText(text);
          onVoiceResult(text);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 2,
    borderColor: colors.mediumOrange,
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingHorizontal: moderateScale(12),
    paddingVertical: verticalScale(8),
  },
  field: {
    flex: 1,
    marginRight: moderateScale(8),
    fontFamily: fonts.medium,
    fontSize: moderateScale(16),
    color: colors.reddishGray,
  },
});
