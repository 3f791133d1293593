import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../controls';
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
};

/** The multi-line phrase field with its microphone. */
export function PhraseInput({ value, onChangeText, placeholder, onVoiceResult, minHeight }: Props) {
  const [shownPlaceholder, setShownPlaceholder] = useState(placeholder?.text || DEFAULT_PLACEHOLDER);
  const [handedPlaceholder, setHandedPlaceholder] = useState(placeholder);
  const voice = useRef<VoiceInputHandle>(null);

  if (placeholder !== handedPlaceholder) {
    setHandedPlaceholder(placeholder);
    if (placeholder?.text) setShownPlaceholder(placeholder.text);
  }

  const touched = () => setShownPlaceholder('');

  return (
    <View style={styles.box}>
      <TextInput
        testID="phrase-input"
        style={[styles.field, { minHeight, maxHeight: minHeight * 2 }]}
        value={value}
        onChangeText={onChangeText}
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
