import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export interface ProductHeaderProps {
  title: string;
  isSold?: boolean;
}

export function ProductHeader({ title, isSold = false }: ProductHeaderProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      {isSold ? (
        <View style={styles.soldPill}>
          <Text style={styles.soldText}>VENDIDO</Text>
        </View>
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
