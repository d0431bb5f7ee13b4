// The seller's own view of a listing: where it stands, and why a reviewer turned it down.
import { StyleSheet, Text, View } from 'react-native';
import { STAGE_LABELS, listingStage, type StagedListing } from '@/core/listingStage';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export function SellerStage({ product, bidsCount, now }: { product: StagedListing & { rejection_reason?: string | null }; bidsCount: number; now: number }) {
  const stage = listingStage(product, bidsCount, now);
  const reason = stage === 'rejected' ? product.rejection_reason?.trim() : '';
  return (
    <View style={styles.box} testID="seller-stage">
      <Text style={styles.label}>
        Tu publicación: <Text style={styles.stage}>{STAGE_LABELS[stage]}</Text>
      </Text>
      {reason ? <Text style={styles.reason}>Motivo: {reason}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.surfaceMuted, borderRadius: radii.control, padding: spacing.md, gap: spacing.xs, marginVertical: spacing.sm },
  label: { fontSize: fontSizes.body, color: colors.text },
  stage: { fontWeight: '700' },
  reason: { fontSize: fontSizes.small, color: colors.red },
});
