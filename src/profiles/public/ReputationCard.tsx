// The public profile's ratings: average and count, then the latest comments.
import { StyleSheet, Text, View } from 'react-native';
import { ratingBadge, type RatingSummary } from '@/trust/ratings/ratingRules';
import type { ShownRating } from '@/trust/ratings/queries';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

const shortDate = (at: string) => new Date(at).toLocaleDateString('es-MX', { day: '2-digit', month: 'short', year: 'numeric' });

export function ReputationCard({ summary, latest }: { summary: RatingSummary | null; latest: ShownRating[] }) {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Calificaciones</Text>
      <Text style={styles.badge} testID="profile-rating">
        {ratingBadge(summary)}
      </Text>
      {latest.map((r) => (
        <View key={r.id} style={styles.rating}>
          <Text style={styles.stars}>{`${'★'.repeat(r.stars)}${'☆'.repeat(5 - r.stars)}`}</Text>
          {r.comment ? <Text style={styles.comment}>{r.comment}</Text> : null}
          <Text style={styles.muted}>
            {`${r.rater_name || 'Usuario'} · como ${r.rated_as === 'buyer' ? 'comprador' : 'vendedor'} · ${shortDate(r.created_at)}`}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: spacing.md, gap: spacing.xs },
  title: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  badge: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  rating: { paddingTop: spacing.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight, gap: 2 },
  stars: { color: colors.amber, fontSize: fontSizes.body },
  comment: { fontSize: fontSizes.body, color: colors.text },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
});
