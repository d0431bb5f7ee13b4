// The store page's model as the screen uses it: the store, its listings, hearts and top bids.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRouter } from 'expo-router';
import { goBackOrHome } from '@/navigation/goBack';
import { useTopBids } from '../home/topBids';
import { useFavoriteHearts } from '../favorites/useFavoriteHearts';
import { StorePageModel } from './StorePageModel';
import { useListingSales } from '../useListingSales';

export function useStorePage(id: string) {
  const router = useRouter();
  const [model] = useState(() => new StorePageModel());
  const page = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const list = useSyncExternalStore(model.list.subscribe, model.list.getSnapshot);
  const hearts = useFavoriteHearts();
  const topBids = useTopBids(list.items);
  useListingSales((productId) => model.list.drop((row) => row.id === productId));

  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  useEffect(() => {
    void model.show(id);
  }, [model, id]);

  const actions = {
    setSearch: (text: string) => model.setSearch(text),
    submit: () => void model.reload(),
    refresh: () => void model.reload(),
    loadMore: () => model.loadMore(),
    toggleFavorite: (productId: string) => void hearts.toggle(productId),
    openProduct: (productId: string) => router.push(`/product/${productId}`),
    back: goBackOrHome,
  };

  return { store: page.store, search: page.search, list, favoriteIds: hearts.favoriteIds, topBids, actions };
}
