// State, reads, live row and actions of the second home layout, on the home feed's grid model.
import { useCallback, useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { useLatestRequest } from '@/core/latest';
import { useRowChanges, type RowChangeSpec } from '@/core/realtime';
import { CHANNELS, TABLES, type ProductRow } from '@/core/records';
import { isNewsPath } from '@/navigation/paths';
import { settings } from '@/core/settings';
import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/links';
import { ALL_CATEGORIES_LABEL } from '../categories';
import { useFavoriteIds } from '../favorites/useFavoriteIds';
import { useProductsFeedModel } from '../home/HomeModel';
import type { FeedOrder } from '../home/ProductsFeedModel';
import { ADS_LIMIT, fetchHome2Page, fetchLinkItems, fetchRecentAdded, fetchRecentViewed, NEWS_LIMIT } from './queries';
import { isHome2PillSelected, isWebLink, LiveRefreshGate, refreshesRecentRow, type LinkItem } from './rules';

// updates too: a listing becomes readable by others only once it is approved and published
const RECENT_CHANGES: RowChangeSpec[] = [
  { event: 'INSERT', table: TABLES.products },
  { event: 'UPDATE', table: TABLES.products },
];

const signedOut = () => showAlert('Favoritos', 'Inicia sesión nuevamente.');

export function useHome2Model() {
  const router = useRouter();
  const { feed, state: feedState } = useProductsFeedModel(fetchHome2Page);
  const { favoriteIds, loadFavoriteIds, toggleFavorite } = useFavoriteIds({ onSignedOut: signedOut });
  const [recentAdded, setRecentAdded] = useState<ProductRow[]>([]);
  const [recentViewed, setRecentViewed] = useState<ProductRow[]>([]);
  const [news, setNews] = useState<LinkItem[]>([]);
  const [ads, setAds] = useState<LinkItem[]>([]);
  const [sheetShown, setSheetShown] = useState(false);
  const [gate] = useState(() => new LiveRefreshGate());

  const recentAddedRead = useLatestRequest();
  const recentViewedRead = useLatestRequest();
  const newsRead = useLatestRequest();
  const adsRead = useLatestRequest();

  // Callbacks on the answer: the hooks lint takes state set after an await for state set inside
  // the opening effect that starts these reads.
  const loadRecentAdded = useCallback(() => {
    const isCurrent = recentAddedRead.begin();
    return fetchRecentAdded().then((rows) => {
      if (rows && isCurrent()) setRecentAdded(rows);
    });
  }, [recentAddedRead]);

  const loadRecentViewed = useCallback(() => {
    const isCurrent = recentViewedRead.begin();
    return fetchRecentViewed().then((rows) => {
      if (isCurrent()) setRecentViewed(rows);
    });
  }, [recentViewedRead]);

  const loadNews = useCallback(() => {
    const isCurrent = newsRead.begin();
    return fetchLinkItems(settings.newsListUrl, TABLES.news, NEWS_LIMIT).then((items) => {
      if (items && isCurrent()) setNews(items);
    });
  }, [newsRead]);

  const loadAds = useCallback(() => {
    const isCurrent = adsRead.begin();
    return fetchLinkItems(settings.adsListUrl, TABLES.ads, ADS_LIMIT).then((items) => {
      if (items && isCurrent()) setAds(items);
    });
  }, [adsRead]);

  // the opening runs the refresh of all rows, so it starts out refreshing
  const [refreshing, setRefreshing] = useState(true);
  const loadAll = useCallback(
    () =>
      Promise.all([feed.loadPage(true), loadRecentAdded(), loadRecentViewed(), loadNews(), loadAds(), loadFavoriteIds()]).then(() =>
        setRefreshing(false),
      ),
    [feed, loadRecentAdded, loadRecentViewed, loadNews, loadAds, loadFavoriteIds],
  );
  const refreshAll = () => {
    setRefreshing(true);
    return loadAll();
  };

  useEffect(() => {
    feed.open();
    void loadAll();
    return () => feed.close();
  }, [feed, loadAll]);

  useRowChanges(CHANNELS.productsInsertRecent, RECENT_CHANGES, (change) => {
    if (refreshesRecentRow(change) && gate.tryPass(Date.now())) void loadRecentAdded();
  });

  const reload = () => void feed.loadPage(true);

  const actions = {
    setQ: (q: string) => feed.setQ(q),
    reload,
    setOrder: (order: FeedOrder) => {
      feed.setOrder(order);
      reload();
    },
    pressPill: (label: string) => {
      if (label === ALL_CATEGORIES_LABEL) {
        setSheetShown(true);
        return;
      }
      feed.setSelectedCat(isHome2PillSelected(label, feed.selectedCat) ? '' : label);
      reload();
    },
    chooseFromSheet: (name: string) => {
      feed.setSelectedCat(name);
      setSheetShown(false);
      reload();
    },
    closeSheet: () => setSheetShown(false),
    seeAllRecent: () => {
      feed.setOrder('recent');
      feed.setSelectedCat('');
      reload();
    },
    loadMore: () => {
      if (feed.hasMore && !feed.loading) void feed.loadPage(false);
    },
    refresh: refreshAll,
    toggleFavorite,
    openProduct: (productId: string) => router.push(`/product/${productId}`),
    openLink: (url: string) => {
      if (isNewsPath(url)) router.push(url as never);
      else if (isWebLink(url)) void openUrl(url.trim());
    },
    go: (path: string) => router.push(path as never),
  };

  return { feed: feedState, recentAdded, recentViewed, news, ads, favoriteIds, sheetShown, refreshing, actions };
}

export type Home2Model = ReturnType<typeof useHome2Model>;
