// State, reads, channel and actions of the favourites screen.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useRouter } from 'expo-router';
import { CHANNELS, TABLES, type ProductRow } from '@/core/records';
import { useLatestRequest } from '@/core/latest';
import { useRowChanges, type RowChangeSpec } from '@/core/realtime';
import { readThrough } from '@/offline/readCache';
import { useBackOnline } from '@/offline/useReach';
import { pendingWrites, subscribeWrites } from '@/offline/writeQueue';
import { showAlert } from '@/platform/alert';
import { useTopBids } from '../home/topBids';
import { fetchFavoriteProducts, removeFavorite, type Outcome } from './queries';

const FAVORITE_CHANGES: RowChangeSpec[] = [{ event: '*', table: TABLES.favorites }];

export function useFavoritesModel() {
  const router = useRouter();
  const [products, setProducts] = useState<ProductRow[]>([]);
  // the opening read is under way from the first render, so the empty text does not flash first
  const [refreshing, setRefreshing] = useState(true);
  // Opening, the channel and pull-to-refresh may overlap: the newest load started is the one
  // shown, since an older one may have read the list before the change that started the newer.
  const loads = useLatestRequest();
  // the device's copy is for the opening: once a read has answered, the page shows answers only
  const answered = useRef(false);
  const topBids = useTopBids(products);

  // a callback on the answer rather than an async function: the hooks lint takes state set after an
  // await for state set inside the opening effect that starts this read
  const read = useCallback(() => {
    const isCurrent = loads.begin();
    // the device's copy paints at once; the read's answer replaces it
    const onStored = (copy: Outcome<ProductRow[]>) => {
      if (!isCurrent() || !copy.ok || answered.current) return;
      setProducts(copy.value);
      setRefreshing(false);
    };
    return readThrough(['favorites'], fetchFavoriteProducts, { keep: (o) => o.ok, onStored }).then((outcome) => {
      if (!isCurrent()) return;
      answered.current = true;
      if (outcome.ok) setProducts(outcome.value);
      else showAlert('Error', outcome.message);
      setRefreshing(false);
    });
  }, [loads]);

  const load = useCallback(() => {
    setRefreshing(true);
    return read();
  }, [read]);

  useEffect(() => {
    void read();
  }, [read]);

  useRowChanges(CHANNELS.favProducts, FAVORITE_CHANGES, () => void load());
  useBackOnline(read);

  const remove = useCallback(async (productId: string) => {
    const outcome = await removeFavorite(productId);
    if (!outcome.ok) {
      showAlert('Error', outcome.message);
      return;
    }
    setProducts((list) => list.filter((product) => product.id !== productId));
  }, []);

  const openProduct = useCallback((productId: string) => router.push(`/(app)/product/${productId}`), [router]);

  // a removal still waiting on the device is not undone by a copy or an answer read before it is sent
  const queued = useSyncExternalStore(subscribeWrites, pendingWrites);
  const shown = useMemo(() => {
    // the newest waiting write of a listing decides
    const marks = new Map(queued.flatMap((w) => (w.kind === 'favorite' ? [[w.productId, w.favorite] as const] : [])));
    return products.some((product) => marks.get(product.id) === false) ? products.filter((product) => marks.get(product.id) !== false) : products;
  }, [products, queued]);

  return { products: shown, topBids, refreshing, load, remove, openProduct };
}
