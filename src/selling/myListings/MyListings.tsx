// "Mis publicaciones": the seller's listings with counts, quota, filters and actions, kept live.
import { Ionicons } from '@/ui/Icon';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { RefreshButton } from '@/ui/RefreshButton';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MessagesButton } from '@/messaging/inbox/MessagesButton';
import { Button } from '@/ui/Button';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { accountLabel, listingLimit } from '../sellerLimits';
import { counted } from '../publish/publishRules';
import { RateButton, RatingSheet } from '@/trust/ratings/RatingSheet';
import { ListingCard } from './ListingCard';
import {
  filterListings,
  getPublicationStatus,
  listingCounts,
  type ListingFilter,
  type MyListing,
} from './listingRules';
import { useMyListingsModel, type MyListingsModel } from './MyListingsModel';

const FILTERS: { key: ListingFilter; label: string }[] = [
  { key: 'all', label: 'Todos' },
  { key: 'active', label: 'Activos' },
  { key: 'auction', label: 'Subastas' },
  { key: 'sold', label: 'Vendidos' },
];


const FAB_SIDE = 56;

export function MyListings() {
  const model = useMyListingsModel();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const [filter, setFilter] = useState<ListingFilter>('all');
  const counts = listingCounts(model.items);
  const shown = filterListings(model.items, filter);
  const limit = listingLimit(model.verified);

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            Mis publicaciones
          </Text>
          <View style={styles.headingButtons}>
            <RefreshButton onRefresh={model.load} refreshing={model.loading} />
            <MessagesButton color={colors.onAccent} />
          </View>
        </View>
        <Text style={styles.headerLine}>
          {counted(counts.all, 'publicación', 'publicaciones')} · {counted(counts.active, 'activa', 'activas')} ·{' '}
          {counted(counts.auction, 'subasta', 'subastas')} · {counted(counts.sold, 'vendida', 'vendidas')}
        </Text>
        <Text style={styles.headerLine}>
          Cuota: {counts.active} / {limit} ({accountLabel(model.verified)})
        </Text>
        <Pressable accessibilityRole="link" hitSlop={8} onPress={() => router.push('/my-promotions')} style={styles.promotionsLink}>
          <Text style={styles.promotionsLinkText}>Mis promociones</Text>
        </Pressable>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + FAB_SIDE + spacing.xl }]}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={<FilterChips filter={filter} counts={counts} onChoose={setFilter} />}
        renderItem={({ item }) => <Listing model={model} product={item} />}
        ListEmptyComponent={model.loading ? null : <EmptyState onPublish={model.newProduct} />}
        refreshControl={<RefreshControl refreshing={model.loading} onRefresh={() => void model.load()} />}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Publicar producto"
        style={[styles.fab, { bottom: insets.bottom + spacing.lg }]}
        onPress={model.newProduct}
      >
        <Ionicons name="add" size={30} color={colors.onAccent} />
      </Pressable>
      <RatingSheet rating={model.buyerRatings.rating} />
    </View>
  );
}

const Gap = () => <View style={styles.gap} />;


