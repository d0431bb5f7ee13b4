// The backend reads of the home feed.
import { supabase } from '@/core/supabase';
import { COUNTRY_CU, TABLES, textOf, type ProductRow } from '@/core/records';
import { placeTagsFor } from '@/core/places';
import { currentUserId } from '@/core/session';
import { whereContains } from '@/core/filterText';
import { mapQuickToExact } from '../categories';
import { PAGE_SIZE, affinityFromProducts, distinctIds, type SaleTypeFilter } from './feedRules';
import type { FeedParams, PageResult } from './ProductsFeedModel';
import { buildSearchOr } from './searchFilter';

const SERVER_SUGGESTIONS = 8;
const AFFINITY_CLICKS = 400;

/** The stored names a selected category queries; undefined queries the category itself. */
export type CategoryMapping = (selectedCat: string) => readonly string[] | undefined;

/** One page of the feed; the visibility columns are filtered on the device, not here. */
export function fetchFeedPage(params: FeedParams, index: number): Promise<PageResult<ProductRow>> {
  return fetchFeedPageWith(mapQuickToExact, params, index);
}

export async function fetchFeedPageWith(
  mapCategory: CategoryMapping,
  { order, q, selectedCat }: FeedParams,
  index: number,
): Promise<PageResult<ProductRow>> {
  let query = supabase.from(TABLES.products).select('*');
  if (order !== 'recent') query = query.order('price', { ascending: order === 'price_asc', nullsFirst: true });
  // newest first, then the id: rows with equal keys would otherwise split differently across pages
  query = query.order('created_at', { ascending: false }).order('id', { ascending: false });
  const search = buildSearchOr(q);
  if (search) query = query.or(search);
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
    let query = whereContains(supabase.from(TABLES.products).select('title'), 'title', text)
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

/** Distinct opened products per category for the current user; any failure gives none. */
export async function fetchCategoryAffinity(): Promise<Map<string, number>> {
  try {
    // product clicks are readable only by whoever made them (and their author column by nobody), so
    // the read needs no answer from the auth service first; without a session on the device there are none
    const { data: local } = await supabase.auth.getSession();
    if (!local.session) return new Map();
    const clicks = await supabase
      .from(TABLES.clickEvents)
      .select('target_id')
      .eq('target_type', 'product')
      .order('created_at', { ascending: false })
      .limit(AFFINITY_CLICKS);
    if (clicks.error || !clicks.data) return new Map();
    const ids = distinctIds((clicks.data as { target_id: string | null }[]).map((row) => row.target_id));
    if (ids.length === 0) return new Map();
    const products = await supabase.from(TABLES.products).select('id, category').in('id', ids);
    if (products.error || !products.data) return new Map();
    return affinityFromProducts(products.data as { category: string | null }[]);
  } catch {
    return new Map();
  }
}

/** The leading amount of each auction, as the backend keeps it on the listing; a failed read gives none. */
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

/** The default address's place, else the profile's; none when nobody is signed in. */
async function readUserPlace(): Promise<UserPlace | null> {
  const userId = await currentUserId();
  if (!userId) return null;
  const address = await supabase
    .from(TABLES.addresses)
    .select('country, state, city')
    .eq('user_id', userId)
    .eq('is_default', true)
    .order('updated_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (address.error) throw address.error;
  if (address.data) {
    const row = address.data as { country: unknown; state: unknown; city: unknown };
    return { country: textOf(row.country) || COUNTRY_CU, province: textOf(row.state), municipality: textOf(row.city) };
  }
  const profile = await supabase.from(TABLES.profiles).select('country, state, province, city').eq('id', userId).maybeSingle();
  if (profile.error) throw profile.error;
  const row = (profile.data ?? {}) as { country?: unknown; state?: unknown; province?: unknown; city?: unknown };
  return {
    country: textOf(row.country) || COUNTRY_CU,
    province: textOf(row.province) || textOf(row.state),
    municipality: textOf(row.city),
  };
}

export interface UserPlaceLookup {
  /** The place texts as stored, for pre-filling the filters; none on failure or without a user. */
  place: UserPlace | null;
  tags: string[];
}

export async function fetchUserPlaceTags(): Promise<UserPlaceLookup> {
  try {
    const place = await readUserPlace();
    if (!place) return { place: null, tags: placeTagsFor(COUNTRY_CU, '', '') };
    return { place, tags: placeTagsFor(place.country, place.province, place.municipality) };
  } catch {
    return { place: null, tags: [COUNTRY_CU] };
  }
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
