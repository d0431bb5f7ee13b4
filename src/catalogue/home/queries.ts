// The backend reads of the home feed.
import { supabase } from '@/core/supabase';
import { COUNTRY_CU, PROCEDURES, TABLES, type ProductRow } from '@/core/records';
import { canonProvince, canonStr, placeTagsFor, tok } from '@/core/places';
import { currentUserId } from '@/core/session';
import { whereNormalisedContains } from '@/core/filterText';
import { PAGE_SIZE, isSearching, type SaleTypeFilter } from './feedRules';
import type { FeedParams, PageResult } from './ProductsFeedModel';
import { SEARCH_TABLE, TITLE_COLUMN, buildSearchOr } from './searchFilter';

const SERVER_SUGGESTIONS = 8;

/** The stored names a selected category queries; undefined queries the category itself. */
export type CategoryMapping = (selectedCat: string) => readonly string[] | undefined;

/** What a tile and the feed's rules read of a listing, with its leading amount. */
const FEED_TILE_COLUMNS =
  'id, title, images, price, starting_price, is_auction, top_bid, category, province, municipality, status, approval_status, is_published';

export type FeedTile = Pick<
  ProductRow,
  'id' | 'title' | 'images' | 'price' | 'starting_price' | 'is_auction' | 'top_bid' | 'category' | 'province' | 'municipality' | 'status' | 'approval_status' | 'is_published'
>;

/** The listings in the feed's order, narrowed to the search words when there are any. */
function orderedListings(order: FeedParams['order'], q: string, columns = '*') {
  const search = buildSearchOr(q);
  // the words live in a table of their own, which only public listings are in
  let query = supabase.from(TABLES.products).select(search ? `${columns}, ${SEARCH_TABLE}!inner()` : columns);
  if (order !== 'recent') query = query.order('price', { ascending: order === 'price_asc', nullsFirst: true });
  // newest first, then the id: rows with equal keys would otherwise split differently across pages
  query = query.order('created_at', { ascending: false }).order('id', { ascending: false });
  return search ? query.or(search, { referencedTable: SEARCH_TABLE }) : query;
}

/**
 * One page of the listings the grid shows: visible, in the place, of the sale type and category, as
 * the feed's rules read them (the schema keeps the normalised keys), so every page is a full one.
 */
export async function fetchFeedPage(
  { order, q, selectedCat, province, municipality, saleType }: FeedParams,
  index: number,
): Promise<PageResult<FeedTile>> {
  let query = orderedListings(order, q, FEED_TILE_COLUMNS).eq('approval_status', 'approved').eq('is_published', true).eq('status', 'active');
  if (province) query = query.eq('province_key', canonProvince(province));
  // the municipality rests while a search is typed
  if (municipality && !isSearching(q)) query = query.eq('municipality_key', tok(municipality));
  if (saleType !== 'all') query = query.eq('is_auction', saleType === 'auction');
  if (selectedCat) query = query.eq('category_key', canonStr(selectedCat));
  const { data, error } = await query.range(index * PAGE_SIZE, index * PAGE_SIZE + PAGE_SIZE - 1);
  return { data: (data as unknown as FeedTile[] | null) ?? null, error };
}

/** A page of every row the rules let the user read, of the stored names the category stands for. */
export async function fetchFeedPageWith(
  mapCategory: CategoryMapping,
  { order, q, selectedCat }: FeedParams,
  index: number,
): Promise<PageResult<ProductRow>> {
  let query = orderedListings(order, q);
  if (selectedCat) {
    const names = mapCategory(selectedCat);
    query = names?.length ? query.in('category', [...names]) : query.eq('category', selectedCat);
  }
  const { data, error } = await query.range(index * PAGE_SIZE, index * PAGE_SIZE + PAGE_SIZE - 1);
  return { data: (data as ProductRow[] | null) ?? null, error };
}

