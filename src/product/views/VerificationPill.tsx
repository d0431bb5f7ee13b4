import { Ionicons } from '@/ui/Icon';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { VERIFICATION_LABELS, normalizeVerification, type VerificationState } from '../contact';

const LOOK: Record<VerificationState, { icon: ComponentProps<typeof Ionicons>['name']; text: string; color: string; background: string }> = {
  verified: { icon: 'shield-checkmark', text: VERIFICATION_LABELS.verified, color: colors.accent, background: colors.surfaceMuted },
  porverificar: { icon: 'time-outline', text: VERIFICATION_LABELS.porverificar, color: colors.amber, background: colors.amberSoft },
  unverified: { icon: 'shield-outline', text: VERIFICATION_LABELS.unverified, color: colors.textMuted, background: colors.surfaceMuted },
};

export function VerificationPill({ status }: { status: string | null | undefined }) {
  const look = LOOK[normalizeVerification(status)];
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]}>
      <Ionicons name={look.icon} size={12} color={look.color} />
      <Text style={[styles.text, { color: look.color }]}>{look.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  text: { fontSize: fontSizes.small, fontWeight: '600' },
});
