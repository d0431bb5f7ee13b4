// The backend reads and writes of the favourites screen.
import { errorMessage } from '@/core/errors';
import { currentUserId } from '@/core/session';
import { supabase } from '@/core/supabase';
import { TABLES, type ProductRow } from '@/core/records';
import { newWriteId, sendOrQueue } from '@/offline/writeQueue';

export const SIGNED_OUT_MESSAGE = 'Inicia sesión nuevamente.';

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

const failure = (e: unknown, fallback: string): { ok: false; message: string } => ({ ok: false, message: errorMessage(e) || fallback });

/** The listings of the user's favourites, newest favourite first; favourites whose listing cannot be read are skipped. */
export async function fetchFavoriteProducts(): Promise<Outcome<ProductRow[]>> {
  try {
    const userId = await currentUserId();
    if (!userId) return { ok: false, message: SIGNED_OUT_MESSAGE };
    const { data, error } = await supabase
      .from(TABLES.favorites)
      .select('product_id, products(*)')
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    if (error) return failure(error, 'No se pudieron cargar tus favoritos.');
    const rows = (data ?? []) as unknown as { products: ProductRow | null }[];
    return { ok: true, value: rows.flatMap((row) => (row.products ? [row.products] : [])) };
  } catch (e) {
    return failure(e, 'No se pudieron cargar tus favoritos.');
  }
}

export async function removeFavorite(productId: string): Promise<Outcome<null>> {
  try {
    const userId = await currentUserId();
    if (!userId) return { ok: false, message: SIGNED_OUT_MESSAGE };
    // without the backend the removal waits on the device
    const result = await sendOrQueue({ kind: 'favorite', id: newWriteId(), userId, productId, favorite: false }, 'No se pudo quitar el favorito.');
    return result.status === 'refused' ? { ok: false, message: result.message } : { ok: true, value: null };
  } catch (e) {
    return failure(e, 'No se pudo quitar el favorito.');
  }
}
