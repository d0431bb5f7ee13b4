// Laid over a map whose style or tiles could not be loaded; the map beneath keeps its pin and presses.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '../ui/theme';

export function MapLoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.text}>No se pudo cargar el mapa.</Text>
      <Pressable accessibilityRole="button" hitSlop={8} onPress={onRetry}>
        <Text style={styles.retry}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    right: spacing.sm,
    zIndex: 1000,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.control,
    backgroundColor: colors.surface,
  },
  text: { flexShrink: 1, fontSize: fontSizes.small, color: colors.text },
  retry: { fontSize: fontSizes.small, fontWeight: '700', color: colors.accent },
});
