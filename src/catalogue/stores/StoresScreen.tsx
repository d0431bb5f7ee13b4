// The directory of verified stores: search, place filters and one card per store, 24 at a time.
import { Ionicons } from '@/ui/Icon';
import { RefreshButton } from '@/ui/RefreshButton';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/ui/Button';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { FilterSummary, PickerButton } from '../home/FeedFilters';
import { PlaceSheets } from '../home/PlaceSheet';
import { SearchBar } from '../views/SearchBar';
import { StoreAvatar } from './StoreAvatar';
import type { StoreRow } from './queries';
import { emptyStoresText, subtitleFor, titleFor } from './storeTexts';
import { useStoresDirectory } from './useStoresDirectory';

const AVATAR_SIZE = 48;

export function StoresScreen() {
  const { filters, list, municipalities, sheet, refreshing, actions } = useStoresDirectory();
  const insets = useSafeAreaInsets();
  const { province, municipality, search } = filters;

  const header = (
    <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Tiendas verificadas
        </Text>
        <RefreshButton onRefresh={actions.refresh} refreshing={refreshing} />
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" hitSlop={8} onPress={actions.back}>
          <Ionicons name="chevron-back" size={26} color={colors.text} />
        </Pressable>
      </View>
      <SearchBar
        value={search}
        onChange={actions.setSearch}
        onSubmit={actions.submit}
        placeholder="Buscar tiendas (nombre, ciudad, provincia)…"
      />
      <View style={styles.pickers}>
        <PickerButton testID="province-picker" text={province || 'Provincia'} onPress={() => actions.openSheet('province')} />
        <PickerButton
          testID="municipality-picker"
          text={municipality || 'Municipio'}
          onPress={() => actions.openSheet('municipality')}
          disabled={province === ''}
        />
      </View>
      <FilterSummary
        province={province}
        municipality={municipality}
        showClear={province !== '' || municipality !== ''}
        onClear={actions.clearPlace}
      />
    </View>
  );

  return (
    <View style={styles.screen}>
      <FlatList
        testID="stores-list"
        data={list.items}
        keyExtractor={(store) => store.id}
        ListHeaderComponent={header}
        renderItem={({ item }) => <StoreCard store={item} onOpen={() => actions.openStore(item.id)} />}
        ListFooterComponent={
          list.loading ? (
            <ActivityIndicator style={styles.footer} color={colors.accent} />
          ) : list.items.length === 0 ? (
            <Text style={[styles.footer, styles.empty]}>{emptyStoresText(search, province, municipality)}</Text>
          ) : null
        }
        contentContainerStyle={{ paddingBottom: insets.bottom + spacing.xl }}
        onEndReached={actions.loadMore}
        onEndReachedThreshold={0.4}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void actions.refresh()} />}
        keyboardShouldPersistTaps="handled"
      />
      <PlaceSheets
        shown={sheet}
        municipalities={municipalities}
        onChooseProvince={actions.chooseProvince}
        onClearPlace={actions.clearPlace}
        onChooseMunicipality={actions.chooseMunicipality}
        onClearMunicipality={actions.clearMunicipality}
        onClose={actions.closeSheet}
      />
    </View>
  );
}

function StoreCard({ store, onOpen }: { store: StoreRow; onOpen: () => void }) {
  return (
    <View style={styles.card} testID={`store-${store.id}`}>
      <View style={styles.cardTop}>
        <StoreAvatar url={store.avatar_url} size={AVATAR_SIZE} />
        <View style={styles.cardText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {titleFor(store)}
            </Text>
            <Ionicons name="checkmark-circle" size={16} color={colors.green} />
          </View>
          <Text style={styles.place} numberOfLines={1}>
            {subtitleFor(store)}
          </Text>
        </View>
      </View>
      <Button title="Ver tienda" onPress={onOpen} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  header: { paddingHorizontal: spacing.lg, gap: spacing.sm, paddingBottom: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: fontSizes.heading, fontWeight: '800', color: colors.text },
  pickers: { flexDirection: 'row', gap: spacing.sm },
  card: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.borderLight,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardText: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { flexShrink: 1, fontSize: fontSizes.input, fontWeight: '800', color: colors.text },
  place: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: 2 },
  footer: { paddingVertical: spacing.xl },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.body, paddingHorizontal: spacing.lg },
});
