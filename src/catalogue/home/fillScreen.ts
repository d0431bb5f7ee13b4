// A page can hold fewer tiles than a screen shows (a wide window, or rows the device's rules still
// drop): the list's end then never moves and scrolling cannot ask for more. Pages load on their own
// until a screen is full.
import { useEffect } from 'react';
import { useWindowDimensions } from 'react-native';
import { tilesPerScreen } from '../views/FeedGrid';
import type { FeedState, ProductsFeedModel } from './ProductsFeedModel';

/** Whether the grid should read its next page without waiting for a scroll. */
export function needsAnotherPage(shownTiles: number, screenTiles: number, feed: Pick<FeedState<unknown>, 'hasMore' | 'loading' | 'failed'>): boolean {
  return shownTiles < screenTiles && feed.hasMore && !feed.loading && !feed.failed;
}

export function useFillScreen<T extends { id: string }>(feed: ProductsFeedModel<T>, state: FeedState<T>, shownTiles: number) {
  const { width, height } = useWindowDimensions();
  const screenTiles = tilesPerScreen(width, height);
  const fill = needsAnotherPage(shownTiles, screenTiles, state);
  useEffect(() => {
    if (fill) void feed.loadPage(false);
  }, [fill, feed, state.items]);
}
