// State, reads, channel and actions of the favourites screen.
import { useCallback, useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { CHANNELS, TABLES, type ProductRow } from '@/core/records';
import { useLatestRequest } from '@/core/latest';
import { useRowChanges, type RowChangeSpec } from '@/core/realtime';
import { showAlert } from '@/platform/alert';
import { fetchFavoriteProducts, removeFavorite } from './queries';

const FAVORITE_CHANGES: RowChangeSpec[] = [{ event: '*', table: TABLES.favorites }];

export function useFavoritesModel() {
  const router = useRouter();
  const [products, setProducts] = useState<ProductRow[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // Opening, the channel and pull-to-refresh may overlap: the newest load started is the one
  // shown, since an older one may have read the list before the change that started the newer.
  const loads = useLatestRequest();

  const load = useCallback(async () => {
    const isCurrent = loads.begin();
    setRefreshing(true);
    const outcome = await fetchFavoriteProducts();
    if (!isCurrent()) return;
    if (outcome.ok) setProducts(outcome.value);
    else showAlert('Error', outcome.message);
    setRefreshing(false);
  }, [loads]);

  useEffect(() => {
    void load();
  }, [load]);

  useRowChanges(CHANNELS.favProducts, FAVORITE_CHANGES, () => void load());

  const remove = useCallback(async (productId: string) => {
    const outcome = await removeFavorite(productId);
    if (!outcome.ok) {
      showAlert('Error', outcome.message);
      return;
    }
    setProducts((list) => list.filter((product) => product.id !== productId));
  }, []);

  const openProduct = useCallback((productId: string) => router.push(`/(app)/product/${productId}`), [router]);

  return { products, refreshing, load, remove, openProduct };
}
