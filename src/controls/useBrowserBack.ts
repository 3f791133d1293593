import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useLatest } from './useLatest';

/**
 * In a browser, while `active`, the back button runs `onBack` instead of leaving the screen: an
 * overlay gets a history entry of its own. The entry keeps the screen's history state, so the
 * navigation sees the same place, and its pops never reach the navigation. Closed any other way,
 * the overlay takes its entry back. Phones keep their own back rules.
 */
export function useBrowserBack(active: boolean, onBack: () => void) {
  const handler = useLatest(onBack);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const { history } = window;
    const mark = `overlay-${Date.now()}-${Math.random()}`;
    history.pushState({ ...(history.state as object | null), overlay: mark }, '', window.location.href);
    let popped = false;
    // Capturing, on the window itself: it runs before the navigation's own listener and stops it.
    const onPop = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      popped = true;
      handler.current();
    };
    window.addEventListener('popstate', onPop, true);
    return () => {
      window.removeEventListener('popstate', onPop, true);
      if (popped || (history.state as { overlay?: string } | null)?.overlay !== mark) return;
      const swallow = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', swallow, true);
      };
      window.addEventListener('popstate', swallow, true);
      history.back();
    };
  }, [active, handler]);
}
