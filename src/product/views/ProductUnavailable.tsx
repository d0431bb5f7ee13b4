// What the product page shows while its listing is read, and instead of it when there is none.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { goBackOrHome } from '@/navigation/goBack';
import { Button } from '@/ui/Button';
import { colors, fontSizes, spacing } from '@/ui/theme';
import type { ProductLoad } from '../ProductDetailModel';

export function ProductUnavailable({ load, onRetry }: { load: Exclude<ProductLoad, 'loaded'>; onRetry: () => void }) {
  if (load === 'loading') {
    return (
      <View style={styles.page}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando producto" />
      </View>
    );
  }
  const missing = load === 'missing';
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {missing ? 'Producto no encontrado' : 'No se pudo cargar el producto'}
      </Text>
      <Text style={styles.text}>
        {missing
          ? 'Puede que lo hayan retirado o que el enlace no sea correcto.'
          : 'Revisa tu conexión e inténtalo de nuevo.'}
      </Text>
      {!missing && <Button title="Reintentar" onPress={onRetry} style={styles.button} />}
      <Button title="Volver" onPress={goBackOrHome} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm, backgroundColor: colors.surface },
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
