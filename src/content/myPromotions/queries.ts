// The read of "Mis promociones": the promotions the signed-in user wrote, newest first.
import { currentUserId } from '@/core/session';
import { supabase } from '@/core/supabase';
import { errorMessage } from '@/core/errors';
import { TABLES, type PromotionRow } from '@/core/records';

export type OwnPromotion = Pick<PromotionRow, 'id' | 'title' | 'status' | 'discount_percent' | 'starts_at' | 'ends_at' | 'product_id'>;

export type OwnPromotionsRead = { ok: true; rows: OwnPromotion[] } | { ok: false; message: string };

export async function fetchOwnPromotions(): Promise<OwnPromotionsRead> {
  try {
    const userId = await currentUserId();
    if (!userId) return { ok: false, message: 'Inicia sesión nuevamente.' };
    const { data, error } = await supabase
      .from(TABLES.promotions)
      .select('id,title,status,discount_percent,starts_at,ends_at,product_id')
      .eq('created_by', userId)
      .order('created_at', { ascending: false });
    if (error) return { ok: false, message: errorMessage(error) || 'No se pudieron cargar tus promociones.' };
    return { ok: true, rows: (data ?? []) as OwnPromotion[] };
  } catch (e) {
    return { ok: false, message: errorMessage(e) || 'No se pudieron cargar tus promociones.' };
  }
}
