// Pure rules of the home feed: which loaded rows show, the strip's order, suggestions and tile amounts.
import { canonProvince, canonStr, tok } from '@/core/places';
import { QUICK_CATEGORIES } from '../categories';

export const PAGE_SIZE = 20;

export type SaleTypeFilter = 'all' | 'direct' | 'auction';

export const SALE_TYPE_LABELS: Readonly<Record<SaleTypeFilter, string>> = {
  all: 'Todos',
  direct: 'Venta directa',
  auction: 'Subasta',
};

/** The columns of a listing these rules look at. */
export interface ListingFields {
  id: string;
  category?: string | null;
  province?: string | null;
  municipality?: string | null;
  status?: string | null;
  approval_status?: string | null;
  is_published?: boolean | null;
  is_auction?: boolean | null;
  price?: number | null;
  starting_price?: number | null;
}

export interface PlaceFilter {
  province: string;
  municipality: string;
  /** A search text is typed (`isSearching`): the municipality filter rests meanwhile. */
  searching: boolean;
}

/** The search text holds more than white space. */
export function isSearching(q: string): boolean {
  return q.trim() !== '';
}

/** Approved, published exactly true, and active (an empty status counts as active). */
export function isVisibleListing(row: ListingFields): boolean {
  return row.approval_status === 'approved' && row.is_published === true && (row.status || 'active') === 'active';
}

export function passesPlace(row: ListingFields, filter: PlaceFilter): boolean {
  if (filter.province !== '' && canonProvince(row.province) !== canonProvince(filter.province)) return false;
  if (filter.municipality !== '' && !filter.searching && tok(row.municipality) !== tok(filter.municipality)) {
    return false;
  }
  return true;
}

export function passesSaleType(row: ListingFields, saleType: SaleTypeFilter): boolean {
  if (saleType === 'auction') return row.is_auction === true;
  if (saleType === 'direct') return row.is_auction !== true;
  return true;
}

/** The grid keeps the selected name itself, even when the query asked for the names a quick pill stands for. */
export function passesCategory(row: ListingFields, selectedCat: string): boolean {
  return selectedCat === '' || canonStr(row.category) === canonStr(selectedCat);
}

export function visibleListings<T extends ListingFields>(items: readonly T[]): T[] {
  return items.filter(isVisibleListing);
}

export function placeListings<T extends ListingFields>(visible: readonly T[], filter: PlaceFilter): T[] {
  return visible.filter((row) => passesPlace(row, filter));
}

export function gridListings<T extends ListingFields>(places: readonly T[], saleType: SaleTypeFilter, selectedCat: string): T[] {
  return places.filter((row) => passesSaleType(row, saleType) && passesCategory(row, selectedCat));
}

export type CategoryAffinity = ReadonlyMap<string, number>;

/** The eight quick categories, then the other categories of the place listings by affinity, count and name. */
export function stripList(places: readonly ListingFields[], affinity: CategoryAffinity): string[] {
  const quick = new Set(QUICK_CATEGORIES.map(canonStr));
  const counts = new Map<string, number>();
  for (const row of places) {
    const category = (row.category ?? '').trim();
    if (category === '' || quick.has(canonStr(category))) continue;
    counts.set(category, (counts.get(category) ?? 0) + 1);
  }
  const rest = [...counts.keys()].sort(
    (a, b) =>
      (affinity.get(b) ?? 0) - (affinity.get(a) ?? 0) ||
      (counts.get(b) ?? 0) - (counts.get(a) ?? 0) ||
      a.localeCompare(b, 'es'),
  );
  return [...QUICK_CATEGORIES, ...rest];
}

export const MIN_SUGGESTION_LENGTH = 2;
const MAX_LOCAL_SUGGESTIONS = 6;
const MAX_SUGGESTIONS = 14;

/** Strip names containing the text, compared in lower case without folding accents. */
export function localSuggestions(strip: readonly string[], text: string): string[] {
  const needle = text.toLowerCase();
  return strip.filter((name) => name.toLowerCase().includes(needle)).slice(0, MAX_LOCAL_SUGGESTIONS);
}

/** Local names first, then server titles, each once. */
export function mergeSuggestions(local: readonly string[], server: readonly string[]): string[] {
  return [...new Set([...local, ...server])].slice(0, MAX_SUGGESTIONS);
}

export type TopBids = ReadonlyMap<string, number>;

/** The leading amounts that came with the listings (`top_bid`), by listing id. */
export function leadingAmounts(rows: readonly (ListingFields & { top_bid?: number | null })[]): TopBids {
  return new Map(rows.flatMap((row) => (row.top_bid === null || row.top_bid === undefined ? [] : [[row.id, Number(row.top_bid)] as const])));
}

/** The larger of two readings of each leading amount: a later reading of a leading bid is never lower. */
export function higherAmounts(read: TopBids, readAgain: TopBids): TopBids {
  const higher = new Map(read);
  for (const [id, amount] of readAgain) higher.set(id, Math.max(amount, higher.get(id) ?? amount));
  return higher;
}

/** A direct sale shows its price; an auction its top bid, else its starting price. */
export function tileAmount(row: ListingFields, topBids: TopBids): number {
  if (row.is_auction !== true) return row.price ?? 0;
  return topBids.get(row.id) ?? row.starting_price ?? 0;
}

export function tileLabel(row: ListingFields): string | undefined {
  return row.is_auction === true ? SALE_TYPE_LABELS.auction : undefined;
}
