/*
 * A small button that hands its text to `copyText` on a press. It holds no state: whether it can
 * be pressed follows from the text on each render.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Glyph } from '../controls/Glyph';

import { GLYPHS } from '../edition';
import { copyText } from '../utils';

type Props = { text: string; testID: string; accessibilityLabel: string };

/** Copies `text`; dimmed and inactive while there is nothing to copy. */
export function CopyControl({ text, testID, accessibilityLabel }: Props) {
  // Blanks count as text here: "  " leaves the control enabled.
  const empty = text === '';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: empty }}
      disabled={empty}
      hitSlop={8}
      onPress={() => void copyText(text)}
      style={[styles.control, empty && styles.dimmed]}
    >
      <Glyph source={GLYPHS.copyDark} size={20} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { padding: 4 },
  dimmed: { opacity: 0.35 },
});
