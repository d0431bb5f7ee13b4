// The home feed's reads whose answers the device keeps: an opening paints the first page and the
// promotions at once from the copy, and an opening without the backend still shows them.
import type { ProductRow } from '@/core/records';
import { readThrough } from '@/offline/readCache';
import { fetchFeedPage, fetchUserPlaceTags, type UserPlaceLookup } from './home/queries';
import type { FetchFeedPage } from './home/ProductsFeedModel';
import { fetchCarouselRows, type CarouselRows } from './promotions/queries';

/** The first page of each filter set is kept; a typed search and later pages are read alone. */
export const fetchFeedPageKept: FetchFeedPage<ProductRow> = (params, index, onStored) =>
  index === 0 && params.q === ''
    ? readThrough(['home', 'feed', params], () => fetchFeedPage(params, index), { keep: (page) => !page.error, onStored })
    : fetchFeedPage(params, index);

/** The user's place, which narrows the feed and picks the promotions; a failed read finds none and is not kept. */
export function fetchUserPlaceTagsKept(): Promise<UserPlaceLookup> {
  return readThrough(['home', 'place'], fetchUserPlaceTags, { keep: (lookup) => lookup.place !== null });
}

/** The carousel's promotions and clicks (kept as entries: the copy is plain JSON). */
export async function fetchCarouselRowsKept(): Promise<CarouselRows> {
  const read = async () => {
    const { rows, clicks } = await fetchCarouselRows();
    return { rows, clicks: [...clicks] };
  };
  // a failed read answers no rows, and is not kept
  const kept = await readThrough(['home', 'carousel'], read, { keep: (answer) => answer.rows.length > 0 });
  return { rows: kept.rows, clicks: new Map(kept.clicks) };
}
