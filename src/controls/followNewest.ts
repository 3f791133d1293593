import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';

import { useWebListKeys } from './webScroll';

/** Within this distance of the newest line a scroll area counts as following it. */
export const FOLLOW_SLACK = 24;

export type ScrollPlace = { offset: number; contentHeight: number; viewHeight: number };

/**
 * Whether a scroll area whose newest text is at its end still follows that text after a scroll.
 * Near the end it follows; a move up (the reader's own: growing text never moves the area up) stops
 * it. A move down short of the end changes nothing, so that following's own jump, overtaken by more
 * text before its scroll is reported, is not taken for the reader leaving.
 */
export function followsAfterScroll(following: boolean, previousOffset: number, place: ScrollPlace): boolean {
  const fromEnd = place.contentHeight - place.viewHeight - place.offset;
  if (fromEnd <= FOLLOW_SLACK) return true;
  if (place.offset < previousOffset) return false;
  return following;
}

/**
 * Keeps a scroll view at its end while its text grows, until the reader scrolls up; from then on
 * it stays where the reader put it and `away` offers the way back (`toNewest`). A new `run` (a new
 * text in the same area) follows again. In a browser the area takes focus, so that its keys scroll it.
 */
export function useFollowNewest(run: unknown, { label }: { label: string }) {
  const area = useRef<ScrollView>(null);
  const following = useRef(true);
  const lastOffset = useRef(0);
  const [away, setAway] = useState(false);
  useWebListKeys(area, { label, inverted: false, active: true });

  const jump = useCallback(() => area.current?.scrollToEnd({ animated: false }), []);

  const toNewest = useCallback(() => {
    following.current = true;
    setAway(false);
    // At once, not animated: a glide is overtaken by the growing text and ends short of it.
    jump();
    // The control goes away once pressed: the area takes the focus, so that its keys go on working.
    if (Platform.OS === 'web') (area.current?.getScrollableNode?.() as HTMLElement | undefined)?.focus?.({ preventScroll: true });
  }, [jump]);

  const [seenRun, setSeenRun] = useState(run);
  if (run !== seenRun) {
    setSeenRun(run);
    setAway(false);
  }
  useEffect(() => {
    following.current = true;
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
  const keepUp = useCallback(() => {
    if (following.current) jump();
  }, [jump]);

  return {
    away,
    toNewest,
    scrollProps: { ref: area, onScroll, onContentSizeChange: keepUp, onLayout: keepUp, scrollEventThrottle: 50 },
  };
}
