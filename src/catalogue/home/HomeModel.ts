// State, reads, timers and actions of the home feed.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useRouter } from 'expo-router';
import { COUNTRY_CU, type ProductRow } from '@/core/records';
import { keepMunicipality } from '@/core/places';
import { useLatestRequest } from '@/core/latest';
import { useMunicipalities } from '@/core/useMunicipalities';
import { showAlert } from '@/platform/alert';
import { useBackOnline } from '@/offline/useReach';
import { useFavoriteIds } from '../favorites/useFavoriteIds';
import { fetchFeedPageKept, fetchUserPlaceTagsKept } from '../keptReads';
import { trackClickBriefly } from '../trackClick';
import { useUpdatePolicy } from '../policy/useUpdatePolicy';
import { usePromotions } from '../promotions/usePromotions';
import {
  gridListings,
  isSearching,
  placeListings,
  stripList,
  visibleListings,
  type CategoryAffinity,
  type SaleTypeFilter,
  type TopBids,
} from './feedRules';
import { useFillScreen } from './fillScreen';
import { ProductsFeedModel, type FetchFeedPage } from './ProductsFeedModel';
import { SuggestionScheduler } from './suggestions';
import { TopBidsReader } from './topBids';
import {
  fetchCategoryAffinity,
  fetchFeedPage,
  fetchSuggestionTitles,
  fetchTopBids,
} from './queries';

export type HomeSheet = 'province' | 'municipality' | 'category' | null;

export function useProductsFeedModel(fetchPage: FetchFeedPage<ProductRow> = fetchFeedPage) {
  const [feed] = useState(() => new ProductsFeedModel<ProductRow>(fetchPage, (message) => showAlert('Error', message)));
  const state = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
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
  const [topBids, setTopBids] = useState<TopBids>(() => new Map());
  const { favoriteIds, loadFavoriteIds, toggleFavorite } = useFavoriteIds();
  const [refreshing, setRefreshing] = useState(false);

  const affinityRead = useLatestRequest();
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
  const [topBidReader] = useState(() => new TopBidsReader(fetchTopBids, setTopBids));

  const { municipalities: municipalityOptions } = useMunicipalities(province, (names) => {
    const kept = keepMunicipality(feed.municipality, names);
    if (kept === feed.municipality) return;
    feed.setPlace(feed.province, kept);
    void feed.loadPage(true);
  });
  // Callbacks on the answer rather than async functions: the hooks lint takes state set after an
  // await for state set inside the opening effect that starts these reads.
  const lookUpUserPlace = useCallback(() => {
    const isCurrent = placeLookup.begin();
    return fetchUserPlaceTagsKept().then(({ place, tags }) => {
      if (!isCurrent()) return;
      if (place) {
        const chosenProvince = feed.province === '' ? place.province : feed.province;
        const chosenMunicipality = feed.municipality === '' ? place.municipality : feed.municipality;
        // the rules on the device narrow what is loaded; the next page asked for reads the place's own
        feed.setPlace(chosenProvince, chosenMunicipality);
      }
      setUserPlaceTags(tags);
      // the promotions read at the opening (or the refresh) are matched against the place: no new read
      return showFor(tags);
    });
  }, [placeLookup, feed, showFor]);

  useEffect(() => {
    feed.open();
    void feed.loadPage(true);
    const isCurrent = affinityRead.begin();
    void fetchCategoryAffinity().then((counts) => {
      if (isCurrent()) setAffinity(counts);
    });
    void loadFavoriteIds();
    // with the country alone until the place lookup, whose answer (the only way the tags change) shows again
    void readPromotions([COUNTRY_CU]);
    void checkPolicy();
    void lookUpUserPlace();
    return () => {
      feed.close();
    };
  }, [feed, affinityRead, loadFavoriteIds, lookUpUserPlace, readPromotions, checkPolicy]);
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

  useEffect(() => {
    topBidReader.open();
    return () => topBidReader.close();
  }, [topBidReader]);
  useEffect(() => {
    void topBidReader.update(grid);
  }, [topBidReader, grid]);

  const reload = useCallback(() => void feed.loadPage(true), [feed]);
  const hideSuggestions = () => suggestionBox.hide();

  const actions = {
    setQ: (q: string) => feed.setQ(q),
    submitSearch: () => {
      hideSuggestions();
      reload();
    },
    chooseSuggestion: (text: string) => {
      feed.setQ(text);
      hideSuggestions();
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
      // read before the place lookup starts, so that its answer is matched against these promotions
      const promotionsRead = readPromotions(userPlaceTags);
      await Promise.all([feed.refresh(), promotionsRead, checkPolicy(), lookUpUserPlace(), loadFavoriteIds()]);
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

export type HomeModel = ReturnType<typeof useHomeModel>;
