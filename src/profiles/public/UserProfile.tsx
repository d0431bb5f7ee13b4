// Another user's public page: who they are, how they were rated, how to reach them, their default
// address and their listings on show.
import { Ionicons } from '@/ui/Icon';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Photo } from '@/ui/Photo';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MapView, regionAround } from '@/platform/MapView';
import { getInitials } from '@/product/contact';
import { ActionButton } from '@/product/views/ActionButton';
import { VerificationPill } from '@/product/views/VerificationPill';
import { FixedBottomBar } from '@/ui/FixedBottomBar';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { coordinatesLine } from '../addresses/rules';
import { useStorePage } from '@/catalogue/store/useStorePage';
import { isId } from '@/core/records';
import { tileAmount, tileLabel } from '@/catalogue/home/feedRules';
import { FeedGrid } from '@/catalogue/views/FeedGrid';
import { ReportLink, ReportSheet } from '@/trust/reports/ReportSheet';
import { useReport } from '@/trust/reports/useReport';
import { useUserProfileModel } from './UserProfileModel';
import { ReputationCard } from './ReputationCard';
import { useReputation } from './useReputation';
import { addressLines } from './rules';

const MAP_SPAN = 0.01;
// the profile is read by the page's own model
const NO_STORE_HEADER = async () => null;

export function UserProfile({ id }: { id: string | undefined }) {
  const page = useUserProfileModel(id);
  // a text that is not an id is nobody: nothing is read for it
  const person = isId(id) ? id : undefined;
  const reputation = useReputation(person);
  // the same listings, tiles, hearts and leading amounts as a store's page
  const listings = useStorePage(person ?? '', NO_STORE_HEADER);
  const report = useReport(person ? { userId: person } : null);
  const insets = useSafeAreaInsets();
  const { profile, address, pin } = page;
  const name = profile?.name?.trim() || 'Usuario';
  const lines = address ? addressLines(address) : [];

  return (
    <View style={styles.page}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
        <Text style={styles.title} accessibilityRole="header">
          Perfil
        </Text>
        <Text style={styles.subtitle}>{profile?.name ? 'Información del vendedor' : 'Detalle del usuario'}</Text>
      </View>
      {page.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.muted}>Cargando…</Text>
        </View>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={[styles.card, styles.userCard]}>
              {profile?.avatar_url ? (
                <Photo uri={profile.avatar_url} style={styles.avatar} accessibilityLabel="Foto" />
              ) : (
                <View style={[styles.avatar, styles.initialsBox]}>
                  <Text style={styles.initials}>{getInitials(name)}</Text>
                </View>
              )}
              <View style={styles.grow}>
                <View style={styles.nameRow}>
                  <Text style={styles.name}>{name}</Text>
                  <VerificationPill status={profile?.verification_status} />
                </View>
                <Text style={styles.muted}>{page.phone ? `Tel: ${page.phone}` : 'Teléfono no disponible'}</Text>
              </View>
            </View>

            {reputation ? <ReputationCard summary={reputation.summary} latest={reputation.latest} /> : null}

            <View style={styles.card}>
              <View style={styles.cardTitleRow}>
                <Ionicons name="location" size={18} color={colors.accent} />
                <Text style={[styles.cardTitle, styles.grow]}>Dirección predeterminada</Text>
                {address?.is_default ? (
                  <View style={styles.badge}>
                    <Ionicons name="star" size={12} color={colors.amber} />
                    <Text style={styles.badgeText}>Predeterminada</Text>
                  </View>
                ) : null}
              </View>
              {address ? (
                <>
                  {lines.map((line, i) => (
                    <Text key={line} style={i === 0 ? styles.firstLine : styles.line}>
                      {line}
                    </Text>
                  ))}
                  {pin ? (
                    <View style={styles.mapBlock}>
                      <MapView testID="profile-map" style={styles.map} region={regionAround(pin, MAP_SPAN)} marker={pin} interactive={false} onPress={page.openMap} />
                      <Text style={styles.muted}>{coordinatesLine(pin, address.accuracy)}</Text>
                      <Pressable accessibilityRole="button" onPress={page.openMap} style={styles.mapButton}>
                        <Ionicons name="navigate" size={16} color={colors.accent} />
                        <Text style={styles.mapButtonText}>Abrir en el mapa</Text>
                      </Pressable>
                    </View>
                  ) : (
                    <Text style={styles.muted}>Esta dirección no tiene coordenadas.</Text>
                  )}
                </>
              ) : (
                <Text style={styles.muted}>{profile?.province ? `Ubicación aproximada: ${profile.province}` : 'Sin dirección disponible.'}</Text>
              )}
            </View>

            {listings.list.items.length > 0 ? (
              <View style={styles.listings}>
                <Text style={styles.cardTitle}>Publicaciones</Text>
                <FeedGrid
                  items={listings.list.items}
                  loading={false}
                  isFav={(productId) => listings.favoriteIds.has(productId)}
                  onToggleFav={listings.actions.toggleFavorite}
                  onPressItem={listings.actions.openProduct}
                  priceFor={(listing) => tileAmount(listing, listings.topBids)}
                  labelFor={tileLabel}
                />
                {listings.list.hasMore && !listings.list.loading ? (
                  <Pressable accessibilityRole="button" onPress={listings.actions.loadMore} style={styles.mapButton}>
                    <Text style={styles.mapButtonText}>Ver más</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}
            {page.isSelf ? null : <ReportLink onPress={() => void report.open()} />}
          </ScrollView>
          <ReportSheet report={report} title="Denunciar usuario" />
          <FixedBottomBar style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 10) }]}>
            {/* without a phone the buttons look dimmed but still answer, with the reason */}
            <View style={[styles.barButton, !page.phone && styles.dimmed]}>
              <ActionButton label="Llamar" icon="call" onPress={page.callPhone} />
            </View>
            <View style={[styles.barButton, !page.phone && styles.dimmed]}>
              <ActionButton label="WhatsApp" icon="logo-whatsapp" tone="whatsapp" onPress={page.openWhats} />
            </View>
          </FixedBottomBar>
        </>
      )}
    </View>
  );
}

const AVATAR = 64;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surfaceMuted },
  header: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, backgroundColor: colors.surface },
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: fontSizes.body, color: colors.textMuted },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: 120 },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: spacing.md, gap: spacing.xs },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: colors.surfaceMuted },
  initialsBox: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.border },
  initials: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  grow: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  name: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  muted: { fontSize: fontSizes.body, color: colors.textMuted },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.xs },
  cardTitle: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radii.pill, backgroundColor: colors.amberSoft },
  badgeText: { fontSize: fontSizes.small, color: colors.amber, fontWeight: '600' },
  firstLine: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSizes.body, color: colors.text },
  listings: { gap: spacing.sm },
  mapBlock: { marginTop: spacing.sm, gap: spacing.sm },
  map: { height: 220, borderRadius: radii.card },
  mapButton: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', paddingVertical: spacing.xs },
  mapButtonText: { fontSize: fontSizes.body, fontWeight: '600', color: colors.accent },
  bar: { gap: spacing.md, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  barButton: { flex: 1, flexDirection: 'row' },
  dimmed: { opacity: 0.5 },
});
