// The user's favourite listings in two columns, newest favourite first, kept live by their channel.
import { RefreshButton } from '@/ui/RefreshButton';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ProductRow } from '@/core/records';
import { useMoneyFormatter, type MoneyFormatter } from '@/core/money';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { Photo } from '@/ui/Photo';
import { tileAmount } from '../home/feedRules';
import { FILLED_HEART, GRID_GAP, GRID_MARGIN, gridColumns, gridTileWidth } from '../views/FeedGrid';
import { useFavoritesModel } from './FavoritesModel';

const LIST_END_MIN = 24;

export function Favorites() {
  const model = useFavoritesModel();
  const insets = useSafeAreaInsets();
  const money = useMoneyFormatter();
  const windowWidth = useWindowDimensions().width;
  const width = gridTileWidth(windowWidth);
  const columns = gridColumns(windowWidth);

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
        <Text style={styles.title} accessibilityRole="header">
          Mis favoritos
        </Text>
        <RefreshButton onRefresh={model.load} refreshing={model.refreshing} />
      </View>
      {model.refreshing && <Text style={styles.loading}>Cargando…</Text>}
      <FlatList
        // a list cannot change its column count in place
        key={columns}
        data={model.products}
        keyExtractor={(product) => product.id}
        numColumns={columns}
        columnWrapperStyle={styles.row}
        contentContainerStyle={[styles.content, { paddingBottom: Math.max(insets.bottom, LIST_END_MIN) + spacing.md }]}
        renderItem={({ item }) => (
          <FavoriteCard
            product={item}
            width={width}
            money={money}
            amount={tileAmount(item, model.topBids)}
            onPress={() => model.openProduct(item.id)}
            onRemove={() => void model.remove(item.id)}
          />
        )}
        ListEmptyComponent={
          model.refreshing ? null : (
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>No tienes favoritos aún</Text>
              <Text style={styles.emptyText}>Toca el corazón en un producto para guardarlo aquí.</Text>
            </View>
          )
        }
        refreshControl={<RefreshControl refreshing={model.refreshing} onRefresh={() => void model.load()} />}
      />
    </View>
  );
}

interface FavoriteCardProps {
  product: ProductRow;
  width: number;
  money: MoneyFormatter;
  /** A sale's price; an auction's leading bid, or its starting price. */
  amount: number;
  onPress: () => void;
  onRemove: () => void;
}

function FavoriteCard({ product, width, money, amount, onPress, onRemove }: FavoriteCardProps) {
  const images = product.images ?? [];
  return (
    <Pressable testID={`favorite-${product.id}`} style={{ width }} onPress={onPress}>
      <View>
        {images[0] ? (
          <Photo uri={images[0]} style={[styles.thumb, { width, height: width }]} />
        ) : (
          <View style={[styles.thumb, { width, height: width }]} />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Quitar de favoritos"
          hitSlop={8}
          style={styles.remove}
          onPress={onRemove}
        >
          <Text style={styles.heart}>{FILLED_HEART}</Text>
        </Pressable>
        {images.length > 1 && (
          <View style={styles.badge} testID={`image-count-${product.id}`}>
            <Text style={styles.badgeText}>{images.length}</Text>
          </View>
        )}
      </View>
      <Text style={styles.cardTitle} numberOfLines={2}>
        {product.title}
      </Text>
      <Text style={styles.price}>{money.format(amount)}</Text>
    </Pressable>
  );
}

const REMOVE_SIZE = 30;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  header: {
    backgroundColor: colors.accent,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    borderBottomLeftRadius: radii.sheet,
    borderBottomRightRadius: radii.sheet,
  },
  title: { color: colors.onAccent, fontSize: fontSizes.heading, fontWeight: '800' },
  loading: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.body, paddingTop: spacing.md },
  content: { paddingHorizontal: GRID_MARGIN, paddingTop: spacing.md, rowGap: GRID_GAP },
  row: { columnGap: GRID_GAP },
  thumb: { backgroundColor: colors.borderLight, borderRadius: radii.card },
  remove: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heart: { color: colors.red, fontSize: 16 },
  badge: {
    position: 'absolute',
    left: spacing.sm,
    bottom: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.pill,
    backgroundColor: colors.backdrop,
  },
  badgeText: { color: colors.onAccent, fontSize: fontSizes.small, fontWeight: '700' },
  cardTitle: { marginTop: spacing.sm, fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  price: { marginTop: 2, fontSize: fontSizes.body, fontWeight: '800', color: colors.green },
  empty: { alignItems: 'center', paddingVertical: spacing.xl * 2, gap: spacing.sm },
  emptyTitle: { fontSize: fontSizes.title, fontWeight: '800', color: colors.text },
  emptyText: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
});
