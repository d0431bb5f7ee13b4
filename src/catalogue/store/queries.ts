// The backend reads of a store's page.
import { TABLES, type ProductRow, type ProfileRow } from '@/core/records';
import { supabase } from '@/core/supabase';
import { whereContains } from '@/core/filterText';
import { pageRange, type PageAnswer } from '../paging';

export type StoreProfile = Pick<ProfileRow, 'id' | 'name' | 'full_name' | 'avatar_url' | 'verification_status' | 'province' | 'city'>;

export type StoreListing = Pick<
  ProductRow,
  'id' | 'title' | 'images' | 'price' | 'starting_price' | 'is_auction' | 'top_bid' | 'status' | 'approval_status' | 'is_published' | 'created_at' | 'category'
>;

// with the leading amount, as the feed's tiles read it
const LISTING_COLUMNS = 'id,title,images,price,starting_price,is_auction,top_bid,status,approval_status,is_published,created_at,category';

/** The store's profile; none when it does not exist or the read failed. */
export async function fetchStore(id: string): Promise<StoreProfile | null> {
  try {
    const { data, error } = await supabase
      .from(TABLES.profiles)
      .select('id, name, full_name, avatar_url, verification_status, province, city')
      .eq('id', id)
      .maybeSingle();
    return error ? null : ((data as StoreProfile | null) ?? null);
  } catch {
    return null;
  }
}

/** The store's listings on sale, newest first; the search looks for one piece of text in the titles. */
export function buildQuery(storeId: string, search: string) {
  const query = supabase
    .from(TABLES.products)
    .select(LISTING_COLUMNS)
    .eq('user_id', storeId)
    .eq('approval_status', 'approved')
    .eq('is_published', true)
    .eq('status', 'active')
    .order('created_at', { ascending: false });
  const s = search.trim();
  return s ? whereContains(query, 'title', s) : query;
}

export async function fetchStoreListingsPage(storeId: string, search: string, index: number, pageSize: number): Promise<PageAnswer<StoreListing>> {
  const [from, to] = pageRange(index, pageSize);
  const { data, error } = await buildQuery(storeId, search).range(from, to);
  return { data: (data as StoreListing[] | null) ?? null, error };
}
