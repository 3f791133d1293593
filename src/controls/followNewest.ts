import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Platform, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';

import { elementOf, useWebListKeys } from './webScroll';

/** Within this distance of the newest line a scroll area counts as following it. */
export const FOLLOW_SLACK = 24;

export type ScrollPlace = { offset: number; contentHeight: number; viewHeight: number };

/**
 * Whether a scroll area whose newest text is at its end still follows that text after a scroll.
 * Any move up stops it: growing text never moves the area up, so that is the reader, even a few
 * pixels into a smooth scroll (following on would cut the scroll short). The one move up that is
 * not the reader's is the browser pulling the end in after the text got shorter: it leaves the area
 * at its end. A move down to near the end follows again; a move down short of the end changes nothing, so that
 * following's own jump, overtaken by more text before its scroll is reported, still follows.
 */
export function followsAfterScroll(following: boolean, previousOffset: number, place: ScrollPlace): boolean {
  const fromEnd = place.contentHeight - place.viewHeight - place.offset;
  if (place.contentHeight <= place.viewHeight) return true;
  if (place.offset < previousOffset && fromEnd > 1) return false;
  // Back near the end by a move down. A late report of where the area was before the reader's wheel
  // or key left (their smooth scroll not yet begun) is no move, and must not pull them back.
  if (fromEnd <= FOLLOW_SLACK) return following || place.offset > previousOffset;
  return following;
}

/**
 * Keeps a scroll view at its end while its text grows, until the reader scrolls up; from then on
 * it stays where the reader put it and `away` (not following) offers the way back (`toNewest`).
 * A new `run` (a new text in the same area) follows again. In a browser the area takes focus, so
 * that its keys scroll it.
 */
export function useFollowNewest(run: unknown, { label }: { label: string }) {
  const area = useRef<ScrollView>(null);
  const following = useRef(true);
  const lastOffset = useRef(0);
  const size = useRef({ content: 0, view: 0 });
  const [away, setAway] = useState(false);
  useWebListKeys(area, { label, inverted: false, active: true });

  const jump = useCallback(() => {
    area.current?.scrollToEnd({ animated: false });
    // Where the jump went: its own scroll report may be dropped (reports are throttled), and a
    // reader's move up is measured from here.
    const node = elementOf(area);
    lastOffset.current = node ? node.scrollTop : Math.max(0, size.current.content - size.current.view);
  }, []);

  const toNewest = useCallback(() => {
    following.current = true;
    setAway(false);
    // At once, not animated: a glide is overtaken by the growing text and ends short of it.
    jump();
    // The control goes away once pressed: the area takes the focus, so that its keys go on working.
    elementOf(area)?.focus({ preventScroll: true });
  }, [jump]);

  // In a browser the reader's wheel or keys stop following as they begin, before a following jump
  // could cut their smooth scroll short; End is the way back (its smooth scroll would stop at the
  // end as it was when pressed, short of the text that came meanwhile).
  useEffect(() => {
    const node = elementOf(area);
    if (!node) return;
    const leave = () => {
      // Only text that fits has nothing to leave. Not the offset: a wheel's scroll may reach the
      // top before its event is handled here, and a piece arriving before that scroll is reported
      // would pull the reader back to the end.
      if (node.scrollHeight <= node.clientHeight) return;
      following.current = false;
      setAway(true);
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY < 0) leave();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.metaKey) return;
      if (event.key === 'End' && !event.shiftKey) {
        event.preventDefault();
        toNewest();
      } else if (UP_KEYS.has(event.key) || (event.key === ' ' && event.shiftKey)) {
        leave();
      }
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    node.addEventListener('keydown', onKey);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('keydown', onKey);
    };
  }, [toNewest]);

  const [seenRun, setSeenRun] = useState(run);
  if (run !== seenRun) {
    setSeenRun(run);
    setAway(false);
  }
  // Before any scroll report of the new text: the old one's end, pulled in as it was cleared, may
  // be reported only after the new text has grown past it, and is no move of the reader's.
  useLayoutEffect(() => {
    following.current = true;
    lastOffset.current = 0;
  }, [run]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const follows = followsAfterScroll(following.current, lastOffset.current, {
      offset: contentOffset.y,
      contentHeight: contentSize.height,
      viewHeight: layoutMeasurement.height,
    });
    lastOffset.current = contentOffset.y;
    following.current = follows;
    setAway(!follows);
  }, []);

  // The text grew, or the area changed size: a follower is kept at the end.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      size.current.content = height;
      if (following.current) jump();
    },
    [jump],
  );

  // In a browser the text's growth is watched directly, in the frame it is laid out: the scroll
  // view's own report measures the text in a later task, a forced layout for every piece, and
  // jumps a frame late.
  const watched = useWatchedContent(area, onContentSizeChange);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      size.current.view = event.nativeEvent.layout.height;
      if (following.current) jump();
    },
    [jump],
  );

  return {
    away,
    toNewest,
    scrollProps: { ref: area, onScroll, onContentSizeChange: watched ? undefined : onContentSizeChange, onLayout, scrollEventThrottle: 50 },
  };
}

/** Keys that scroll towards the start when the area has the focus. */
const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

/**
 * Calls `onResize` with the content's height whenever it changes, from a size observer on the
 * scroll area's content; whether it can (a browser with size observers: the scroll view's own
 * report is then not needed).
 */
function useWatchedContent(area: RefObject<ScrollView | null>, onResize: (width: number, height: number) => void): boolean {
  const watched = Platform.OS === 'web' && typeof ResizeObserver !== 'undefined';
  useEffect(() => {
    const content = watched ? elementOf(area)?.firstElementChild : undefined;
    if (!content) return;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry.borderBoxSize?.[0];
      onResize(box ? box.inlineSize : entry.contentRect.width, box ? box.blockSize : entry.contentRect.height);
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [area, watched, onResize]);
  return watched;
}
