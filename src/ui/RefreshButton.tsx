// "Actualizar" in a page's header: the web has no pull-to-refresh, so the page offers this instead.
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSizes, radii, spacing } from './theme';

export interface RefreshButtonProps {
  onRefresh: () => unknown;
  refreshing?: boolean;
  /** Text colour on a coloured band. */
  color?: string;
}

export function RefreshButton({ onRefresh, refreshing = false, color = colors.accent }: RefreshButtonProps) {
  // the phone pulls the page down instead
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      hitSlop={8}
      onPress={() => void onRefresh()}
      style={styles.button}
    >
      {refreshing ? <ActivityIndicator size="small" color={color} /> : <Text style={[styles.text, { color }]}>Actualizar</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, borderRadius: radii.pill, minWidth: 72, alignItems: 'center' },
  text: { fontSize: fontSizes.body, fontWeight: '600' },
});
