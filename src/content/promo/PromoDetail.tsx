// One published promotion in full: banner, title, discount, state, validity, description and terms.
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { PromotionFacts } from '@/catalogue/promotions/PromotionFacts';
import { productPath } from '@/navigation/paths';
import { localDateTime } from '@/core/dateTime';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { Photo } from '@/ui/Photo';
import { useContentRead } from '../useContentRead';
import { BackArrow, CentredSpinner, ContentNotFound, detailStyles } from '../views/DetailFrame';
import { fetchPublishedPromotion } from './queries';

const shownDate = (value: string | null) => (value ? localDateTime(value) : '—');

export function PromoDetail({ id }: { id: string | undefined }) {
  const { row: promo, loading, notFound } = useContentRead(id, fetchPublishedPromotion);
  const router = useRouter();
  if (loading) return <CentredSpinner />;
  if (notFound || !promo) return <ContentNotFound message="La promoción no está disponible." />;
  return (
    <ScrollView style={detailStyles.page} contentContainerStyle={detailStyles.content}>
      <BackArrow />
      {promo.banner_url ? (
        <Photo testID="promo-banner" uri={promo.banner_url} style={styles.banner} />
      ) : null}
      <Text style={detailStyles.title}>{promo.title}</Text>
      <PromotionFacts
        discount={promo.discount_percent}
        endsAt={promo.ends_at}
        productId={promo.product_id}
        onOpenProduct={(productId) => router.push(productPath(productId) as never)}
      />
      <View style={styles.pills}>
        <Text style={styles.pill}>{`Desde: ${shownDate(promo.starts_at)}`}</Text>
        <Text style={styles.pill}>{`Hasta: ${shownDate(promo.ends_at)}`}</Text>
      </View>
      {promo.description ? <Text style={styles.description}>{promo.description}</Text> : null}
      {promo.terms ? (
        <View style={styles.terms}>
          <Text style={styles.termsText}>{promo.terms}</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  banner: { width: '100%', height: 210, borderRadius: radii.card, marginTop: spacing.md, backgroundColor: colors.surfaceMuted },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  pill: {
    backgroundColor: colors.accentSoft,
    color: colors.accentDark,
    fontSize: fontSizes.small,
    fontWeight: '700',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    overflow: 'hidden',
  },
  description: { color: colors.text, fontSize: fontSizes.input, lineHeight: 24, marginBottom: spacing.md },
  terms: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingTop: spacing.md },
  termsText: { color: colors.textMuted, fontSize: fontSizes.small, lineHeight: 18 },
});
