// The plainer second layout of "Mis publicaciones": every listing with the same cards and actions,
// on the main page's model, followed live on channels of its own.
import { RefreshButton } from '@/ui/RefreshButton';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CHANNELS } from '@/core/records';
import { MessagesButton } from '@/messaging/inbox/MessagesButton';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { RatingSheet } from '@/trust/ratings/RatingSheet';
import { ModelListingCard, SaleFollowUp } from '../myListings/MyListings';
import { useMyListingsModel, type MyListingsOptions } from '../myListings/MyListingsModel';

/** Both channels follow every change anywhere, open at once, and any reload closes the bid panels. */
export const SECOND_LAYOUT: MyListingsOptions = {
  channels: { products: CHANNELS.sellerProducts, bids: CHANNELS.sellerBids, unfiltered: true, withFirstLoad: true },
  readStanding: false,
  closePanelsOnLoad: true,
  skipMissingPhoto: true,
};

const CARD_GAP = 10;

export function MyListings() {
  const model = useMyListingsModel(SECOND_LAYOUT);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            Mis publicaciones
          </Text>
          <View style={styles.headingButtons}>
            <RefreshButton onRefresh={model.load} refreshing={model.loading} />
            <MessagesButton color={colors.text} />
          </View>
        </View>
        <Text style={styles.subtitle}>Gestiona ventas, subastas y fotos</Text>
      </View>
      <FlatList
        testID="my-listings2-list"
        data={model.items}
        keyExtractor={(item) => item.id}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => (
          <View>
            <ModelListingCard model={model} product={item} />
            <SaleFollowUp model={model} product={item} />
          </View>
        )}
        ListEmptyComponent={
          model.loading ? null : (
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>Aún no tienes publicaciones</Text>
              <Text style={styles.emptyText}>Publica tu primer producto desde “Vender”.</Text>
            </View>
          )
        }
        refreshControl={<RefreshControl refreshing={model.loading} onRefresh={() => void model.load()} />}
      />
      <RatingSheet rating={model.buyerRatings.rating} />
    </View>
  );
}

const Gap = () => <View style={{ height: CARD_GAP }} />;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surfaceMuted },
  header: { backgroundColor: colors.surface, paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.xs },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingButtons: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  heading: { color: colors.text, fontSize: fontSizes.heading, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: fontSizes.body },
  content: { padding: spacing.lg },
  empty: { alignItems: 'center', paddingVertical: spacing.xl * 2, gap: spacing.sm },
  emptyTitle: { fontSize: fontSizes.title, fontWeight: '800', color: colors.text },
  emptyText: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
});
