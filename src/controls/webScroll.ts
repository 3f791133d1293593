import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/** A scroll view or list as a ref holds it; in a browser it hands out its scrolling element. */
export type ScrollableRef = RefObject<{ getScrollableNode?: () => unknown } | null>;

export function elementOf(ref: ScrollableRef): HTMLElement | undefined {
  if (Platform.OS !== 'web') return undefined;
  const node = ref.current?.getScrollableNode?.();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : undefined;
}

const LINE = 40;

/** How far a key moves a list that shows its newest row at the bottom, in its own (flipped) direction. */
export function invertedKeyStep(key: string, page: number, scrolled: number, most: number): number | undefined {
  switch (key) {
    case 'ArrowUp':
      return LINE;
    case 'ArrowDown':
      return -LINE;
    case 'PageUp':
      return page;
    case 'PageDown':
      return -page;
    case 'Home':
      return most - scrolled;
    case 'End':
      return -scrolled;
    default:
      return undefined;
  }
}

/**
 * In a browser, makes a list reachable by Tab and named, and for a list drawn upside down (newest
 * at the bottom) turns the scrolling keys the right way round: the browser would move it backwards.
 */
export function useWebListKeys(ref: ScrollableRef, { label, inverted, active }: { label: string; inverted: boolean; active: boolean }) {
  useEffect(() => {
    const node = active ? elementOf(ref) : undefined;
    if (!node) return;
    node.tabIndex = 0;
    node.setAttribute('aria-label', label);
    if (!inverted) return;
    const onKey = (event: KeyboardEvent) => {
      // Only the list's own keys: a field or a button inside keeps its keys.
      if (event.target !== node || event.altKey || event.ctrlKey || event.metaKey) return;
      const step = invertedKeyStep(event.key, node.clientHeight * 0.9, node.scrollTop, node.scrollHeight - node.clientHeight);
      if (step === undefined) return;
      event.preventDefault();
      node.scrollTop += step;
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [ref, label, inverted, active]);
}

/**
 * In a browser, lets a horizontal row scroll by the wheel (which turns vertically) and move
 * between its buttons with Tab or the left and right arrows, each focused button coming into view.
 */
export function useWebRowScroll(ref: ScrollableRef) {
  useEffect(() => {
    const node = elementOf(ref);
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const before = node.scrollLeft;
      node.scrollLeft += event.deltaY;
      // At its end the row lets the wheel go on to the page.
      if (node.scrollLeft !== before) event.preventDefault();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      const buttons = Array.from(node.querySelectorAll<HTMLElement>('[role="button"]'));
      const at = buttons.indexOf(event.target as HTMLElement);
      if (at < 0) return;
      const next = buttons[at + (event.key === 'ArrowRight' ? 1 : -1)];
      if (!next) return;
      event.preventDefault();
      next.focus();
    };
    // A browser leaves a half-shown button as it is when it takes focus: show all of it.
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== node) event.target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('keydown', onKey);
    node.addEventListener('focusin', onFocus);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('keydown', onKey);
      node.removeEventListener('focusin', onFocus);
    };
  }, [ref]);
}
