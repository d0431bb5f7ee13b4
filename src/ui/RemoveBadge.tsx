// The small round ✕ in the corner of a photo tile that takes the photo out.
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSizes } from './theme';

export function RemoveBadge({ label, onPress, disabled = false }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} disabled={disabled} hitSlop={6} style={styles.badge} onPress={onPress}>
      <Text style={styles.cross}>✕</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: { color: colors.onAccent, fontSize: fontSizes.small, fontWeight: '700' },
});
