import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '@/ui/theme';

export function ProductDescription({ description }: { description: string | null }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Descripción</Text>
      <Text style={styles.body}>{description?.trim() || 'Sin descripción.'}</Text>
    </View>
  );
}

export function ProductMeta({ category, province }: { category: string | null; province: string | null }) {
  const place = province?.trim();
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Detalles</Text>
      <Text style={styles.body}>{`Categoría: ${category?.trim() || 'General'}${place ? ` · ${place}` : ''}`}</Text>
    </View>
  );
}

export const sectionStyles = StyleSheet.create({
  section: { marginTop: spacing.xl, gap: spacing.sm },
  heading: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  body: { fontSize: fontSizes.input, color: colors.text, lineHeight: 22 },
});
const styles = sectionStyles;
