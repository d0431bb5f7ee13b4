// The backend and outside reads of the second home layout.
import { DEVICE_KEYS, TABLES, type ProductRow } from '@/core/records';
import { newsPath } from '@/navigation/paths';
import { supabase } from '@/core/supabase';
import { keyValueStore } from '@/platform/storage';
import type { FeedParams, PageResult } from '../home/ProductsFeedModel';
import { fetchFeedPageWith } from '../home/queries';
import { ALL_CATEGORIES_LABEL } from '../categories';
import { inStoredOrder, linkItems, mapPillToStored, parseRecentViews, RECENT_ROW_LIMIT, type LinkItem } from './rules';

/**
 * One page of the grid: every row the rules let this user read, with no further filtering. A pill
 * queries the names it stands for; "Categorías" only opens the sheet and never filters.
 */
export function fetchHome2Page(params: FeedParams, index: number): Promise<PageResult<ProductRow>> {
  const selectedCat = params.selectedCat === ALL_CATEGORIES_LABEL ? '' : params.selectedCat;
  return fetchFeedPageWith(mapPillToStored, { ...params, selectedCat }, index);
}

/** The newest listings; null when the read fails, so the row keeps what it shows. */
export async function fetchRecentAdded(): Promise<ProductRow[] | null> {
  try {
    const { data, error } = await supabase
      .from(TABLES.products)
      .select('*')
      .order('created_at', { ascending: false })
      .limit(RECENT_ROW_LIMIT);
    return error || !data ? null : (data as ProductRow[]);
  } catch {
    return null;
  }
}

/** The listings whose ids the device stored, in the stored order; any failure gives none. */
export async function fetchRecentViewed(): Promise<ProductRow[]> {
  try {
    const ids = parseRecentViews(await keyValueStore.getItem(DEVICE_KEYS.recentViews));
    if (ids.length === 0) return [];
    const { data, error } = await supabase.from(TABLES.products).select('*').in('id', ids);
    if (error || !data) return [];
    return inStoredOrder(ids, data as ProductRow[]);
  } catch {
    return [];
  }
}

// an outside list that hangs would keep pull-to-refresh spinning; it counts as failed instead
export const OUTSIDE_LIST_TIMEOUT_MS = 4000;

/** The parsed body of a successful GET; nothing for an empty address, a failure, a slow answer or bad JSON. */
export async function fetchJson(address: string, timeoutMs = OUTSIDE_LIST_TIMEOUT_MS): Promise<unknown> {
  if (address.trim() === '') return undefined;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(address, { signal: abort.signal, headers: { accept: 'application/json' } });
    if (!response.ok) return undefined;
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

type LinkTable = typeof TABLES.news | typeof TABLES.ads;

/** The outside list when it gives a non-empty array, else the table's newest rows; null when both fail. */
export async function fetchLinkItems(
  address: string,
  table: LinkTable,
  limit: number,
  timeoutMs = OUTSIDE_LIST_TIMEOUT_MS,
): Promise<LinkItem[] | null> {
  const outside = await fetchJson(address, timeoutMs);
  if (Array.isArray(outside) && outside.length > 0) return linkItems(outside);
  try {
    const { data, error } = await supabase.from(table).select('*').order('created_at', { ascending: false }).limit(limit);
    if (error || !data) return null;
    // an article of the table is read on its page in the app
    return linkItems(table === TABLES.news ? data.map((row) => ({ ...row, url: newsPath('slug' in row ? row.slug : '') })) : data);
  } catch {
    return null;
  }
}

export const NEWS_LIMIT = 10;
export const ADS_LIMIT = 12;
