// The home feed: one list of rows with the search row pinned, the grid last, and a fixed bottom bar.
import { useCallback } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { CategoryModal } from '../views/CategoryModal';
import { CategoryStrip } from '../views/CategoryStrip';
import { FeedGrid } from '../views/FeedGrid';
import { HomeTop } from '../views/HomeTop';
import { SearchBar } from '../views/SearchBar';
import { BOTTOM_BAR_OVERLAP, BottomBar } from './BottomBar';
import { EmptyFeed } from './EmptyFeed';
import { FeedFilters } from './FeedFilters';
import { tileAmount, tileLabel } from './feedRules';
import { useHomeModel, type HomeModel } from './HomeModel';
import { PlaceSheets } from './PlaceSheet';
import { UpdateNotice } from '../policy/UpdateNotice';
import { PromoCarousel } from '../promotions/PromoCarousel';
import { PromotionSheet } from '../promotions/PromotionSheet';
import { VipNoticeModal } from '../promotions/VipNoticeModal';

export type HomeRow = 'top' | 'search' | 'categories' | 'filters' | 'promotions' | 'grid';

/** The promotions row shows only while there are promotions. */
export function homeRows(hasPromotions: boolean): HomeRow[] {
  return ['top', 'search', 'categories', 'filters', ...(hasPromotions ? (['promotions'] as const) : []), 'grid'];
}

const SEARCH_ROW_INDEX = 1;

export function Home() {
  const model = useHomeModel();
  const insets = useSafeAreaInsets();
  const { actions, promotions, updatePolicy } = model;

  const renderRow = useCallback(
    ({ item }: { item: HomeRow }) => <HomeRowView row={item} model={model} topInset={insets.top} bottomInset={insets.bottom} />,
    [model, insets.top, insets.bottom],
  );

  return (
    <View style={styles.screen}>
      <FlatList
        testID="home-list"
        data={homeRows(promotions.promotions.length > 0)}
        keyExtractor={(row) => row}
        renderItem={renderRow}
        stickyHeaderIndices={[SEARCH_ROW_INDEX]}
        onEndReached={actions.loadMore}
        onEndReachedThreshold={0.4}
        refreshControl={<RefreshControl refreshing={model.refreshing} onRefresh={() => void actions.refresh()} />}
        keyboardShouldPersistTaps="handled"
      />
      <BottomBar bottomInset={insets.bottom} onGo={actions.go} />
      <PlaceSheets
        shown={model.sheet === 'category' ? null : model.sheet}
        municipalities={model.municipalityOptions}
        onChooseProvince={actions.chooseProvince}
        onClearPlace={actions.clearPlace}
        onChooseMunicipality={actions.chooseMunicipality}
        onClearMunicipality={actions.clearMunicipality}
        onClose={actions.closeSheet}
      />
      <CategoryModal
        visible={model.sheet === 'category'}
        selected={model.feed.selectedCat}
        onClose={actions.closeSheet}
        onSelect={actions.selectCategoryFromSheet}
      />
      <VipNoticeModal notice={promotions.vipNotice} onDetails={() => void promotions.actions.openVip()} onClose={promotions.actions.closeVip} />
      <PromotionSheet promotion={promotions.openPromotion} onClose={promotions.actions.closeSheet} />
      <UpdateNotice
        visible={updatePolicy.noticeShown}
        message={updatePolicy.update.policy?.message}
        installedVersion={updatePolicy.installedVersion}
        onUpdate={() => void updatePolicy.openUpdate()}
      />
    </View>
  );
}

function HomeRowView({ row, model, topInset, bottomInset }: { row: HomeRow; model: HomeModel; topInset: number; bottomInset: number }) {
  const { actions } = model;
  switch (row) {
    case 'top':
      return <HomeTop topInset={topInset} onGo={actions.go} onRefresh={actions.refresh} refreshing={model.refreshing} />;
    case 'search':
      return (
        <View style={styles.search}>
          <SearchBar value={model.feed.q} onChange={actions.setQ} onSubmit={actions.submitSearch} />
          {model.suggestions.length > 0 && (
            <View style={styles.suggestions}>
              {model.suggestions.map((text) => (
                <Pressable key={text} accessibilityRole="button" style={styles.suggestion} onPress={() => actions.chooseSuggestion(text)}>
                  <Text numberOfLines={1} style={styles.suggestionText}>
                    {text}
                  </Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
      );
    case 'categories':
      return (
        <CategoryStrip
          items={model.strip}
          selectedCat={model.feed.selectedCat}
          onSelect={actions.selectCategory}
          onOpenAll={() => actions.openSheet('category')}
        />
      );
    case 'filters':
      return (
        <FeedFilters
          province={model.province}
          municipality={model.municipality}
          saleType={model.saleType}
          onOpenProvince={() => actions.openSheet('province')}
          onOpenMunicipality={() => actions.openSheet('municipality')}
          onSaleType={actions.chooseSaleType}
          onClear={actions.clearFilters}
        />
      );
    case 'promotions':
      return <PromoCarousel promos={model.promotions.promotions} onPress={(promo) => void model.promotions.actions.pressPromotion(promo)} />;
    case 'grid':
      return (
        <FeedGrid
          items={model.grid}
          loading={model.feed.loading}
          paddingBottom={BOTTOM_BAR_OVERLAP + bottomInset + spacing.xl}
          isFav={(id) => model.favoriteIds.has(id)}
          onToggleFav={(id) => void actions.toggleFavorite(id)}
          onPressItem={(id) => void actions.openProduct(id)}
          priceFor={(listing) => tileAmount(listing, model.topBids)}
          labelFor={tileLabel}
          empty={model.feed.hasMore ? null : <EmptyFeed filtered={model.filtered} onClear={actions.clearAll} />}
        />
      );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  search: { backgroundColor: colors.surface, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  suggestions: {
    marginTop: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    backgroundColor: colors.surface,
  },
  suggestion: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  suggestionText: { fontSize: fontSizes.body, color: colors.text },
});
