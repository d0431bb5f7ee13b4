// The backend calls of My listings.
import { supabase } from '@/core/supabase';
import { PROCEDURES, TABLES, type AcceptTopBidArgs, type BidRow, type Id, type ProfileRow, type UserId } from '@/core/records';
import { MY_LISTING_COLUMNS, type MyListing } from './listingRules';

export type BidderProfile = Pick<ProfileRow, 'id' | 'name' | 'phone' | 'province' | 'avatar_url'>;

type Failure = { message: string };

function failIf(error: Failure | null): void {
  if (error) throw error;
}

export async function fetchMyListings(sellerId: UserId): Promise<MyListing[]> {
  const { data, error } = await supabase
    .from(TABLES.products)
    .select(MY_LISTING_COLUMNS.join(','))
    .eq('user_id', sellerId)
    .order('created_at', { ascending: false });
  failIf(error);
  return (data ?? []) as unknown as MyListing[];
}

export async function fetchBidsOn(productIds: readonly Id[]): Promise<BidRow[]> {
  const { data, error } = await supabase
    .from(TABLES.bids)
    .select('*')
    .in('product_id', [...productIds])
    .order('amount', { ascending: false })
    .order('created_at', { ascending: true });
  failIf(error);
  return (data ?? []) as BidRow[];
}

/** Who wrote to the seller about each listing, whether or not they bid. */
export async function fetchWriters(sellerId: UserId, productIds: readonly Id[]): Promise<Record<Id, UserId[]>> {
  const { data, error } = await supabase
    .from(TABLES.messages)
    .select('product_id, sender_id')
    .eq('recipient_id', sellerId)
    .in('product_id', [...productIds])
    .order('created_at', { ascending: true });
  failIf(error);
  const writers: Record<Id, UserId[]> = {};
  for (const row of data ?? []) {
    const list = (writers[row.product_id] ??= []);
    if (row.sender_id !== sellerId && !list.includes(row.sender_id)) list.push(row.sender_id);
  }
  return writers;
}

export async function fetchBidders(ids: readonly UserId[]): Promise<BidderProfile[]> {
  const { data, error } = await supabase.from(TABLES.profiles).select('id,name,phone,province,avatar_url').in('id', [...ids]);
  failIf(error);
  return (data ?? []) as BidderProfile[];
}

/** The backend sells the auction to its leading bid under the listing's lock, at the amount the seller saw. */
export async function acceptTopBid(productId: Id, seenAmount: number): Promise<void> {
  const args: AcceptTopBidArgs = { p_product: productId, p_amount: seenAmount };
  const { error } = await supabase.rpc(PROCEDURES.acceptTopBid, args);
  failIf(error);
}

/** Writes the photo lists; a listing the seller can no longer change is a failure, not a silent no-op. */
export async function updateListingPhotos(productId: Id, images: string[], imagePaths: string[]): Promise<void> {
  const { data, error } = await supabase
    .from(TABLES.products)
    .update({ images, image_paths: imagePaths })
    .eq('id', productId)
    .select('id');
  failIf(error);
  if (!data?.length) throw new Error('No se pudo actualizar la publicación.');
}

/** Deletes the listing; its bids, offers, favourites and messages go with it by the schema's cascades. */
export async function deleteListing(productId: Id): Promise<void> {
  const { data, error } = await supabase.from(TABLES.products).delete().eq('id', productId).select('id');
  failIf(error);
  if (!data?.length) throw new Error('No se pudo eliminar la publicación.');
}
