// The backend calls of ratings: a person's summary and latest comments, what a rater already rated,
// and a new rating.
import { PROCEDURES, TABLES, type Id, type UserId } from '@/core/records';
import type { TablesInsert } from '@/core/database.types';
import { supabase } from '@/core/supabase';
import type { RatingSummary } from './ratingRules';

/** None when the read fails: the page then shows no badge rather than a wrong one. */
export async function fetchRatingSummary(userId: UserId): Promise<RatingSummary | null> {
  try {
    const { data, error } = await supabase.rpc(PROCEDURES.ratingSummary, { p_user: userId });
    const row = Array.isArray(data) ? data[0] : null;
    if (error || !row) return null;
    return { average: row.average === null ? null : Number(row.average), total: row.total ?? 0 };
  } catch {
    return null;
  }
}

export interface ShownRating {
  id: Id;
  stars: number;
  comment: string | null;
  rated_as: string;
  created_at: string;
  rater_name: string | null;
}

export const LATEST_RATINGS = 5;

export async function fetchLatestRatings(userId: UserId): Promise<ShownRating[]> {
  try {
    const { data, error } = await supabase.rpc(PROCEDURES.latestRatings, { p_user: userId, p_limit: LATEST_RATINGS });
    return error ? [] : ((data ?? []) as ShownRating[]);
  } catch {
    return [];
  }
}

/** Which of the listings the rater already rated; a failed read counts as none (the insert still guards). */
export async function fetchRatedProducts(raterId: UserId, productIds: Id[]): Promise<Set<Id>> {
  if (productIds.length === 0) return new Set();
  try {
    const { data, error } = await supabase.from(TABLES.ratings).select('product_id').eq('rater_id', raterId).in('product_id', productIds);
    return new Set(error ? [] : (data ?? []).map((r) => r.product_id));
  } catch {
    return new Set();
  }
}

export async function sendRating(productId: Id, stars: number, comment: string) {
  // whom it rates and as what follow from the sale, on the server
  const row = { product_id: productId, stars, comment: comment || null } as TablesInsert<'ratings'>;
  const { error } = await supabase.from(TABLES.ratings).insert(row);
  return error;
}
