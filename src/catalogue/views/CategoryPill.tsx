// One rounded category pill with its outline icon.
import { Ionicons, type IconName } from '@/ui/Icon';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export interface CategoryPillProps {
  /**
   * Both the visible text and the name that assistive technology gets.
   */
  label: string;
  icon: IconName;
  /**
   * Decided by the owner; a press only calls `onPress` and changes nothing here by itself.
   */
  selected: boolean;
  onPress: () => void;
}

/**
 * `aria-selected` reaches the native button as its selected accessibility state, so the selection
 * is not told by colour alone. Tests read it from there too.
 */
export function CategoryPill({ label, icon, selected, onPress }: CategoryPillProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      style={[styles.pill, selected && styles.pillSelected]}
      onPress={onPress}
    >
      <Ionicons name={icon} size={16} color={selected ? colors.accent : colors.textMuted} />
      <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>
    </Pressable>
  );
}

/** The scrolling row that holds the pills. */
export const pillRowStyle = { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm } as const;

/**
 * The selected styles come second in the style arrays and override only what they name. The border
 * is there in both states and only changes colour, so it adds no size on selection.
 */
const styles = StyleSheet.create({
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
