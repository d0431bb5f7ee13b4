import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSizes, radii, spacing } from './theme';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  /** Added after the base look, so its entries win. */
  style?: StyleProp<ViewStyle>;
  /** Ignores presses; the look stays the same (pages show busy states through `title`). */
  disabled?: boolean;
}

export function Button({ title, onPress, style, disabled = false }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.button, style]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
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
  title: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.input, textAlign: 'center' },
});
