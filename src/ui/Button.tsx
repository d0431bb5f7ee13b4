import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { DISABLED_OPACITY, colors, fontSizes, radii, spacing } from './theme';

export interface ButtonFrameProps {
  onPress?: () => void;
  /** Ignores presses and tells assistive technology so. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The pressable under every button of the app: button semantics, no presses while disabled. */
export function ButtonFrame({ onPress, disabled = false, style, children }: ButtonFrameProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  /** Added after the base look, so its entries win. */
  style?: StyleProp<ViewStyle>;
  /** Ignores presses and is drawn faded; pages show busy states through `title`. */
  disabled?: boolean;
}

export function Button({ title, onPress, style, disabled = false }: ButtonProps) {
  return (
    <ButtonFrame onPress={onPress} disabled={disabled} style={[styles.button, style, disabled && styles.disabled]}>
      <Text style={styles.title}>{title}</Text>
    </ButtonFrame>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.accent,
    borderRadius: radii.control,
    padding: spacing.md,
    marginVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: DISABLED_OPACITY },
  title: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.input, textAlign: 'center' },
});
