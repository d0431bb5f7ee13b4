// Views of the second home layout: its tile, section titles, link cards and order chips.
import { Ionicons } from '@/ui/Icon';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Photo } from '@/ui/Photo';
import { useMoneyFormatter } from '@/core/money';
import type { ProductRow } from '@/core/records';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import type { FeedOrder } from '../home/ProductsFeedModel';
import { FeedTile, gridTileWidth, type GridTileProps } from '../views/FeedGrid';
import { home2TileAmount, type LinkItem } from './rules';

/** A listing tile: no top bids, "—" for a zero amount, an icon heart. */
export function ProductTile({ row, width, fav, onToggleFav, onPress }: GridTileProps<ProductRow>) {
  const money = useMoneyFormatter();
  const amount = home2TileAmount(row);
  return (
    <FeedTile
      id={row.id}
      title={row.title}
      picture={row.images?.[0]}
      width={width}
      amountText={amount === 0 ? '—' : money.format(amount)}
      label={row.is_auction === true ? 'Subasta' : null}
      fav={fav}
      heartIcon
      onToggleFav={onToggleFav}
      onPress={onPress}
    />
  );
}

export function SectionTitle({ title, onSeeAll }: { title: string; onSeeAll?: () => void }) {
  return (
    <View style={styles.sectionTitle}>
      <Text style={styles.sectionText}>{title}</Text>
      {onSeeAll ? (
        <Pressable accessibilityRole="button" hitSlop={8} onPress={onSeeAll}>
          <Text style={styles.link}>Ver todo</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const SLOT_WIDTH = 180;
const CARD_WIDTH = 260;
const CARD_PICTURE_HEIGHT = 120;
const ROW_GAP = 10;

export function ProductRowStrip({
  title,
  testID,
  items,
  isFav,
  onToggleFav,
  onOpen,
  onSeeAll,
}: {
  title: string;
  testID: string;
  items: readonly ProductRow[];
  isFav: (id: string) => boolean;
  onToggleFav: (id: string) => void;
  onOpen: (id: string) => void;
  onSeeAll?: () => void;
}) {
  // a wide window's grid tile is wider than a slot of the strip
  const width = Math.min(gridTileWidth(useWindowDimensions().width), SLOT_WIDTH);
  return (
    <View testID={testID}>
      <SectionTitle title={title} onSeeAll={onSeeAll} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {items.map((row) => (
          <View key={row.id} style={{ width: SLOT_WIDTH }}>
            <ProductTile
              row={row}
              width={width}
              fav={isFav(row.id)}
              onToggleFav={() => onToggleFav(row.id)}
              onPress={() => onOpen(row.id)}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** A row of cards that open their item's address. */
export function LinkCardStrip({
  title,
  testID,
  items,
  action,
  onOpen,
}: {
  title: string;
  testID: string;
  items: readonly LinkItem[];
  action: string;
  onOpen: (url: string) => void;
}) {
  return (
    <View testID={testID}>
      <SectionTitle title={title} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {items.map((item) => (
          <Pressable key={item.id} accessibilityRole="link" style={styles.card} onPress={() => onOpen(item.url)}>
            {item.image ? (
              <Photo uri={item.image} style={styles.cardPicture} />
            ) : (
              <View style={styles.cardPicture} />
            )}
            <Text style={styles.cardTitle} numberOfLines={2}>
              {item.title}
            </Text>
            <Text style={styles.link}>{action}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

export const ORDER_CHIPS: readonly { order: FeedOrder; label: string }[] = [
  { order: 'recent', label: 'Recientes' },
  { order: 'price_asc', label: 'Precio ↑' },
  { order: 'price_desc', label: 'Precio ↓' },
];

export function OrderChips({ order, onOrder, onReload }: { order: FeedOrder; onOrder: (order: FeedOrder) => void; onReload: () => void }) {
  return (
    <View style={styles.chips}>
      {ORDER_CHIPS.map((chip) => {
        const selected = chip.order === order;
        return (
          <Pressable
            key={chip.order}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            style={[styles.chip, selected && styles.chipSelected]}
            onPress={() => onOrder(chip.order)}
          >
            <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{chip.label}</Text>
          </Pressable>
        );
      })}
      <View style={styles.spacer} />
      <Pressable accessibilityRole="button" accessibilityLabel="Recargar" hitSlop={8} onPress={onReload}>
        <Ionicons name="refresh" size={22} color={colors.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  sectionText: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  link: { color: colors.accent, fontSize: fontSizes.body, fontWeight: '600' },
  strip: { gap: ROW_GAP, paddingHorizontal: spacing.lg },
  card: { width: CARD_WIDTH, gap: spacing.xs },
  cardPicture: { width: CARD_WIDTH, height: CARD_PICTURE_HEIGHT, borderRadius: radii.card, backgroundColor: colors.borderLight },
  cardTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  chips: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  chip: {
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceMuted,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chipSelected: { backgroundColor: colors.text, borderColor: colors.text },
  chipText: { fontSize: fontSizes.body, color: colors.text },
  chipTextSelected: { color: colors.onAccent },
  spacer: { flex: 1 },
});
