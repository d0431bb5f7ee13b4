// State, reads, timers and actions of the home feed.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useRouter } from 'expo-router';
import { COUNTRY_CU } from '@/core/records';
import { keepMunicipality, offeredMunicipalities } from '@/core/places';
import { useLatestRequest } from '@/core/latest';
import { useOnReturn } from '@/navigation/useOnReturn';
import { useMunicipalities } from '@/core/useMunicipalities';
import { showAlert } from '@/platform/alert';
import { useBackOnline } from '@/offline/useReach';
import { useFavoriteIds } from '../favorites/useFavoriteIds';
import { fetchFeedPageKept, fetchHomeViewerKept } from '../keptReads';
import { trackClickBriefly } from '../trackClick';
import { useUpdatePolicy } from '../policy/useUpdatePolicy';
import { usePromotions } from '../promotions/usePromotions';
import {
  gridListings,
  isSearching,
  higherAmounts,
  leadingAmounts,
  placeListings,
  stripList,
  visibleListings,
  type CategoryAffinity,
  type TopBids,
  type SaleTypeFilter,
} from './feedRules';
import { useFillScreen } from './fillScreen';
import { ProductsFeedModel, type FetchFeedPage } from './ProductsFeedModel';
import { useListingSales } from '../useListingSales';
import { SuggestionScheduler } from './suggestions';
import { fetchSuggestionTitles, fetchTopBids, placeLookupOf } from './queries';

/**
 * One value for all the sheets, so at most one is open; null means none.
 */
export type HomeSheet = 'province' | 'municipality' | 'category' | null;

export function useProductsFeedModel<T extends { id: string }>(fetchPage: FetchFeedPage<T>) {
  const [feed] = useState(() => new ProductsFeedModel<T>(fetchPage, (message) => showAlert('Error', message)));
  const state = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  useListingSales((productId) => feed.drop(productId));
  return { feed, state };
}

