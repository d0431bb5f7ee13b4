// What a promotion offers and where it stands: its discount, "Finalizada" once ended, the way to its listing.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { discountLine, promotionEnded } from './promoRules';

export interface PromotionFactsProps {
  discount: unknown;
  endsAt: string | null | undefined;
  productId: string | null | undefined;
  onOpenProduct: (productId: string) => void;
}

export function PromotionFacts({ discount, endsAt, productId, onOpenProduct }: PromotionFactsProps) {
  const line = discountLine(discount);
  const ended = promotionEnded(endsAt);
  if (!line && !ended && !productId) return null;
  return (
    <View style={styles.row}>
      {line ? <Text style={styles.discount}>{line}</Text> : null}
      {ended ? <Text style={styles.ended}>Finalizada</Text> : null}
      {productId ? (
        <Pressable accessibilityRole="link" hitSlop={8} onPress={() => onOpenProduct(productId)}>
          <Text style={styles.link}>Ver producto</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md, marginVertical: spacing.xs },
  discount: { fontSize: fontSizes.input, fontWeight: '700', color: colors.accent },
  ended: {
    fontSize: fontSizes.small,
    fontWeight: '700',
    color: colors.textMuted,
    backgroundColor: colors.surfaceMuted,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    overflow: 'hidden',
  },
  link: { fontSize: fontSizes.body, fontWeight: '700', color: colors.accent },
});