function FilterChips({ filter, counts, onChoose }: { filter: ListingFilter; counts: Record<ListingFilter, number>; onChoose: (f: ListingFilter) => void }) {
  return (
    <View style={styles.chips}>
      {FILTERS.map(({ key, label }) => {
        const chosen = key === filter;
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: chosen }}
            style={[styles.chip, chosen && styles.chipChosen]}
            onPress={() => onChoose(key)}
          >
            <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
            <View style={[styles.count, chosen && styles.countChosen]}>
              <Text style={[styles.countText, chosen && styles.countTextChosen]}>{counts[key]}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A listing's card wired to the model's actions on it. */
export function ModelListingCard({ model, product }: { model: MyListingsModel; product: MyListing }) {
  return (
    <ListingCard
      product={product}
      currency={model.currency}
      bids={model.getBids(product.id)}
      buyers={model.buyers}
      writers={model.getWriters(product.id)}
      operating={model.operating}
      photosExpanded={model.isPhotosOpen(product.id)}
      bidsExpanded={model.isBidsOpen(product.id)}
      onPressProduct={() => model.goToProduct(product.id)}
      onTogglePhotos={() => model.togglePhotos(product.id)}
      onToggleBids={() => model.toggleBids(product.id)}
      onDeleteOnePhoto={(index) => void model.deletePhoto(product, index)}
      onDeleteAllPhotos={() => void model.deleteAllPhotos(product)}
      onDeleteProduct={() => void model.deleteProduct(product)}
      onAcceptTopBid={() => model.acceptTopBid(product)}
      onOpenChat={(bidderId) => model.openChatWith(bidderId, product.id)}
      onOpenWhatsApp={(bidderId) => model.openWhatsAppTo(bidderId, product.title)}
      onOpenBuyerProfile={model.openBuyerProfile}
      onEdit={() => model.editListing(product)}
      nowMs={model.now}
    />
  );
}

/** Under a listing's card: the rating of the buyer of a recorded sale (the card itself says why a listing was rejected). */
export function SaleFollowUp({ model, product }: { model: MyListingsModel; product: MyListing }) {
  const ratings = model.buyerRatings;
  return ratings.canRate(product) ? <RateButton label={ratings.label} onPress={() => ratings.open(product)} /> : null;
}

function Listing({ model, product }: { model: MyListingsModel; product: MyListing }) {
  // the card shows where the listing stands; the footer only what the seller may do with it on show
  const status = getPublicationStatus(product);
  return (
    <View>
      <ModelListingCard model={model} product={product} />
      <SaleFollowUp model={model} product={product} />
      <View style={styles.footer}>
        {status.tone === 'published' && (
          <Pressable accessibilityRole="button" style={styles.promote} onPress={() => void model.share(product)}>
            <Ionicons name="share-social-outline" size={16} color={colors.accent} />
            <Text style={styles.promoteText}>Compartir</Text>
          </Pressable>
        )}
        <Pressable accessibilityRole="button" style={styles.promote} onPress={() => model.promote(product.id)}>
          <Ionicons name="megaphone-outline" size={16} color={colors.accent} />
          <Text style={styles.promoteText}>Promocionar</Text>
        </Pressable>
      </View>
    </View>
  );
}

function EmptyState({ onPublish }: { onPublish: () => void }) {
  return (
    <View style={styles.empty}>
      <Ionicons name="albums-outline" size={48} color={colors.textMuted} />
      <Text style={styles.emptyTitle}>Aún no tienes publicaciones</Text>
      <Text style={styles.emptyText}>Publica tu primer producto desde “Vender”.</Text>
      <Button title="Publicar ahora" onPress={onPublish} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surfaceMuted },
  header: {
    backgroundColor: colors.accent,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    borderBottomLeftRadius: radii.sheet,
    borderBottomRightRadius: radii.sheet,
    gap: spacing.xs,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingButtons: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  heading: { color: colors.onAccent, fontSize: fontSizes.heading, fontWeight: '800' },
  headerLine: { color: colors.onAccent, fontSize: fontSizes.body },
  promotionsLink: { alignSelf: 'flex-start', marginTop: spacing.xs },
  promotionsLinkText: { color: colors.onAccent, fontSize: fontSizes.body, fontWeight: '700', textDecorationLine: 'underline' },
  content: { padding: spacing.lg },
  gap: { height: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontSize: fontSizes.body, color: colors.text },
  chipTextChosen: { color: colors.onAccent, fontWeight: '700' },
  count: { minWidth: 20, paddingHorizontal: 6, borderRadius: radii.pill, backgroundColor: colors.surfaceMuted, alignItems: 'center' },
  countChosen: { backgroundColor: colors.accentDark },
  countText: { fontSize: fontSizes.small, color: colors.text },
  countTextChosen: { color: colors.onAccent },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: spacing.md, paddingTop: spacing.sm },
  promote: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.xs },
  promoteText: { color: colors.accent, fontWeight: '700', fontSize: fontSizes.body },
  empty: { alignItems: 'center', paddingVertical: spacing.xl * 2, gap: spacing.sm },
  emptyTitle: { fontSize: fontSizes.title, fontWeight: '800', color: colors.text },
  emptyText: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
  fab: {
    position: 'absolute',
    right: spacing.lg,
    width: FAB_SIDE,
    height: FAB_SIDE,
    borderRadius: FAB_SIDE / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