/** Titles of visible listings containing the text; a failed read gives none. */
export async function fetchSuggestionTitles(text: string, province: string, saleType: SaleTypeFilter): Promise<string[]> {
  try {
    const listings = supabase.from(TABLES.products).select(`title, ${SEARCH_TABLE}!inner()`);
    let query = whereNormalisedContains(listings, `${SEARCH_TABLE}.${TITLE_COLUMN}`, canonStr(text))
      .eq('approval_status', 'approved')
      .eq('is_published', true)
      .eq('status', 'active');
    if (province) query = query.eq('province', province);
    if (saleType !== 'all') query = query.eq('is_auction', saleType === 'auction');
    const { data, error } = await query.limit(SERVER_SUGGESTIONS);
    if (error || !data) return [];
    return (data as { title: string | null }[]).map((row) => row.title ?? '').filter((title) => title !== '');
  } catch {
    return [];
  }
}

/** The leading amount of each auction, read by name with the listings; a failed read gives none. */
export async function fetchTopBids(productIds: readonly string[]): Promise<Map<string, number>> {
  if (productIds.length === 0) return new Map();
  try {
    const { data, error } = await supabase.from(TABLES.products).select('id, top_bid').in('id', [...productIds]).not('top_bid', 'is', null);
    if (error || !data) return new Map();
    return new Map(data.map((row) => [row.id, Number(row.top_bid)]));
  } catch {
    return new Map();
  }
}

export interface UserPlace {
  country: string;
  province: string;
  municipality: string;
}

export interface HomeViewer {
  /** The place texts as stored, for pre-filling the filters: the default address's, else the profile's. */
  place: UserPlace;
  /** The backend's municipalities of the place's province, names ascending (none when it has none). */
  municipalities: string[];
  favoriteIds: Set<string>;
  /** Distinct opened products per category, from the newest opened. */
  affinity: Map<string, number>;
}

interface ViewerAnswer {
  place: UserPlace;
  municipalities: string[];
  favorites: string[];
  affinity: Record<string, number>;
}

/**
 * What the feed needs of the signed-in user, in one call; null when nobody is signed in or the call
 * failed. The backend tells who asks from the session's token, so no answer from the auth service is
 * waited for first; without a session on the device nothing is asked.
 */
export async function fetchHomeViewer(): Promise<HomeViewer | null> {
  try {
    const { data: local } = await supabase.auth.getSession();
    if (!local.session) return null;
    const { data, error } = await supabase.rpc(PROCEDURES.feedViewer);
    if (error || !data) return null;
    const answer = data as unknown as ViewerAnswer;
    return {
      place: answer.place,
      municipalities: answer.municipalities,
      favoriteIds: new Set(answer.favorites),
      affinity: new Map(Object.entries(answer.affinity)),
    };
  } catch {
    return null;
  }
}

export interface UserPlaceLookup {
  /** The place texts as stored, for pre-filling the filters; none on failure or without a user. */
  place: UserPlace | null;
  tags: string[];
}

/** Nobody signed in, or a failed read: the country alone and no pre-fill. */
export function placeLookupOf(viewer: HomeViewer | null): UserPlaceLookup {
  if (!viewer) return { place: null, tags: [COUNTRY_CU] };
  const { place } = viewer;
  return { place, tags: placeTagsFor(place.country, place.province, place.municipality) };
}

export async function fetchUserPlaceTags(): Promise<UserPlaceLookup> {
  return placeLookupOf(await fetchHomeViewer());
}

/** The current user's favourite product ids; null when nobody is signed in or the read failed. */
export async function fetchFavoriteIds(): Promise<Set<string> | null> {
  try {
    const userId = await currentUserId();
    if (!userId) return null;
    const { data, error } = await supabase.from(TABLES.favorites).select('product_id').eq('user_id', userId);
    if (error || !data) return null;
    return new Set((data as { product_id: string }[]).map((row) => row.product_id));
  } catch {
    return null;
  }
}
