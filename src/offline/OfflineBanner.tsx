// The band over every page while the backend cannot be reached.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { useBackendReachable } from './useReach';

export const OFFLINE_BANNER_TEXT = 'Sin conexión. Mostrando lo último que cargaste.';

export function OfflineBanner() {
  const reachable = useBackendReachable();
  const insets = useSafeAreaInsets();
  if (reachable) return null;
  return (
    <View accessibilityLiveRegion="polite" style={[styles.band, { paddingTop: insets.top + spacing.xs }]}>
      <Text style={styles.text}>{OFFLINE_BANNER_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.amberSoft, paddingHorizontal: spacing.lg, paddingBottom: spacing.xs },
  text: { color: colors.text, fontSize: fontSizes.small, textAlign: 'center' },
});
