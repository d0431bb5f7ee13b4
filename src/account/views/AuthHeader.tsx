// The accent top bar of the account pages: the brand word and the page title.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontSizes, spacing } from '@/ui/theme';

/**
 * The top inset is added to the bar's own padding, so the accent colour runs up under the status
 * bar while the text starts below it. With an inset of 0 only `spacing.xl` remains.
 */
export function AuthHeader({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + spacing.xl }]}>
      <Text style={styles.brand}>Kuvo</Text>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * `bar` has no top padding here because the inset is known only at render time.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.accent, paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  brand: { color: colors.onAccent, fontSize: fontSizes.title, fontWeight: '900', letterSpacing: 2 },
  title: { color: colors.onAccent, fontSize: 28, fontWeight: '700', marginTop: spacing.xs },
});
