// The rating sheet: five stars and an optional comment.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/ui/Icon';
import { colors, radii, spacing } from '@/ui/theme';
import { LimitedInput } from '@/ui/LimitedInput';
import { FormSheet, sheetStyles } from '../views/FormSheet';
import { MAX_RATING_COMMENT, STARS } from './ratingRules';
import type { RateSaleModel } from './useRateSale';

export function RatingSheet({ rating }: { rating: RateSaleModel }) {
  return (
    <FormSheet
      visible={rating.target !== null}
      title={rating.target?.title ?? ''}
      submitLabel="Enviar calificación"
      sending={rating.sending}
      onCancel={rating.close}
      onSubmit={() => void rating.submit()}
    >
      <View style={styles.stars}>
        {STARS.map((n) => (
          <Pressable
            key={n}
            accessibilityRole="button"
            accessibilityLabel={`${n} ${n === 1 ? 'estrella' : 'estrellas'}`}
            accessibilityState={{ selected: rating.stars >= n }}
            onPress={() => rating.setStars(n)}
            hitSlop={4}
          >
            <Ionicons name={rating.stars >= n ? 'star' : 'star-outline'} size={34} color={colors.amber} />
          </Pressable>
        ))}
      </View>
      <LimitedInput value={rating.comment} onChangeText={rating.setComment} placeholder="Comentario (opcional)" multiline maxLength={MAX_RATING_COMMENT} counterFrom={0} style={sheetStyles.multiline} />
    </FormSheet>
  );
}

/** The button under a sold listing for a party that has not rated it yet. */
export function RateButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.rate}>
      <Ionicons name="star-outline" size={16} color={colors.accent} />
      <Text style={styles.rateText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', gap: spacing.sm, justifyContent: 'center', paddingVertical: spacing.sm },
  rate: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    alignSelf: 'flex-start',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  rateText: { color: colors.accent, fontWeight: '700' },
});
