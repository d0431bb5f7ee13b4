import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSizes } from '@/ui/theme';

/** A small square box that shows "✓" while checked. */
export function CheckBox({ checked, onToggle, label }: { checked: boolean; onToggle: () => void; label: string }) {
  return (
    <Pressable
      // aria props: the web build maps them to the DOM, and the phone reads them as its own state
      role="checkbox"
      aria-label={label}
      aria-checked={checked}
      onPress={onToggle}
      hitSlop={8}
      style={[styles.box, checked && styles.checked]}
    >
      <Text style={styles.tick}>{checked ? '✓' : ''}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.accent, borderColor: colors.accent },
  tick: { color: colors.onAccent, fontSize: fontSizes.small, fontWeight: '700', lineHeight: 14 },
});
