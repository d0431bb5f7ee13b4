// The backend writes of the publishing form: photo uploads and the listing row.
import { supabase } from '@/core/supabase';
import { BUCKETS, IMAGE_CONTENT_TYPE, STORAGE_PATHS, TABLES, type Id, type ProductRow, type UserId } from '@/core/records';
import type { ListingEdit, ListingInsert } from './publishRules';

export interface StoredPhoto {
  path: string;
  url: string;
}

/** Uploads one JPEG under the seller's folder; an upload error is thrown with its message. */
export async function uploadListingPhoto(userId: UserId, bytes: Uint8Array): Promise<StoredPhoto> {
  const path = STORAGE_PATHS.productImage(userId, Date.now());
  const bucket = supabase.storage.from(BUCKETS.productImages);
  const { error } = await bucket.upload(path, bytes, { contentType: IMAGE_CONTENT_TYPE, upsert: true });
  if (error) throw error;
  return { path, url: bucket.getPublicUrl(path).data.publicUrl };
}

export async function insertListing(row: ListingInsert): Promise<void> {
  const { error } = await supabase.from(TABLES.products).insert(row);
  if (error) throw error;
}

/** The columns the form is filled from, with the count of bids that decides whether it may be edited. */
const EDITED_COLUMNS =
  'id,title,category,description,province,municipality,is_auction,price,quantity_available,starting_price,min_increment,auction_duration,images,image_paths,status,sold_to,approval_status,bid_count';

export type EditedListing = Pick<
  ProductRow,
  | 'id'
  | 'title'
  | 'category'
  | 'description'
  | 'province'
  | 'municipality'
  | 'is_auction'
  | 'price'
  | 'quantity_available'
  | 'starting_price'
  | 'min_increment'
  | 'auction_duration'
  | 'images'
  | 'image_paths'
  | 'status'
  | 'sold_to'
  | 'approval_status'
> & { bid_count: number | null };

/** The seller's listing to edit; null when it is not there or not theirs (others' listings on show are readable). */
export async function fetchListingToEdit(id: Id, sellerId: UserId): Promise<EditedListing | null> {
  const { data, error } = await supabase.from(TABLES.products).select(EDITED_COLUMNS).eq('id', id).eq('user_id', sellerId).maybeSingle();
  if (error) throw error;
  return data as EditedListing | null;
}

/** Saves the edit; the backend decides whether it goes back to review and answers the review state. */
export async function updateListing(id: Id, edit: ListingEdit): Promise<string> {
  const { data, error } = await supabase.from(TABLES.products).update(edit).eq('id', id).select('approval_status');
  if (error) throw error;
  if (!data?.length) throw new Error('No se pudo guardar la publicación.');
  return data[0].approval_status;
}
