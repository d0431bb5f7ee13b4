// "Mis promociones": the seller's own promotions with where each stands, opened from "Mis publicaciones".
import { useRouter } from 'expo-router';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PromotionFacts } from '@/catalogue/promotions/PromotionFacts';
import { localDateTime } from '@/core/dateTime';
import type { ContentStatus } from '@/core/records';
import { productPath } from '@/navigation/paths';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { BackArrow } from '../views/DetailFrame';
import { useMyPromotionsModel } from './MyPromotionsModel';

const STATUS_LABELS: Record<ContentStatus, string> = {
  draft: 'En revisión',
  scheduled: 'Programada',
  published: 'Publicada',
  archived: 'Archivada',
};

export function MyPromotions() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { rows, loading, refresh } = useMyPromotionsModel();

  const openProduct = (productId: string) => router.push(productPath(productId) as never);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <BackArrow />
        <Text style={styles.heading} accessibilityRole="header">
          Mis promociones
        </Text>
      </View>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void refresh()} />}
        ListEmptyComponent={loading ? null : <Text style={styles.empty}>Aún no tienes promociones.</Text>}
        renderItem={({ item }) => (
          <Pressable
            testID={`own-promotion-${item.id}`}
            accessibilityRole="button"
            style={styles.card}
            disabled={item.status !== 'published'}
            onPress={() => router.push(`/promo/${item.id}` as never)}
          >
            <View style={styles.titleRow}>
              <Text style={styles.title} numberOfLines={2}>
                {item.title}
              </Text>
              <Text style={styles.status}>{STATUS_LABELS[item.status as ContentStatus] ?? item.status}</Text>
            </View>
            <PromotionFacts discount={item.discount_percent} endsAt={item.ends_at} productId={item.product_id} onOpenProduct={openProduct} />
            <Text style={styles.dates}>
              {`Desde: ${item.starts_at ? localDateTime(item.starts_at) : '—'} · Hasta: ${item.ends_at ? localDateTime(item.ends_at) : '—'}`}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surfaceMuted },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  heading: { fontSize: fontSizes.heading, fontWeight: '800', color: colors.text },
  content: { paddingHorizontal: spacing.lg, gap: spacing.md },
  empty: { textAlign: 'center', color: colors.textMuted, marginTop: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: spacing.md, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  title: { flex: 1, fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  status: { fontSize: fontSizes.small, fontWeight: '700', color: colors.accentDark },
  dates: { fontSize: fontSizes.small, color: colors.textMuted },
});