export function useHomeModel() {
  const router = useRouter();
  const { feed, state: feedState } = useProductsFeedModel(fetchFeedPageKept);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  // the place and sale type filter the feed's query, so each change reads from the first page again
  const { province, municipality, saleType } = feedState;
  const [sheet, setSheet] = useState<HomeSheet>(null);
  const [affinity, setAffinity] = useState<CategoryAffinity>(() => new Map());
  // read by the promotions and VIP notice of the feed
  const [userPlaceTags, setUserPlaceTags] = useState<string[]>([COUNTRY_CU]);
  const { favoriteIds, loadFavoriteIds, toggleFavorite } = useFavoriteIds();
  const [refreshing, setRefreshing] = useState(false);

  const productOpening = useLatestRequest();
  const placeLookup = useLatestRequest();
  const promotions = usePromotions();
  const updatePolicy = useUpdatePolicy();
  const { readPromotions, showFor } = promotions;
  const { checkPolicy } = updatePolicy;

  const visible = useMemo(() => visibleListings(feedState.items), [feedState.items]);
  // the place test asks only whether a search is typed, so typing on keeps the lists (and skips a top-bid read)
  const searching = isSearching(feedState.q);
  const places = useMemo(
    () => placeListings(visible, { province, municipality, searching }),
    [visible, province, municipality, searching],
  );
  const grid = useMemo(
    () => gridListings(places, saleType, feedState.selectedCat),
    [places, saleType, feedState.selectedCat],
  );
  const strip = useMemo(() => stripList(places, affinity), [places, affinity]);
  const [suggestionBox] = useState(() => new SuggestionScheduler(fetchSuggestionTitles, setSuggestions));

  // the municipalities of the viewer's province came with the viewer's read
  const knownMunicipalities = useRef<{ province: string; names: string[] } | null>(null);
  const { municipalities: municipalityOptions } = useMunicipalities(
    province,
    (names) => {
      const kept = keepMunicipality(feed.municipality, names);
      if (kept === feed.municipality) return;
      feed.setPlace(feed.province, kept);
      void feed.loadPage(true);
    },
    (asked) => (knownMunicipalities.current?.province === asked ? knownMunicipalities.current.names : undefined),
  );
  // Callbacks on the answer rather than async functions: the hooks lint takes state set after an
  // await for state set inside the opening effect that starts these reads.
  /** One read of the viewer (place, favourites, affinity); the place pre-fills the empty filters. */
  const readViewer = useCallback(() => {
    const isCurrent = placeLookup.begin();
    const viewer = fetchHomeViewerKept();
    const placed = viewer.then((answer) => {
      if (!isCurrent()) return;
      const { place, tags } = placeLookupOf(answer);
      if (answer && place) {
        const known = { province: place.province, names: offeredMunicipalities(place.province, answer.municipalities) };
        knownMunicipalities.current = known;
        const chosenProvince = feed.province === '' ? place.province : feed.province;
        const chosenMunicipality = feed.municipality === '' ? place.municipality : feed.municipality;
        // a municipality the province does not offer is dropped now rather than after the first page
        feed.setPlace(chosenProvince, chosenProvince === known.province ? keepMunicipality(chosenMunicipality, known.names) : chosenMunicipality);
        setAffinity(answer.affinity);
      }
      setUserPlaceTags(tags);
      // the promotions read at the opening (or the refresh) are matched against the place: no new read
      void showFor(tags);
    });
    void loadFavoriteIds(() => viewer.then((answer) => answer?.favoriteIds ?? null));
    return placed;
  }, [placeLookup, feed, showFor, loadFavoriteIds]);

  useEffect(() => {
    feed.open();
    // with the country alone until the viewer's place, whose answer (the only way the tags change) shows again
    void readPromotions([COUNTRY_CU]);
    void checkPolicy();
    // the first page is the place's: it waits for the viewer's read, so nothing shown is replaced
    void feed.loadPageAfter(readViewer());
    return () => {
      feed.close();
    };
  }, [feed, readViewer, readPromotions, checkPolicy]);
  useFillScreen(feed, feedState, grid.length);

  // the query leaves the municipality out while a search is typed: reading again when that starts or ends
  const wasSearching = useRef(searching);
  useEffect(() => {
    if (wasSearching.current === searching) return;
    wasSearching.current = searching;
    if (feed.municipality !== '') void feed.loadPage(true);
  }, [feed, searching]);

  // Suggestions: re-armed by the search text, the province and the sale type.
  useEffect(() => {
    suggestionBox.open();
    return () => suggestionBox.close();
  }, [suggestionBox]);
  useEffect(() => suggestionBox.setStrip(strip), [suggestionBox, strip]);
  useEffect(() => {
    suggestionBox.schedule(feedState.q, province, saleType);
  }, [suggestionBox, feedState.q, province, saleType]);

  // a bid placed or a heart dropped on a page opened from here shows on the tiles: the hearts and the
  // shown auctions' leading amounts are read again (a leading amount only grows, so the larger one wins)
  const [returnedBids, setReturnedBids] = useState<TopBids>(() => new Map());
  const topBids = useMemo(() => higherAmounts(leadingAmounts(grid), returnedBids), [grid, returnedBids]);
  const returnReads = useLatestRequest();
  useOnReturn(() => {
    void loadFavoriteIds();
    const isCurrent = returnReads.begin();
    void fetchTopBids(grid.filter((row) => row.is_auction === true).map((row) => row.id)).then((bids) => {
      if (isCurrent()) setReturnedBids(bids);
    });
  });

  const reload = useCallback(() => void feed.loadPage(true), [feed]);
  const hideSuggestions = () => suggestionBox.hide();

  const actions = {
    setQ: (q: string) => feed.setQ(q),
    submitSearch: () => {
      hideSuggestions();
      reload();
    },
    chooseSuggestion: (text: string) => {
      suggestionBox.choose(text);
      feed.setQ(text);
      reload();
    },
    selectCategory: (name: string) => {
      feed.setSelectedCat(name);
      reload();
    },
    selectCategoryFromSheet: (name: string) => {
      feed.setSelectedCat(name);
      setSheet(null);
      reload();
    },
    openSheet: setSheet,
    closeSheet: () => setSheet(null),
    chooseProvince: (name: string) => {
      feed.setPlace(name, '');
      setSheet(null);
      reload();
    },
    clearPlace: () => {
      feed.setPlace('', '');
      setSheet(null);
      reload();
    },
    chooseMunicipality: (name: string) => {
      feed.setPlace(feed.province, name);
      setSheet(null);
      reload();
    },
    clearMunicipality: () => {
      feed.setPlace(feed.province, '');
      setSheet(null);
      reload();
    },
    chooseSaleType: (type: SaleTypeFilter) => {
      feed.setSaleType(type);
      reload();
    },
    clearFilters: () => {
      feed.setPlace('', '');
      feed.setSaleType('all');
      reload();
    },
    clearAll: () => {
      feed.setPlace('', '');
      feed.setSaleType('all');
      feed.setSelectedCat('');
      feed.setQ('');
      hideSuggestions();
      reload();
    },
    loadMore: () => {
      if (feed.hasMore && !feed.loading) void feed.loadPage(false);
    },
    refresh: async () => {
      setRefreshing(true);
      // read before the viewer's read starts, so that its place is matched against these promotions
      const promotionsRead = readPromotions(userPlaceTags);
      await Promise.all([feed.loadPageAfter(readViewer()), promotionsRead, checkPolicy()]);
      setRefreshing(false);
    },
    toggleFavorite,
    openProduct: async (productId: string) => {
      const isCurrent = productOpening.begin();
      await trackClickBriefly('product', productId, 'grid');
      if (isCurrent()) router.push(`/product/${productId}`);
    },
    go: (path: string) => router.push(path as never),
  };

  // everything on the page is read again once the backend answers after it could not be reached
  useBackOnline(actions.refresh);

  return {
    feed: feedState,
    grid,
    strip,
    suggestions,
    province,
    municipality,
    municipalityOptions,
    saleType,
    filtered: province !== '' || municipality !== '' || saleType !== 'all' || feedState.selectedCat !== '' || searching,
    sheet,
    userPlaceTags,
    topBids,
    favoriteIds,
    refreshing,
    promotions,
    updatePolicy,
    actions,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches HomeRowView without a
 * second declaration.
 */
export type HomeModel = ReturnType<typeof useHomeModel>;
