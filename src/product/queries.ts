// The backend calls of the product page and its bid sheet.
import type { User } from '@supabase/supabase-js';

import { currentUser } from '@/core/session';
import { supabase } from '@/core/supabase';
import {
  PROCEDURES,
  TABLES,
  textOf,
  type Id,
  type PlaceBidProductArgs,
  type SetBidMaximumArgs,
  type ProductRow,
  type ProfileRow,
  type UserId,
} from '@/core/records';
import { amountOf, type LeadingBid } from './rules';

/** The viewer; nobody when the auth service cannot tell. */
export function fetchCurrentUser(): Promise<User | null> {
  return currentUser().catch(() => null);
}

/** The profile's name, else the sign-up metadata's; a failed read counts as no row. */
export async function fetchViewerName(user: User): Promise<string> {
  const { data } = await supabase.from(TABLES.profiles).select('name').eq('id', user.id).maybeSingle();
  const meta = user.user_metadata ?? {};
  return (
    (data as Pick<ProfileRow, 'name'> | null)?.name ||
    textOf(meta.full_name) ||
    textOf(meta.name) ||
    textOf(meta.user_name) ||
    ''
  );
}

/** Exactly one row; no row and several rows are errors too. */
export async function fetchProduct(id: Id) {
  const { data, error } = await supabase.from(TABLES.products).select('*').eq('id', id).single();
  return { product: data as ProductRow | null, error };
}

/** A found profile, or none for no row and for a failed read. */
export async function fetchProfile(id: UserId): Promise<ProfileRow | null> {
  const { data } = await supabase.from(TABLES.profiles).select('*').eq('id', id).maybeSingle();
  return (data as ProfileRow | null) ?? null;
}

/** Highest amount, earliest among equals; none when there is none or the read fails. */
export async function fetchLeadingBid(productId: Id): Promise<LeadingBid | null> {
  const { data } = await supabase
    .from(TABLES.bids)
    .select('amount,bidder_id,created_at')
    .eq('product_id', productId)
    .order('amount', { ascending: false })
    .order('created_at', { ascending: true })
    .limit(1);
  const row = data?.[0];
  if (!row) return null;
  return { amount: amountOf(row.amount) ?? 0, bidder_id: row.bidder_id, created_at: row.created_at };
}

export async function fetchBidsCount(productId: Id): Promise<number> {
  const { count } = await supabase
    .from(TABLES.bids)
    .select('*', { count: 'exact', head: true })
    .eq('product_id', productId);
  return count ?? 0;
}

/** The server decides whether the bid stands; a refusal comes back as an error with a message. */
export async function placeBid(productId: Id, amount: number) {
  const args: PlaceBidProductArgs = { p_product: productId, p_amount: amount };
  const { error } = await supabase.rpc(PROCEDURES.placeBidProduct, args);
  return { error };
}

/** Sets (or raises) the viewer's maximum; the server bids for them at once when they do not lead. */
export async function setBidMaximum(productId: Id, maximum: number) {
  const args: SetBidMaximumArgs = { p_product: productId, p_maximum: maximum };
  const { error } = await supabase.rpc(PROCEDURES.setBidMaximum, args);
  return { error };
}

export async function cancelBidMaximum(productId: Id) {
  const { error } = await supabase.rpc(PROCEDURES.cancelBidMaximum, { p_product: productId });
  return { error };
}

/** The viewer's own side of the auction: their maximum (only they can read it) and whether they bid. */
export async function fetchOwnBidding(productId: Id, viewerId: UserId): Promise<{ maximum: number | null; youBid: boolean } | null> {
  const [maximum, own] = await Promise.all([
    supabase.from(TABLES.bidMaximums).select('amount').eq('product_id', productId).maybeSingle(),
    supabase.from(TABLES.bids).select('id').eq('product_id', productId).eq('bidder_id', viewerId).limit(1),
  ]);
  // a failed read leaves what the page showed
  if (maximum.error || own.error) return null;
  return { maximum: amountOf(maximum.data?.amount), youBid: (own.data ?? []).length > 0 };
}
