import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import { useLatest } from './useLatest';

/**
 * The system's back key while the screen is focused: `onBack` handles it, or returns false to let
 * the navigator's own back action run.
 */
export function useBackKey(onBack: () => boolean | void): void {
  const handler = useLatest(onBack);
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler.current() !== false);
      return () => subscription.remove();
    }, [handler]),
  );
}
