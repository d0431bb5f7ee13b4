// The promotion editor's backend calls: the promoted listing, the banner upload and the draft.
import { supabase } from '@/core/supabase';
import { errorMessage } from '@/core/errors';
import { BUCKETS, IMAGE_CONTENT_TYPE, STORAGE_PATHS, TABLES, type ProductRow } from '@/core/records';
import { base64ToBytes, readFileAsBase64, readFileAsBytes } from '@/platform/files';

export type PromotedProduct = Pick<ProductRow, 'id' | 'title' | 'images' | 'is_auction'>;

/** The listing to promote; none when it cannot be read. */
export async function fetchPromotedProduct(productId: string): Promise<PromotedProduct | null> {
  try {
    const { data, error } = await supabase.from(TABLES.products).select('id,title,images,is_auction').eq('id', productId).maybeSingle();
    return error ? null : ((data as PromotedProduct | null) ?? null);
  } catch {
    return null;
  }
}

async function uploadBytes(path: string, bytes: Uint8Array): Promise<string> {
  const bucket = supabase.storage.from(BUCKETS.promoBanners);
  const { error } = await bucket.upload(path, bytes, { contentType: IMAGE_CONTENT_TYPE, upsert: true, cacheControl: '3600' });
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}

/** Uploads the banner under the user's folder and gives its public address; base64 is the fallback read. */
export async function uploadBanner(fileUri: string, userId: string, nowMs: number = Date.now()): Promise<string> {
  const path = STORAGE_PATHS.sellerPromoBanner(userId, nowMs);
  try {
    return await uploadBytes(path, await readFileAsBytes(fileUri));
  } catch {
    try {
      return await uploadBytes(path, base64ToBytes(await readFileAsBase64(fileUri)));
    } catch (e) {
      throw new Error(errorMessage(e) || 'Error subiendo banner');
    }
  }
}

export interface PromotionDraft {
  title: string;
  description: string | null;
  discount_percent: number | null;
  starts_at: string | null;
  ends_at: string | null;
  terms: string | null;
  banner_url: string | null;
  created_by: string;
  product_id?: string;
}

export async function insertPromotionDraft(draft: PromotionDraft): Promise<void> {
  const { error } = await supabase.from(TABLES.promotions).insert({ ...draft, status: 'draft' });
  if (error) throw error;
}
