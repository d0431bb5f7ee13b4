// The second home layout: sort chips, its own pills, rows of ads, new, viewed and news, then the grid.
import { useCallback } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from '@/ui/theme';
import { BOTTOM_BAR_HEIGHT, BottomBar, type BottomBarSides } from '../home/BottomBar';
import { CategoryModal } from '../views/CategoryModal';
import { CategoryPill, pillRowStyle } from '../views/CategoryPill';
import { FeedGrid } from '../views/FeedGrid';
import { HomeTop } from '../views/HomeTop';
import { SearchBar } from '../views/SearchBar';
import { useHome2Model, type Home2Model } from './Home2Model';
import { HOME2_PILLS, isHome2PillSelected, SHEET_CATEGORIES } from './rules';
import { LinkCardStrip, OrderChips, ProductRowStrip, ProductTile } from './views';

export type Home2Row = 'top' | 'search' | 'categories' | 'ads' | 'recentAdded' | 'recentViewed' | 'news' | 'grid';

/** A row whose list is empty is left out. */
export function home2Rows(lengths: { ads: number; recentAdded: number; recentViewed: number; news: number }): Home2Row[] {
  return [
    'top',
    'search',
    'categories',
    ...(lengths.ads > 0 ? (['ads'] as const) : []),
    ...(lengths.recentAdded > 0 ? (['recentAdded'] as const) : []),
    ...(lengths.recentViewed > 0 ? (['recentViewed'] as const) : []),
    ...(lengths.news > 0 ? (['news'] as const) : []),
    'grid',
  ];
}

const SEARCH_ROW_INDEX = 1;

const BAR_SIDES: BottomBarSides = [
  [
    { label: 'Inicio', icon: 'home-outline' },
    { label: 'Favoritos', icon: 'heart-outline', path: '/favorites' },
  ],
  [
    { label: 'Mis pubs.', icon: 'albums-outline', path: '/my-listings' },
    { label: 'Perfil', icon: 'person-outline', path: '/profile' },
  ],
];

export function Home() {
  const model = useHome2Model();
  const insets = useSafeAreaInsets();
  const { actions } = model;
  const rows = home2Rows({
    ads: model.ads.length,
    recentAdded: model.recentAdded.length,
    recentViewed: model.recentViewed.length,
    news: model.news.length,
  });

  const renderRow = useCallback(
    ({ item }: { item: Home2Row }) => <Home2RowView row={item} model={model} topInset={insets.top} bottomInset={insets.bottom} />,
    [model, insets.top, insets.bottom],
  );

  return (
    <View style={styles.screen}>
      <FlatList
        testID="home2-list"
        data={rows}
        keyExtractor={(row) => row}
        renderItem={renderRow}
        stickyHeaderIndices={[SEARCH_ROW_INDEX]}
        onEndReached={actions.loadMore}
        onEndReachedThreshold={0.4}
        refreshControl={<RefreshControl refreshing={model.refreshing} onRefresh={() => void actions.refresh()} />}
        keyboardShouldPersistTaps="handled"
      />
      <BottomBar bottomInset={insets.bottom} onGo={actions.go} sides={BAR_SIDES} />
      <CategoryModal
        visible={model.sheetShown}
        selected={model.feed.selectedCat}
        names={SHEET_CATEGORIES}
        onClose={actions.closeSheet}
        onSelect={actions.chooseFromSheet}
      />
    </View>
  );
}

function Home2RowView({ row, model, topInset, bottomInset }: { row: Home2Row; model: Home2Model; topInset: number; bottomInset: number }) {
  const { actions } = model;
  const isFav = (id: string) => model.favoriteIds.has(id);
  const toggleFav = (id: string) => void actions.toggleFavorite(id);
  switch (row) {
    case 'top':
      return <HomeTop topInset={topInset} onGo={actions.go} onRefresh={actions.refresh} refreshing={model.refreshing} />;
    case 'search':
      return (
        <View style={styles.search}>
          <SearchBar value={model.feed.q} onChange={actions.setQ} onSubmit={actions.reload} />
          <OrderChips order={model.feed.order} onOrder={actions.setOrder} onReload={actions.reload} />
        </View>
      );
    case 'categories':
      return (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={pillRowStyle}>
          {HOME2_PILLS.map(({ label, icon }) => (
            <CategoryPill
              key={label}
              label={label}
              icon={icon}
              selected={isHome2PillSelected(label, model.feed.selectedCat)}
              onPress={() => actions.pressPill(label)}
            />
          ))}
        </ScrollView>
      );
    case 'ads':
      return <LinkCardStrip testID="row-ads" title="Anuncios" items={model.ads} action="Visitar" onOpen={actions.openLink} />;
    case 'recentAdded':
      return (
        <ProductRowStrip
          testID="row-recent-added"
          title="Añadidos recientemente"
          items={model.recentAdded}
          isFav={isFav}
          onToggleFav={toggleFav}
          onOpen={actions.openProduct}
          onSeeAll={actions.seeAllRecent}
        />
      );
    case 'recentViewed':
      return (
        <ProductRowStrip
          testID="row-recent-viewed"
          title="Vistos recientemente"
          items={model.recentViewed}
          isFav={isFav}
          onToggleFav={toggleFav}
          onOpen={actions.openProduct}
        />
      );
    case 'news':
      return <LinkCardStrip testID="row-news" title="Noticias" items={model.news} action="Leer más" onOpen={actions.openLink} />;
    case 'grid':
      return (
        <View testID="home2-grid" style={styles.grid}>
          <FeedGrid
            items={model.feed.items}
            loading={model.feed.loading}
            paddingBottom={BOTTOM_BAR_HEIGHT + bottomInset + spacing.xl}
            isFav={isFav}
            onToggleFav={toggleFav}
            onPressItem={actions.openProduct}
            Tile={ProductTile}
          />
        </View>
      );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  search: { backgroundColor: colors.surface, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  grid: { paddingTop: spacing.lg },
});
