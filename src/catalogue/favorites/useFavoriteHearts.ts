// The hearts of a listing grid: the user's favourite ids, read when the page opens, and the toggle.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { fetchFavoriteIds } from '../home/queries';
import { toggleFav, withFavorite } from './toggleFav';

export function useFavoriteHearts() {
  const [favoriteIds, setFavoriteIds] = useState<ReadonlySet<string>>(() => new Set());
  const idsRef = useRef(favoriteIds);
  const read = useLatestRequest();
  const isOpen = useRef(false);
  useEffect(() => {
    idsRef.current = favoriteIds;
  }, [favoriteIds]);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  useEffect(() => {
    const isCurrent = read.begin();
    void fetchFavoriteIds().then((ids) => {
      if (ids && isCurrent()) setFavoriteIds(ids);
    });
  }, [read]);

  const toggle = useCallback(async (productId: string) => {
    const favorite = (await toggleFav(productId, idsRef.current)).has(productId);
    if (!isOpen.current) return;
    // applied to the newest set, so that overlapping toggles of different hearts all count
    setFavoriteIds((current) => withFavorite(current, productId, favorite));
  }, []);

  return { favoriteIds, toggle };
}
