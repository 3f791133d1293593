import { useEffect, useRef, type RefObject } from 'react';

import { useEscape } from '../controls/useEscape';

const FOCUSABLE = 'button, a[href], input, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true',
  );
}

/** The menu control of the screen in view: a screen left behind is inert. */
function menuControlInView(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="header-menu"]')].find(
    (control) => !control.closest('[inert]') && control.getClientRects().length > 0,
  );
}

/**
 * While the drawer is open in a browser, focus stays inside it (Tab and Shift+Tab go round its
 * items) and Escape closes it wherever focus is; once closed, focus goes back to the control that
 * opened it, or to the menu control of the screen now in view.
 */
export function useDrawerFocus(open: boolean, menu: RefObject<unknown>, close: () => void): void {
  const opener = useRef<HTMLElement | null>(null);
  useEscape(open, close);

  useEffect(() => {
    const container = menu.current as HTMLElement | null;
    // Closed, the menu takes no focus at all, not even the focus an overlay gives back to the item
    // that raised it (the drawer has slid away with it by then).
    container?.toggleAttribute('inert', !open);
    if (!open || !container) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && !container.contains(active) ? active : null;
    // Without scrolling: the menu is still sliding in, and the column it comes from clips what lies
    // outside it, which a scroll to the item would shift sideways for good.
    focusables(container)[0]?.focus({ preventScroll: true });

    const keepInside = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const items = focusables(container);
      if (!items.length) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 || at === items.length - 1 ? 0 : at + 1;
      event.preventDefault();
      items[next].focus({ preventScroll: true });
    };
    document.addEventListener('keydown', keepInside);
    return () => {
      document.removeEventListener('keydown', keepInside);
      const back = opener.current;
      opener.current = null;
      // A frame later the screen in view has left its inert state (an item may have opened another).
      requestAnimationFrame(() => {
        if (container.contains(document.activeElement) || document.activeElement === document.body || !document.activeElement) {
          const target = back?.isConnected && !back.closest('[inert]') ? back : menuControlInView();
          // The screen in view may still be sliding in: no scroll either.
          target?.focus({ preventScroll: true });
        }
      });
    };
  }, [open, menu]);
}
