// What the grid says when no listing is left to show.
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/Button';
import { colors, fontSizes, spacing } from '@/ui/theme';

/**
 * `filtered` chooses between two situations. With filters on, the text blames the search and
 * offers a button that calls `onClear`. Without filters there is nothing to loosen, so only the
 * title is shown and `onClear` is not used.
 */
export function EmptyFeed({ filtered, onClear }: { filtered: boolean; onClear: () => void }) {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>{filtered ? 'Ningún producto coincide con tu búsqueda' : 'Aún no hay productos publicados'}</Text>
      {filtered && (
        <>
          <Text style={styles.text}>Prueba con otra provincia, otro tipo de venta u otra categoría.</Text>
          <Button title="Quitar filtros" onPress={onClear} style={styles.button} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.xl, gap: spacing.sm },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
  button: { paddingHorizontal: spacing.xl },
});
