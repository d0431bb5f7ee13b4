// A thread that keeps its newest message in view: it opens at the end and follows new ones, unless
// the reader has scrolled up to read older ones.
import { useCallback, useRef, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How far above the end still counts as reading the newest messages. */
export const NEAR_END = 48;

interface ScrollsToEnd {
  scrollToEnd(options?: { animated?: boolean }): void;
}

export function distanceFromEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): number {
  return contentSize.height - (contentOffset.y + layoutMeasurement.height);
}

export function useStickToBottom(list: RefObject<ScrollsToEnd | null>) {
  const atEnd = useRef(true);
  // Without animation, so that a list that draws its rows in several passes is followed to its real end
  // rather than to where its end was when the scroll began.
  const follow = useCallback(() => {
    if (atEnd.current) list.current?.scrollToEnd({ animated: false });
  }, [list]);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    atEnd.current = distanceFromEnd(e.nativeEvent) <= NEAR_END;
  }, []);
  /** The reader's own message brings them back to the end. */
  const stick = useCallback(() => {
    atEnd.current = true;
    follow();
  }, [follow]);
  return { onScroll, onContentSizeChange: follow, onLayout: follow, stick };
}
