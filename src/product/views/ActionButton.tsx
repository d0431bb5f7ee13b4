import { Ionicons } from '@/ui/Icon';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { ButtonFrame } from '@/ui/Button';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ActionButtonProps {
  label: string;
  icon: IconName;
  onPress?: () => void;
  disabled?: boolean;
  /** Drawn at this opacity while disabled. */
  disabledOpacity?: number;
  tone?: 'accent' | 'whatsapp';
  /** Added after the base look. */
  style?: StyleProp<ViewStyle>;
}

/** A wide button with an icon; several in a row share the width equally. */
export function ActionButton({ label, icon, onPress, disabled = false, disabledOpacity = 0.6, tone = 'accent', style }: ActionButtonProps) {
  return (
    <ButtonFrame
      onPress={onPress}
      disabled={disabled}
      style={[styles.button, tone === 'whatsapp' ? styles.whatsapp : styles.accent, disabled && { opacity: disabledOpacity }, style]}
    >
      <Ionicons name={icon} size={18} color={colors.onAccent} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </ButtonFrame>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radii.control,
    paddingVertical: spacing.md,
  },
  accent: { backgroundColor: colors.accent },
  whatsapp: { backgroundColor: colors.green },
  label: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.input },
});
