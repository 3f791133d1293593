/*
 * Draws a small bubble with dots that rise and brighten one after another for as long as it is
 * mounted. One animated value per dot runs between 0 and 1, and both its opacity and its height
 * are derived from that value.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../edition';

const DOTS = 3;
/**
 * Time for one way, so a dot takes 600 ms to rise and fall.
 */
const STEP_MS = 300;

/** Three dots that rise in turn while the assistant prepares its reply. */
export function TypingDots() {
  // Made once by the initialiser; new values on a later render would leave the running loop
  // driving dots no longer drawn.
  const [levels] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0)));

  useEffect(() => {
    const bounce = (level: Animated.Value) =>
      Animated.sequence([
        Animated.timing(level, { toValue: 1, duration: STEP_MS, useNativeDriver: false }),
        Animated.timing(level, { toValue: 0, duration: STEP_MS, useNativeDriver: false }),
      ]);
    // Dots start half a step apart, at 0, 150 and 300 ms, so their movements overlap. The last one
    // ends at 900 ms, and then the round begins again.
    const loop = Animated.loop(Animated.stagger(STEP_MS / 2, levels.map(bounce)));
    loop.start();
    // Without this the endless loop would go on after the bubble is gone.
    return () => loop.stop();
  }, [levels]);

  return (
    <View style={styles.bubble} testID="chat-typing" accessibilityLabel="The assistant is typing">
      {levels.map((level, index) => (
        <Animated.View
          key={index}
          style={[
            styles.dot,
            {
              opacity: level.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }),
              transform: [{ translateY: level.interpolate({ inputRange: [0, 1], outputRange: [0, -4] }) }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    gap: 5,
    marginTop: 6,
    marginHorizontal: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    borderTopLeftRadius: 0,
    backgroundColor: colors.lightGray,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.blueGray },
});
