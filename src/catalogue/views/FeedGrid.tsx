// Wrapping columns of listing tiles (two on a phone); the screen that holds it does the scrolling.
import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useMoneyFormatter } from '@/core/money';
import { Ionicons } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { Photo } from '@/ui/Photo';

export interface FeedGridItem {
  id: string;
  title: string;
  images?: string[] | null;
  price?: number | null;
  starting_price?: number | null;
}

export interface FeedGridProps<T extends FeedGridItem> {
  items: readonly T[];
  loading: boolean;
  paddingBottom?: number;
  isFav: (id: string) => boolean;
  onToggleFav: (id: string) => void;
  onPressItem: (id: string) => void;
  priceFor?: (row: T) => number;
  labelFor?: (row: T) => string | null | undefined;
  /** Shown in place of the tiles when there are none and nothing is loading. */
  empty?: ReactNode;
  /** Draws each tile instead of the default one (priceFor and labelFor are then unused). */
  Tile?: ComponentType<GridTileProps<T>>;
}

export const GRID_MARGIN = spacing.lg;
export const GRID_GAP = spacing.md;

// A wide window (a desktop browser) gets more columns rather than two huge tiles.
const MAX_TILE_WIDTH = 240;
// below the picture: amount, two title lines, the pickup line and the gaps
const TILE_TEXT_HEIGHT = 96;

/** Columns in a window of the given width: two on a phone, more once two would be wider than a tile should be. */
export function gridColumns(windowWidth: number): number {
  return Math.max(2, Math.floor((windowWidth - 2 * GRID_MARGIN + GRID_GAP) / (MAX_TILE_WIDTH + GRID_GAP)));
}

/** Width of one column in a window of the given width. */
export function gridTileWidth(windowWidth: number): number {
  const columns = gridColumns(windowWidth);
  return (windowWidth - 2 * GRID_MARGIN - (columns - 1) * GRID_GAP) / columns;
}

/** How many tiles fill a window of the given size. */
export function tilesPerScreen(windowWidth: number, windowHeight: number): number {
  const rows = Math.ceil(windowHeight / (gridTileWidth(windowWidth) + TILE_TEXT_HEIGHT + GRID_GAP));
  return rows * gridColumns(windowWidth);
}

const defaultPrice = (row: FeedGridItem) => row.price ?? row.starting_price ?? 0;

// U+FE0E keeps the filled heart a text glyph that takes the colour instead of an emoji.
export const FILLED_HEART = '♥\uFE0E';
const EMPTY_HEART = '♡';

/** What the grid hands each tile. */
export interface GridTileProps<T extends FeedGridItem> {
  row: T;
  width: number;
  fav: boolean;
  onToggleFav: () => void;
  onPress: () => void;
}

export interface FeedTileProps {
  id: string;
  title: string;
  picture?: string | null;
  width: number;
  amountText: string;
  label?: string | null;
  fav: boolean;
  /** The heart as an icon instead of a text glyph. */
  heartIcon?: boolean;
  onToggleFav: () => void;
  onPress: () => void;
}

/** One listing tile: square picture, amount with an optional label, title, pickup line and heart. */
export function FeedTile({ id, title, picture, width, amountText, label, fav, heartIcon = false, onToggleFav, onPress }: FeedTileProps) {
  return (
    <Pressable testID={`tile-${id}`} style={{ width }} onPress={onPress}>
      {picture ? (
        <Photo uri={picture} style={[styles.picture, { width, height: width }]} />
      ) : (
        <View style={[styles.picture, { width, height: width }]} />
      )}
      <View style={styles.body}>
        <View style={styles.text}>
          <Text style={styles.amount}>
            {amountText}
            {label ? <Text style={styles.label}>{` · ${label}`}</Text> : null}
          </Text>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          <Text style={styles.pickup}>Retiro en persona</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={fav ? 'Quitar de favoritos' : 'Añadir a favoritos'}
          hitSlop={8}
          onPress={onToggleFav}
        >
          {heartIcon ? (
            <Ionicons name={fav ? 'heart' : 'heart-outline'} size={22} color={fav ? colors.red : colors.textMuted} style={styles.heartIcon} />
          ) : (
            <Text style={[styles.heart, { color: fav ? colors.red : colors.textMuted }]}>{fav ? FILLED_HEART : EMPTY_HEART}</Text>
          )}
        </Pressable>
      </View>
    </Pressable>
  );
}

export function FeedGrid<T extends FeedGridItem>({
  items,
  loading,
  paddingBottom = 0,
  isFav,
  onToggleFav,
  onPressItem,
  priceFor = defaultPrice,
  labelFor,
  empty,
  Tile,
}: FeedGridProps<T>) {
  const money = useMoneyFormatter();
  const width = gridTileWidth(useWindowDimensions().width);
  return (
    <View style={{ paddingBottom }}>
      <View style={styles.grid}>
        {items.map((row) => {
          const fav = isFav(row.id);
          const onToggle = () => onToggleFav(row.id);
          const onPress = () => onPressItem(row.id);
          return Tile ? (
            <Tile key={row.id} row={row} width={width} fav={fav} onToggleFav={onToggle} onPress={onPress} />
          ) : (
            <FeedTile
              key={row.id}
              id={row.id}
              title={row.title}
              picture={row.images?.[0]}
              width={width}
              amountText={money.format(priceFor(row))}
              label={labelFor?.(row)}
              fav={fav}
              onToggleFav={onToggle}
              onPress={onPress}
            />
          );
        })}
      </View>
      {items.length === 0 && !loading && empty}
      {/* the line's room is kept while nothing loads: a load that starts with the list at its end
          then shows its line where the user looks, not under the bottom bar */}
      <View style={styles.loading}>
        {loading && (
          <>
            <ActivityIndicator size="small" color={colors.accent} />
            <Text style={styles.loadingText}> Cargando…</Text>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: GRID_GAP,
    rowGap: GRID_GAP,
    paddingHorizontal: GRID_MARGIN,
  },
  picture: { backgroundColor: colors.borderLight, borderRadius: radii.card },
  body: { flexDirection: 'row', alignItems: 'flex-start', marginTop: spacing.sm },
  text: { flex: 1 },
  amount: { fontSize: fontSizes.title, fontWeight: '800', color: colors.text },
  label: { fontSize: fontSizes.small, fontWeight: '400', color: colors.textMuted },
  title: { fontSize: fontSizes.body, color: colors.text, marginTop: 2 },
  pickup: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  heart: { fontSize: 22, paddingLeft: spacing.xs },
  heartIcon: { paddingLeft: spacing.xs },
  loading: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: spacing.lg, minHeight: 20 + 2 * spacing.lg },
  loadingText: { color: colors.textMuted, fontSize: fontSizes.body },
});
