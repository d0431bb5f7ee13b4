// One horizontally scrolling row of category pills.
import { Ionicons } from '@/ui/Icon';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { ALL_CATEGORIES_LABEL, isPillSelected, mapQuickToExact, pillPressSelection, stripPills } from '../categories';

export interface CategoryStripProps {
  items?: readonly string[] | null;
  selectedCat: string;
  onSelect: (name: string) => void;
  onOpenAll: () => void;
}

export function CategoryStrip({ items, selectedCat, onSelect, onOpenAll }: CategoryStripProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {stripPills(items).map(({ label, icon }) => {
        const selected = isPillSelected(label, selectedCat);
        return (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            aria-selected={selected}
            style={[styles.pill, selected && styles.pillSelected]}
            onPress={() => (label === ALL_CATEGORIES_LABEL ? onOpenAll() : onSelect(pillPressSelection(label, selectedCat)))}
          >
            <Ionicons name={icon} size={16} color={selected ? colors.accent : colors.textMuted} />
            <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

CategoryStrip.mapQuickToExact = mapQuickToExact;

const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceMuted,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  pillSelected: { backgroundColor: colors.accentSoft, borderColor: colors.accent },
  label: { fontSize: fontSizes.body, color: colors.text },
  labelSelected: { color: colors.accent, fontWeight: '600' },
});
