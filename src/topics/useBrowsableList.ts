import { useCallback, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent, ViewToken } from 'react-native';

import { ListEmptyComponent } from '../controls';

import { calculateIndex } from './calculateIndex';

/** A tile or row counts as visible once half of it shows. */
export const viewabilityConfig = { itemVisiblePercentThreshold: 50 };

// Both lists draw only what is near the visible area and take taps while the keyboard is open.
const listSettings = {
  ListEmptyComponent,
  keyboardShouldPersistTaps: 'handled',
  initialNumToRender: 10,
  maxToRenderPerBatch: 15,
  windowSize: 10,
  nestedScrollEnabled: true,
} as const;

/**
 * The scroll state behind a list's down arrow: the first visible row, the at-end flag and the
 * arrow's step. `perRow` is the number of columns.
 */
export function useBrowsableList<T>(count: number, perRow = 1) {
  const listRef = useRef<FlatList<T>>(null);
  const [current, setCurrent] = useState<number | undefined>(0);
  const [atEnd, setAtEnd] = useState(false);

  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<T>[] }) => {
    const indexes = viewableItems.map((token) => token.index).filter((index): index is number => index != null);
    setCurrent(indexes.length ? Math.floor(Math.min(...indexes) / perRow) : undefined);
  }, [perRow]);

  const onEndReached = useCallback(() => setAtEnd(true), []);
  const onStartReached = useCallback(() => setAtEnd(false), []);
  // The web reports a scroll once more when it comes to rest; only a change of offset is a movement.
  const lastOffset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    if (offset !== lastOffset.current) setAtEnd(false);
    lastOffset.current = offset;
  }, []);

  const onArrowPress = useCallback(() => {
    const target = calculateIndex({ count, perRow, current, atEnd });
    if (target === undefined) return;
    listRef.current?.scrollToIndex({ index: target, animated: true, viewPosition: 0 });
  }, [count, perRow, current, atEnd]);

  // Rows far from the rendered window have no measured place yet: jump near them, then aim again.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      requestAnimationFrame(() => listRef.current?.scrollToIndex({ index: info.index, animated: true, viewPosition: 0 }));
    },
    [],
  );

  return {
    listRef,
    atEnd,
    current,
    onArrowPress,
    listProps: { ...listSettings, onViewableItemsChanged, onEndReached, onStartReached, onScroll, onScrollToIndexFailed, viewabilityConfig },
  };
}
