// A thread that keeps its newest message in view: it opens at the end and follows new ones, unless
// the reader has scrolled up to read older ones.
import { useCallback, useRef, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How far above the end still counts as reading the newest messages. */
export const NEAR_END = 48;

interface ScrollsToOffset {
  scrollToOffset(options: { offset: number; animated?: boolean }): void;
}

export function distanceFromEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): number {
  return contentSize.height - (contentOffset.y + layoutMeasurement.height);
}

export function useStickToBottom(list: RefObject<ScrollsToOffset | null>) {
  const atEnd = useRef(true);
  const lastOffset = useRef(0);
  const size = useRef({ content: 0, view: 0 });
  // To the measured end, not the list's own estimate of it (which leaves out the space between rows),
  // and without animation, so that a list that draws its rows in several passes is followed to its
  // real end rather than to where its end was when the scroll began.
  const follow = useCallback(() => {
    if (atEnd.current) list.current?.scrollToOffset({ offset: Math.max(0, size.current.content - size.current.view), animated: false });
  }, [list]);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      size.current.content = height;
      follow();
    },
    [follow],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      size.current.view = e.nativeEvent.layout.height;
      follow();
    },
    [follow],
  );
  // Only a move up lets go of the end: the scroll event of a jump to the end can arrive after the list
  // has grown again, and then reads as far from an end that the next jump will reach.
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = e.nativeEvent.contentOffset.y;
    if (distanceFromEnd(e.nativeEvent) <= NEAR_END) atEnd.current = true;
    else if (offset < lastOffset.current - 1) atEnd.current = false;
    lastOffset.current = offset;
  }, []);
  /** The reader's own message brings them back to the end. */
  const stick = useCallback(() => {
    atEnd.current = true;
    follow();
  }, [follow]);
  return { onScroll, onContentSizeChange, onLayout, stick };
}
