import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '@/ui/theme';

/** With `asStored` the texts are shown untrimmed. */
const shown = (text: string | null, asStored: boolean) => (asStored ? text : text?.trim());

export function ProductDescription({ description, asStored = false }: { description: string | null; asStored?: boolean }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Descripción</Text>
      <Text style={styles.body}>{shown(description, asStored) || 'Sin descripción.'}</Text>
    </View>
  );
}

export function ProductMeta({
  category,
  province,
  asStored = false,
}: {
  category: string | null;
  province: string | null;
  asStored?: boolean;
}) {
  const place = shown(province, asStored);
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Detalles</Text>
      <Text style={styles.body}>{`Categoría: ${shown(category, asStored) || 'General'}${place ? ` · ${place}` : ''}`}</Text>
    </View>
  );
}

export const sectionStyles = StyleSheet.create({
  section: { marginTop: spacing.xl, gap: spacing.sm },
  heading: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  body: { fontSize: fontSizes.input, color: colors.text, lineHeight: 22 },
});
const styles = sectionStyles;
