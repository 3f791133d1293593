import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../controls';
import { colors, fonts, ICONS, texts } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';
import { VoiceInput, type VoiceInputHandle } from '../voice/VoiceInput';

/** `initialText`: the screen's search text, shown again when the bar is drawn anew (a rotation). */
type Props = { onChange(text: string): void; initialText?: string };

/** The search row of the topic screens: typed or spoken text goes to `onChange` as it changes. */
export function SearchBar({ onChange, initialText = '' }: Props) {
  const [text, setText] = useState(initialText);
  const input = useRef<TextInput>(null);
  const voice = useRef<VoiceInputHandle>(null);

  const edit = (next: string) => {
    setText(next);
    onChange(next);
  };

  return (
    <View style={styles.row} testID="search-bar">
      <Icon
        testID="search-icon"
        name={ICONS.SEARCH}
        accessibilityLabel="Search"
        size={moderateScale(22)}
        onPress={() => input.current?.focus()} />
      <TextInput
        ref={input}
        testID="search-input"
        style={styles.input}
        value={text}
        onChangeText={edit}
        placeholder={texts.search}
        placeholderTextColor={colors.mediumGray}
        autoCorrect={false}
        autoCapitalize="none"
      />
      <Icon
        testID="search-mic"
        name={ICONS.MIC}
        accessibilityLabel="Speak the search"
        size={moderateScale(22)}
        onPress={() => voice.current?.start()} />
      <VoiceInput ref={voice} onSpeak={edit} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: moderateScale(16),
    marginVertical: verticalScale(8),
    paddingHorizontal: moderateScale(12),
    borderRadius: moderateScale(24),
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  input: {
    flex: 1,
    minHeight: verticalScale(40),
    marginHorizontal: moderateScale(8),
    fontFamily: fonts.medium,
    fontSize: moderateScale(16),
    color: colors.reddishGray,
  },
});
