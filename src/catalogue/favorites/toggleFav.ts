// The heart on listing tiles: flips one favourite after the backend has answered.
import { currentUserId } from '@/core/session';
import { supabase } from '@/core/supabase';
import { TABLES } from '@/core/records';

export interface ToggleFavOptions {
  /** Runs instead of the toggle when nobody is signed in; screens without it stay silent. */
  onSignedOut?: () => void;
}

/** The favourite-id set after the toggle: a new set on success, the same set when nothing changed. */
export async function toggleFav(
  productId: string,
  favoriteIds: ReadonlySet<string>,
  { onSignedOut }: ToggleFavOptions = {},
): Promise<ReadonlySet<string>> {
  try {
    const userId = await currentUserId();
    if (!userId) {
      onSignedOut?.();
      return favoriteIds;
    }
    if (favoriteIds.has(productId)) {
      const { error } = await supabase.from(TABLES.favorites).delete().eq('product_id', productId).eq('user_id', userId);
      if (error) return favoriteIds;
      const next = new Set(favoriteIds);
      next.delete(productId);
      return next;
    }
    const { error } = await supabase.from(TABLES.favorites).insert({ user_id: userId, product_id: productId });
    return error ? favoriteIds : new Set(favoriteIds).add(productId);
  } catch {
    return favoriteIds;
  }
}

/** `ids` with the product's favourite mark set to `favorite`; the same set when it already is. */
export function withFavorite(ids: ReadonlySet<string>, productId: string, favorite: boolean): ReadonlySet<string> {
  if (ids.has(productId) === favorite) return ids;
  const updated = new Set(ids);
  if (favorite) updated.add(productId);
  else updated.delete(productId);
  return updated;
}
