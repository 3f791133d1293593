import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useLatest } from './useLatest';

/**
 * In a browser, Escape runs `onEscape` while `active`: the way out of an overlay at a desk. Phones
 * have no such key; their back action stays with each modal's own close request.
 */
export function useEscape(active: boolean, onEscape: () => void) {
  const handler = useLatest(onEscape);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) handler.current();
    };
    const page = document;
    page.addEventListener('keydown', listener);
    return () => page.removeEventListener('keydown', listener);
  }, [active, handler]);
}
