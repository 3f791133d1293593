import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';

import type { Suggestion } from './conversation';

type Props = { suggestions: Suggestion[]; onPress(suggestion: Suggestion): void };

/** Quick follow-ups in a row; the one tapped last stays marked. */
export function SuggestionText({ suggestions, onPress }: Props) {
  const [selected, setSelected] = useState<number | undefined>(undefined);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      {suggestions.map((suggestion) => {
        const marked = suggestion.id === selected;
        return (
          <Pressable
            key={suggestion.id}
            testID={`chat-chip-${suggestion.id}`}
            accessibilityRole="button"
            accessibilityState={{ selected: marked }}
            style={[styles.chip, marked && styles.marked]}
            onPress={() => {
              setSelected(suggestion.id);
              onPress(suggestion);
            }}
          >
            <Text style={styles.text}>{suggestion.text}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A horizontal list would otherwise take the page's spare height and stretch its chips.
  strip: { flexGrow: 0 },
  row: { gap: 8, paddingHorizontal: 10, paddingVertical: verticalScale(10), alignItems: 'flex-start' },
  chip: {
    borderWidth: 1,
    borderColor: colors.orange,
    borderRadius: moderateScale(16),
    paddingHorizontal: moderateScale(14),
    paddingVertical: moderateScale(6),
    backgroundColor: colors.white,
  },
  marked: { backgroundColor: colors.lightOrange },
  text: { fontFamily: fonts.semiBold, fontSize: moderateScale(14), color: colors.reddishGray },
});
