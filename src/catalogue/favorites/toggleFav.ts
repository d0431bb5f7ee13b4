// The heart on listing tiles: flips one favourite after the backend has answered, or once it waits on the device.
import { currentUserId } from '@/core/session';
import { newWriteId, sendOrQueue } from '@/offline/writeQueue';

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
    // without the backend the change waits on the device and shows at once
    const favorite = !favoriteIds.has(productId);
    const result = await sendOrQueue({ kind: 'favorite', id: newWriteId(), userId, productId, favorite });
    return result.status === 'refused' ? favoriteIds : withFavorite(favoriteIds, productId, favorite);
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
