// The hearts of a listing grid: the user's favourite ids, read when the page opens, and the toggle.
import { useEffect } from 'react';
import { useFavoriteIds } from './useFavoriteIds';

export function useFavoriteHearts() {
  const { favoriteIds, loadFavoriteIds, toggleFavorite } = useFavoriteIds();
  useEffect(() => {
    void loadFavoriteIds();
  }, [loadFavoriteIds]);
  return { favoriteIds, toggle: toggleFavorite };
}
