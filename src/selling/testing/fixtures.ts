// Listing photos stored for real in a test backend, and what the bucket then holds.
import { supabase } from '@/core/supabase';
import { BUCKETS, IMAGE_CONTENT_TYPE, STORAGE_PATHS } from '@/core/records';
import { appTestBackend, sqlLiteral } from '../../../test/appBackend';

// the smallest JPEG header the bucket's type check needs to see
export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** Uploads `n` photos as the signed-in seller; their public URLs and paths, in order. */
export async function storedPhotos(sellerId: string, n: number): Promise<{ images: string[]; image_paths: string[] }> {
  const images: string[] = [];
  const image_paths: string[] = [];
  const bucket = supabase.storage.from(BUCKETS.productImages);
  for (let i = 0; i < n; i++) {
    const path = STORAGE_PATHS.productImage(sellerId, Date.now() + i);
    const { error } = await bucket.upload(path, JPEG_BYTES, { contentType: IMAGE_CONTENT_TYPE, upsert: true });
    if (error) throw new Error(`storedPhotos: ${error.message}`);
    images.push(bucket.getPublicUrl(path).data.publicUrl);
    image_paths.push(path);
  }
  return { images, image_paths };
}

/** The stored objects under the seller's folder, by name. */
export async function filesOf(sellerId: string): Promise<string[]> {
  const rows = await appTestBackend().sql<{ name: string }>(
    `select name from storage.objects where bucket_id = 'product-images' and name like ${sqlLiteral(`${sellerId}/%`)} order by name`,
  );
  return rows.map((row) => row.name);
}
