// The store page's model as the screen uses it: the store, its listings, hearts and top bids.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useRouter } from 'expo-router';
import { goBackOrHome } from '@/navigation/goBack';
import { leadingAmounts } from '../home/feedRules';
import { useFavoriteHearts } from '../favorites/useFavoriteHearts';
import { StorePageModel } from './StorePageModel';
import type { fetchStore } from './queries';
import { useListingSales } from '../useListingSales';

/** `readStore` reads the header's profile; a page that has its own passes one that reads nothing. */
export function useStorePage(id: string, readStore?: typeof fetchStore) {
  const router = useRouter();
  const [model] = useState(() => new StorePageModel(undefined, readStore));
  const page = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const list = useSyncExternalStore(model.list.subscribe, model.list.getSnapshot);
  const hearts = useFavoriteHearts();
  const topBids = useMemo(() => leadingAmounts(list.items), [list.items]);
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
