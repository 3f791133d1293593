import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '../controls/Button';
import { colors, fonts, texts } from '../edition';
import { loadOnce } from '../utils/loadOnce';
import { logger } from '../utils/logger';
import { moderateScale, verticalScale } from '../utils/scale';

type Screen = ComponentType<any>;

export type LazyScreen = {
  /** Drawn in place of the screen; it draws the screen itself as soon as its code is here. */
  Screen: Screen;
  /** Fetches the screen's code without drawing it; a failed load is tried again on the next call. */
  preload(): Promise<Screen>;
};

/**
 * A screen whose code comes as a chunk of its own. Once the chunk is here the screen draws at once,
 * with no frame of the placeholder: a preloaded screen opens like any other.
 */
export function lazyScreen(name: string, load: () => Promise<Screen>): LazyScreen {
  const code = loadOnce(load);

  function Pending(props: object) {
    const [, setArrived] = useState(false);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (code.current() || failed) return;
      let active = true;
      code.load().then(
        () => active && setArrived(true),
        (error: unknown) => {
          logger.warn('screens', `the ${name} screen could not be loaded`, error);
          if (active) setFailed(true);
        },
      );
      return () => {
        active = false;
      };
    }, [failed]);

    const Loaded = code.current();
    if (Loaded) return <Loaded {...props} />;
    return (
      <View style={styles.page} testID="screen-pending">
        {failed ? (
          <>
            <Text style={styles.text}>{texts.networkRequestFailed}</Text>
            <Button testID="screen-retry" text={texts.tryAgain} buttonTypes="semiLarge" onPress={() => setFailed(false)} />
          </>
        ) : (
          <ActivityIndicator color={colors.orange} />
        )}
      </View>
    );
  }
  Pending.displayName = `lazy(${name})`;
  return { Screen: Pending, preload: code.load };
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: verticalScale(16),
    paddingHorizontal: moderateScale(24),
    backgroundColor: colors.background,
  },
  text: { fontFamily: fonts.semiBold, color: colors.darkGray, fontSize: moderateScale(16), textAlign: 'center' },
});
