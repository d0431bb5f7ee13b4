import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export interface ProductHeaderProps {
  title: string;
  isSold?: boolean;
  /** 0 for no limit. */
  titleLines?: number;
  onShare?: () => void;
}

export function ProductHeader({ title, isSold = false, titleLines = 2, onShare }: ProductHeaderProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} numberOfLines={titleLines}>
        {title}
      </Text>
      {isSold ? (
        <View style={styles.soldPill}>
          <Text style={styles.soldText}>VENDIDO</Text>
        </View>
      ) : null}
      {onShare ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Compartir" hitSlop={8} onPress={onShare}>
          <Ionicons name="share-social-outline" size={22} color={colors.accent} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.lg },
  title: { flex: 1, fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  soldPill: {
    backgroundColor: colors.greenSoft,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  soldText: { color: colors.green, fontWeight: '700', fontSize: fontSizes.small },
});
