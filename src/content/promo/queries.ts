// The two reads of the promotion page.
import { supabase } from '@/core/supabase';
import { TABLES, isId, type PromotionRow } from '@/core/records';

export type PromoDetailRow = Pick<
  PromotionRow,
  'id' | 'title' | 'description' | 'terms' | 'banner_url' | 'starts_at' | 'ends_at' | 'status' | 'discount_percent' | 'product_id'
>;

const COLUMNS = 'id,title,description,terms,banner_url,starts_at,ends_at,status,discount_percent,product_id';

type Read = { row: PromoDetailRow | null; failed: boolean };

async function readOne(build: () => PromiseLike<{ data: unknown; error: unknown }>): Promise<Read> {
  try {
    const { data, error } = await build();
    return error ? { row: null, failed: true } : { row: (data as PromoDetailRow | null) ?? null, failed: false };
  } catch {
    return { row: null, failed: true };
  }
}

/**
 * The published promotion with the id: the one running now first, else the same promotion whatever its
 * dates. Null when it is not published, does not exist, the id is not one, or a read fails.
 */
export async function fetchPublishedPromotion(id: string, now: Date = new Date()): Promise<PromoDetailRow | null> {
  if (!isId(id)) return null;
  const at = now.toISOString();
  const published = () => supabase.from(TABLES.promotions).select(COLUMNS).eq('id', id).eq('status', 'published');
  const running = await readOne(() => published().lte('starts_at', at).gte('ends_at', at).limit(1).maybeSingle());
  if (running.failed || running.row) return running.row;
  return (await readOne(() => published().limit(1).maybeSingle())).row;
}
