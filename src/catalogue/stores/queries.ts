// The backend reads of the stores directory.
import { containsCondition, whereContains } from '@/core/filterText';
import { TABLES, VERIFICATION_STATUS_VERIFIED, type ProfileRow } from '@/core/records';
import { supabase } from '@/core/supabase';
import { fetchUserPlaceTags } from '../home/queries';
import { pageRange, type PageAnswer } from '../paging';

export type StoreRow = Pick<ProfileRow, 'id' | 'name' | 'full_name' | 'avatar_url' | 'verification_status' | 'province' | 'city' | 'updated_at'>;

export const STORE_COLUMNS = 'id, name, full_name, avatar_url, verification_status, province, city, updated_at';
const SEARCHED_COLUMNS = ['name', 'full_name', 'city', 'province'];

export interface StoreFilters {
  search: string;
  province: string;
  municipality: string;
}

/** The verified profiles matching the filters, most recently updated first; every text matches as written. */
export function buildQuery({ search, province, municipality }: StoreFilters) {
  let query = supabase
    .from(TABLES.profiles)
    .select(STORE_COLUMNS)
    .eq('verification_status', VERIFICATION_STATUS_VERIFIED)
    .order('updated_at', { ascending: false });
  const s = search.trim();
  if (s) query = query.or(SEARCHED_COLUMNS.map((column) => containsCondition(column, s)).join(','));
  if (province) query = whereContains(query, 'province', province);
  if (municipality) query = whereContains(query, 'city', municipality);
  return query;
}

export async function fetchStoresPage(filters: StoreFilters, index: number, pageSize: number): Promise<PageAnswer<StoreRow>> {
  const [from, to] = pageRange(index, pageSize);
  const { data, error } = await buildQuery(filters).range(from, to);
  return { data: (data as StoreRow[] | null) ?? null, error };
}

/** The default address's province and city, else the profile's; none without a user or on failure. */
export async function fetchDefaultPlace(): Promise<{ province: string; municipality: string } | null> {
  const { place } = await fetchUserPlaceTags();
  return place && { province: place.province, municipality: place.municipality };
}
