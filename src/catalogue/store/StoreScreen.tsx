// One store's page: its name, place and verification mark, a title search, and its listings on sale.
import { Ionicons } from '@/ui/Icon';
import { useLocalSearchParams } from 'expo-router';
import { RefreshButton } from '@/ui/RefreshButton';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { VERIFICATION_STATUS_VERIFIED, isId } from '@/core/records';
import { shareText, shareWithConfirmation, storeShareUrl } from '@/core/share';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { tileAmount, tileLabel } from '../home/feedRules';
import { StoreAvatar } from '../stores/StoreAvatar';
import { subtitleFor, titleFor } from '../stores/storeTexts';
import { FeedGrid } from '../views/FeedGrid';
import { SearchBar } from '../views/SearchBar';
import { useStorePage } from './useStorePage';

const AVATAR_SIZE = 36;

/** How close to the end of the scroll area, as a share of its height, the next page is read. */
const END_THRESHOLD = 0.4;

export function StoreScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const model = useStorePage(isId(id) ? id : '');
  const { store, list, actions } = model;
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" hitSlop={8} onPress={actions.back}>
          <Ionicons name="chevron-back" size={26} color={colors.text} />
        </Pressable>
        <StoreAvatar url={store?.avatar_url} size={AVATAR_SIZE} />
        <View style={styles.headerText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} testID="store-name">
              {titleFor(store)}
            </Text>
            {store?.verification_status === VERIFICATION_STATUS_VERIFIED && (
              <Ionicons name="checkmark-circle" size={16} color={colors.green} testID="store-verified" />
            )}
          </View>
          <Text style={styles.place} numberOfLines={1} testID="store-place">
            {subtitleFor(store)}
          </Text>
        </View>
        <RefreshButton onRefresh={actions.refresh} refreshing={list.loading} />
        {store && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Compartir"
            hitSlop={8}
            onPress={() => void shareWithConfirmation(shareText(titleFor(store)), storeShareUrl(store.id))}
          >
            <Ionicons name="share-social-outline" size={22} color={colors.accent} />
          </Pressable>
        )}
      </View>
      <View style={styles.search}>
        <SearchBar value={model.search} onChange={actions.setSearch} onSubmit={actions.submit} />
      </View>
      <ScrollView
        testID="store-scroll"
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={100}
        onScroll={({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }) => {
          const fromEnd = contentSize.height - contentOffset.y - layoutMeasurement.height;
          if (fromEnd <= layoutMeasurement.height * END_THRESHOLD) actions.loadMore();
        }}
        refreshControl={<RefreshControl refreshing={list.loading} onRefresh={actions.refresh} />}
      >
        <FeedGrid
          items={list.items}
          loading={false}
          paddingBottom={spacing.lg + insets.bottom}
          isFav={(productId) => model.favoriteIds.has(productId)}
          onToggleFav={actions.toggleFavorite}
          onPressItem={actions.openProduct}
          priceFor={(listing) => tileAmount(listing, model.topBids)}
          labelFor={tileLabel}
        />
        {list.loading ? (
          <ActivityIndicator style={styles.footer} color={colors.accent} />
        ) : list.items.length === 0 ? (
          <Text style={[styles.footer, styles.empty]}>Esta tienda aún no tiene artículos en venta.</Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  headerText: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { flexShrink: 1, fontSize: fontSizes.title, fontWeight: '800', color: colors.text },
  place: { fontSize: fontSizes.small, color: colors.textMuted },
  search: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  footer: { paddingVertical: spacing.xl },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.body, paddingHorizontal: spacing.lg },
});
