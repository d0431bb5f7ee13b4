// The hearts of a listing screen: the signed-in user's favourite ids and the toggle that flips one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { fetchFavoriteIds } from '../home/queries';
import { toggleFav, withFavorite, type ToggleFavOptions } from './toggleFav';

export function useFavoriteIds(options: ToggleFavOptions = {}) {
  const [favoriteIds, setFavoriteIds] = useState<ReadonlySet<string>>(() => new Set());
  const favoriteRead = useLatestRequest();
  const favoriteIdsRef = useRef(favoriteIds);
  useEffect(() => {
    favoriteIdsRef.current = favoriteIds;
  }, [favoriteIds]);
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });
  const isOpen = useRef(false);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  // a callback on the answer: the hooks lint takes state set after an await for state set inside
  // the opening effect that starts this read
  // `read` answers the ids from elsewhere (a page's combined read); null keeps the set
  const loadFavoriteIds = useCallback((read: () => Promise<ReadonlySet<string> | null> = fetchFavoriteIds) => {
    const isCurrent = favoriteRead.begin();
    return read().then((ids) => {
      if (ids && isCurrent()) setFavoriteIds(ids);
    });
  }, [favoriteRead]);

  const toggleFavorite = useCallback(async (productId: string) => {
    const next = await toggleFav(productId, favoriteIdsRef.current, optionsRef.current);
    if (!isOpen.current) return;
    // applied to the newest set, so that overlapping toggles of different hearts all count
    const favorite = next.has(productId);
    setFavoriteIds((current) => withFavorite(current, productId, favorite));
  }, []);

  return { favoriteIds, loadFavoriteIds, toggleFavorite };
}
