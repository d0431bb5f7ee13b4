// The home feed's reads whose answers the device keeps: an opening paints the first page and the
// promotions at once from the copy, and an opening without the backend still shows them.
import { readThrough } from '@/offline/readCache';
import { fetchFeedPage, fetchHomeViewer, type FeedTile, type HomeViewer } from './home/queries';
import type { FetchFeedPage } from './home/ProductsFeedModel';
import { fetchFeedPromotions, type FeedPromotionRows } from './promotions/queries';

/** The first page of each filter set is kept; a typed search and later pages are read alone. */
export const fetchFeedPageKept: FetchFeedPage<FeedTile> = (params, index, onStored) =>
  index === 0 && params.q === ''
    ? readThrough(['home', 'feed', params], () => fetchFeedPage(params, index), { keep: (page) => !page.error, onStored })
    : fetchFeedPage(params, index);

/** The viewer's place, favourites and affinity (kept as arrays: the copy is plain JSON); a failed read finds none and is not kept. */
export async function fetchHomeViewerKept(): Promise<HomeViewer | null> {
  const read = async () => {
    const viewer = await fetchHomeViewer();
    return viewer && { ...viewer, favoriteIds: [...viewer.favoriteIds], affinity: [...viewer.affinity] };
  };
  const kept = await readThrough(['home', 'viewer'], read, { keep: (answer) => answer !== null });
  return kept && { ...kept, favoriteIds: new Set(kept.favoriteIds), affinity: new Map(kept.affinity) };
}

/** The carousel's and the announcement's promotions with their clicks (kept as entries). */
export async function fetchFeedPromotionsKept(): Promise<FeedPromotionRows> {
  const read = async () => {
    const { carousel, vip } = await fetchFeedPromotions();
    return { carousel: { rows: carousel.rows, clicks: [...carousel.clicks] }, vip };
  };
  // a failed read answers no rows, and is not kept
  const kept = await readThrough(['home', 'promotions'], read, { keep: (answer) => answer.carousel.rows.length > 0 });
  return { carousel: { rows: kept.carousel.rows, clicks: new Map(kept.carousel.clicks) }, vip: kept.vip };
}
