/*
 * Draws a full page with the app icon sliding up and fading in above a spinner that shares its
 * fade. Both animations start when the page mounts, and a separate timer decides when a browser
 * gets to see the icon; until then an empty box of the same size keeps the spinner in its place.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet } from 'react-native';

import { appIcon, colors } from '../edition';
import { useAppWindow } from '../utils/useAppWindow';

import { iconSide } from '../controls/Loader';

/**
 * In a browser the icon waits this long: a start that is over sooner draws Welcome without ever
 * fetching it, and a slow one still shows it.
 */
export const WEB_ICON_DELAY_MS = 1000;

export function SplashScreen() {
  const { width, height } = useAppWindow();
  const side = iconSide(width, height);
  // Made in a state initializer so that one value lives through every render; a new one per render
  // would throw the slide back to 150.
  const [offset] = useState(() => new Animated.Value(150));
  const [opacity] = useState(() => new Animated.Value(0));
  const [iconShown, setIconShown] = useState(Platform.OS !== 'web');

  // Leaving the page within 1000 ms clears the timer, so the icon is never mounted. Once the icon
  // is shown the effect runs again and returns at once.
  useEffect(() => {
    if (iconShown) return;
    const timer = setTimeout(() => setIconShown(true), WEB_ICON_DELAY_MS);
    return () => clearTimeout(timer);
  }, [iconShown]);

  // These run from mount, not from the icon's arrival: an icon that appears after 1000 ms joins
  // halfway through the 2000 ms slide and a quarter of the way through the 4000 ms fade.
  useEffect(() => {
    Animated.timing(offset, { toValue: 80, duration: 2000, useNativeDriver: true }).start();
    Animated.timing(opacity, { toValue: 1, duration: 4000, useNativeDriver: true }).start();
  }, [offset, opacity]);

  return (
    <Animated.View style={styles.page} testID="splash">
      {iconShown ? (
        <Animated.Image
          testID="splash-icon"
          source={appIcon}
          resizeMode="contain"
          style={{ width: side, height: side, opacity, transform: [{ translateY: offset }] }}
        />
      ) : (
        <Animated.View style={{ width: side, height: side }} />
      )}
      <Animated.View style={{ opacity }}>
        <ActivityIndicator color={colors.orange} size={side * 0.15} />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
