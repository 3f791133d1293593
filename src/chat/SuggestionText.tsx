/*
 * Shows suggestions as a row of chips that scrolls sideways, with an arrow over an edge that hides
 * more of them. The ScrollView reports its frame width, content width and offset into state, and
 * each render derives from these whether an arrow is due. Pressing an arrow scrolls the row, whose
 * scroll events then update the offset and so the arrows. Tapping a chip marks it here and passes
 * the suggestion to the parent.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '../controls/Glyph';
import { useWebRowScroll } from '../controls/webScroll';
import { colors, fonts, GLYPHS } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';

import type { Suggestion } from './conversation';

type Props = { suggestions: Suggestion[]; onPress(suggestion: Suggestion): void };

/** Less than this left to scroll counts as the row's end (rounding of fractional widths). */
const EDGE_SLACK = 2;

/**
 * Quick follow-ups in a row; the one tapped last stays marked. Where the row goes on beyond an
 * edge, that edge fades into an arrow that scrolls it on.
 */
export function SuggestionText({ suggestions, onPress }: Props) {
  // Kept by id, not position, so the mark follows its suggestion if the list changes. Nothing
  // clears it; a tap on another chip moves it.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const row = useRef<ScrollView>(null);
  // All three measurements start at 0, so the first render shows no arrow.
  const [frame, setFrame] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  useWebRowScroll(row);

  // With a frame of 300 and content of 520, offset 100 leaves 120 beyond the end and the arrow
  // shows; at offset 219 the 1 left is within the slack and it goes.
  const moreAfter = content - frame - offset > EDGE_SLACK;
  const moreBefore = offset > EDGE_SLACK;
  const scrollBy = (direction: 1 | -1) => {
    // Moves by 70% of the visible width, so that some of the row stays in view, and keeps the
    // target within the row. With frame 300 and content 520, the first step goes from 0 to 210;
    // the next would reach 420 and stops at 220. Back from 100 would give -110 and stops at 0. The
    // inner `Math.max` keeps the limit at 0 when the content is narrower than the frame.
    const next = Math.min(Math.max(0, offset + direction * frame * 0.7), Math.max(0, content - frame));
    row.current?.scrollTo({ x: next, animated: true });
  };

  return (
    <View style={styles.strip}>
      <ScrollView
        ref={row}
        testID="chat-chips"
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.row}
        onLayout={(event) => setFrame(event.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContent(width)}
        onScroll={(event) => setOffset(event.nativeEvent.contentOffset.x)}
        scrollEventThrottle={32}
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
                // Marked before the parent is told, whatever the parent then does with the
                // suggestion.
                setSelected(suggestion.id);
                onPress(suggestion);
              }}
            >
              <Text style={styles.text}>{suggestion.text}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {moreBefore ? <EdgeArrow side="start" onPress={() => scrollBy(-1)} /> : null}
      {moreAfter ? <EdgeArrow side="end" onPress={() => scrollBy(1)} /> : null}
    </View>
  );
}

// Strips of rising opacity: a fade without a gradient library.
const FADE = [0.15, 0.35, 0.6, 0.85];

/**
 * The fade has to grow denser towards the edge. At the end, the strips come first, faint to dense,
 * and then the arrow; at the start, the arrow comes first and the strips follow in reverse.
 */
function EdgeArrow({ side, onPress }: { side: 'start' | 'end'; onPress(): void }) {
  const end = side === 'end';
  // A fresh array on each render, so the in-place `reverse()` below leaves FADE in its order.
  // Opacities serve as keys, so FADE must not hold the same value twice.
  const strips = FADE.map((opacity) => <View key={opacity} style={[styles.fadeStrip, { opacity }]} />);
  return (
    <View style={[styles.edge, end ? styles.edgeEnd : styles.edgeStart]} pointerEvents="box-none">
      {end ? strips : null}
      <Pressable
        testID={end ? 'chat-chips-more' : 'chat-chips-back'}
        accessibilityRole="button"
        accessibilityLabel={end ? 'More suggestions' : 'Earlier suggestions'}
        onPress={onPress}
        style={styles.arrow}
      >
        <Glyph source={end ? GLYPHS.chevronForward : GLYPHS.chevronBack} size={moderateScale(18)} />
      </Pressable>
      {end ? null : strips.reverse()}
    </View>
  );
}

/**
 * The edges are laid over the row with absolute positions, so an arrow that comes or goes does not
 * change the frame width it was derived from. Strips and arrow share one background colour, which
 * makes the chips seem to fade out.
 */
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
  edge: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  edgeEnd: { right: 0 },
  edgeStart: { left: 0 },
  fadeStrip: { width: 6, backgroundColor: colors.chatBackground },
  arrow: {
    width: moderateScale(28),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.chatBackground,
  },
});
