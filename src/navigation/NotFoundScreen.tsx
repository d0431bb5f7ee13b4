import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '../ui/theme';

export function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Página no encontrada</Text>
      <Text style={styles.message}>La dirección que abriste no existe en Kuvo.</Text>
      <Link href="/" replace style={styles.link}>
        Ir al inicio
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.surface },
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  message: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.sm, textAlign: 'center' },
  link: { marginTop: spacing.lg, paddingVertical: spacing.md, color: colors.accent, fontSize: fontSizes.input },
});
