// The rows of the own profile's cards.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons, type IconName } from '@/ui/Icon';
import { colors, fontSizes, spacing } from '@/ui/theme';

export function ProfileFieldRow({ label, icon, children }: { label: string; icon: IconName; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <View style={styles.labelLine}>
        <Ionicons name={icon} size={16} color={colors.accent} />
        <Text style={styles.label}>{label}</Text>
      </View>
      {children}
    </View>
  );
}

export interface ProfileListItemProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress: () => void;
}

export function ProfileListItem({ icon, title, subtitle, onPress }: ProfileListItemProps) {
  return (
    <Pressable accessibilityRole="button" style={styles.item} onPress={onPress}>
      <Ionicons name={icon} size={20} color={colors.accent} />
      <View style={styles.itemText}>
        <Text style={styles.itemTitle}>{title}</Text>
        {subtitle ? <Text style={styles.itemSubtitle}>{subtitle}</Text> : null}
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
    </Pressable>
  );
}

export function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  field: { paddingVertical: spacing.sm },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  label: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  itemText: { flex: 1 },
  itemTitle: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  itemSubtitle: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderLight },
});
