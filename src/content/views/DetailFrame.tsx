// What the article and promotion pages share: the back arrow, the loading spinner and the not-found view.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { goBackOrHome } from '@/navigation/goBack';
import { Ionicons } from '@/ui/Icon';
import { colors, fontSizes, spacing } from '@/ui/theme';

export function BackArrow() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Volver" hitSlop={12} onPress={goBackOrHome} style={styles.back}>
      <Ionicons name="arrow-back" size={24} color={colors.text} />
    </Pressable>
  );
}

export function CentredSpinner() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator testID="loading" color={colors.accent} />
    </View>
  );
}

export function ContentNotFound({ message }: { message: string }) {
  return (
    <View style={styles.page}>
      <BackArrow />
      <Text style={styles.title}>No encontrado</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

export const detailStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { padding: spacing.lg, paddingBottom: spacing.xl * 2 },
  title: { fontSize: 26, fontWeight: '800', color: colors.text, marginTop: spacing.md, marginBottom: spacing.sm },
});

const styles = StyleSheet.create({
  ...detailStyles,
  page: { ...detailStyles.page, padding: spacing.lg },
  back: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  message: { fontSize: fontSizes.body, color: colors.textMuted },
});
