/*
 * Draws the guide sections in a scrolling card centred over a dimmed backdrop, inside a modal that
 * slides in. Visibility belongs to the caller: the component keeps no state and asks to be hidden
 * through the setter it is given. The "X", Escape and the browser's back button each lead to that
 * same request, so the owner has one place to react. Sections come from a static list, and the
 * component only decides which of their optional parts to draw.
 */
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBrowserBack } from '../controls/useBrowserBack';
import { useEscape } from '../controls/useEscape';
import { WEB_COLUMN_MAX_WIDTH } from '../platform/dimensions';

import { colors, fonts } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';

import { guideSections } from './guideSections';

/**
 * The setter is only ever called with false here; opening is left to whoever owns the flag, so
 * this component can't show itself.
 */
type Props = { isVisible: boolean; setVisibility(visible: boolean): void };

/**
 * The chat's help over the screen; its "X" closes it, and in a browser Escape and the back button;
 * a phone's back action does not.
 */
export function AIAssistantGuide({ isVisible, setVisibility }: Props) {
  // Both hooks run on every render, as React requires, even while the guide is hidden; the flag
  // passed first tells them whether the guide is up.
  useEscape(isVisible, () => setVisibility(false));
  useBrowserBack(isVisible, () => setVisibility(false));
  // The empty onRequestClose is what makes a phone's back action do nothing; calling the setter
  // there would change that. Headings and bullet texts serve as React keys, so headings must
  // differ from each other and so must the bullets within one section.
  return (
    <Modal transparent visible={isVisible} animationType="slide" onRequestClose={() => undefined} aria-label="How the assistant works">
      <View style={styles.backdrop} testID="chat-guide">
        <View style={styles.card} testID="chat-guide-card">
          {/* Reachable by the keyboard, so that the arrow keys scroll a guide longer than its card. */}
          <ScrollView contentContainerStyle={styles.content} tabIndex={0} accessibilityLabel="How the assistant works">
            {guideSections.map((section) => (
              <View key={section.heading} style={styles.section}>
                <Text style={styles.heading} accessibilityRole="header">
                  {section.heading}
                </Text>
                {section.paragraph ? <Text style={styles.body}>{section.paragraph}</Text> : null}
                {section.bullets?.map((bullet) => (
                  <Text key={bullet} style={styles.body}>
                    <Text style={styles.bold}>{'• '}</Text>
                    {bullet}
                  </Text>
                ))}
              </View>
            ))}
          </ScrollView>
          <Pressable
            testID="chat-guide-close"
            accessibilityRole="button"
            accessibilityLabel="Close the guide"
            style={styles.close}
            hitSlop={8}
            onPress={() => setVisibility(false)}
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Sizes the circle and its overhang together: at 30 it sits 10 outside the card's top and right
 * edges with a corner radius of 15, and the hitSlop of 8 widens the touch area to at least 46.
 */
const CLOSE_SIZE = 30;

/**
 * The close control is laid out against the card, not the scrolled content, so it stays put while
 * the guide scrolls. The card must not get overflow hidden, or the part of the circle outside its
 * edges would be cut off.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '80%',
    // A browser's window is wider than the app's column: the card keeps to the column.
    maxWidth: Platform.OS === 'web' ? WEB_COLUMN_MAX_WIDTH * 0.8 : undefined,
    maxHeight: '80%',
    backgroundColor: colors.white,
    borderRadius: moderateScale(16),
  },
  content: { padding: moderateScale(18) },
  section: { marginBottom: verticalScale(10) },
  heading: { fontFamily: fonts.bold, fontSize: moderateScale(16), color: colors.reddishGray, marginBottom: 4 },
  body: { fontFamily: fonts.regular, fontSize: moderateScale(14), color: colors.reddishGray, marginBottom: 3, lineHeight: moderateScale(20) },
  bold: { fontFamily: fonts.bold },
  close: {
    position: 'absolute',
    top: -CLOSE_SIZE / 3,
    right: -CLOSE_SIZE / 3,
    minWidth: CLOSE_SIZE,
    minHeight: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
});
