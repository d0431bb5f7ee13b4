// The backend writes of the publishing form: photo uploads and the listing row.
import { supabase } from '@/core/supabase';
import { BUCKETS, IMAGE_CONTENT_TYPE, STORAGE_PATHS, TABLES, type UserId } from '@/core/records';
import type { ListingInsert } from './publishRules';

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
