import { Pressable, StyleSheet } from 'react-native';

import { colors, GLYPHS } from '../edition';
import { moderateScale } from '../utils/scale';

import { Glyph } from './Glyph';
import { pressFeedback } from './pressFeedback';

type Props = {
  /** Shown while the reader is away from the newest text. */
  visible: boolean;
  onPress(): void;
  testID?: string;
};

export const SCROLL_TO_NEWEST = 'scroll to the newest';

/**
 * A round arrow floating at the bottom of a scroll area, for a reader who scrolled away from the
 * newest text while more arrives. Placed last inside a view that is positioned round the area.
 */
export function ScrollToNewest({ visible, onPress, testID = 'scroll-to-newest' }: Props) {
  if (!visible) return null;
  const side = moderateScale(38);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={SCROLL_TO_NEWEST}
      hitSlop={6}
      onPress={onPress}
      style={(state) => [styles.button, { width: side, height: side, borderRadius: side / 2 }, pressFeedback(state, true)]}
    >
      <Glyph source={GLYPHS.arrowDownWhite} size={moderateScale(20)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 14,
    bottom: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.orange,
    // A lift above the text it floats over.
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
