// The user's delivery addresses; in select mode, a choice handed back to the asking page.
import { Ionicons } from '@/ui/Icon';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AddressRow } from '@/core/records';
import { Button } from '@/ui/Button';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { AddressFormSheet } from './AddressForm';
import { useAddressesModel, type AddressesModel, type AddressesRoute } from './AddressesModel';
import { cardLines } from './rules';

export function Addresses(route: AddressesRoute) {
  const page = useAddressesModel(route);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {page.selectMode ? 'Selecciona dirección' : 'Tus direcciones'}
        </Text>
        {page.selectMode ? null : <Button title="Agregar dirección" onPress={page.openNew} style={styles.headerButton} />}
      </View>
      {page.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.muted}>Cargando…</Text>
        </View>
      ) : page.addresses.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.muted}>Aún no tienes direcciones.</Text>
          {page.selectMode ? null : <Button title="Crear tu primera dirección" onPress={page.openNew} />}
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: spacing.xl + insets.bottom }]}>
          {page.addresses.map((row) => (
            <AddressCard key={row.id} row={row} page={page} />
          ))}
        </ScrollView>
      )}
      <AddressFormSheet page={page} />
    </View>
  );
}

function AddressCard({ row, page }: { row: AddressRow; page: AddressesModel }) {
  return (
    <View style={styles.card} accessibilityLabel={`Dirección de ${row.full_name}`}>
      <View style={styles.nameRow}>
        <Text style={styles.name}>
          {row.full_name}
          {row.is_default ? '  ·  Predeterminada' : ''}
        </Text>
        {row.is_default ? <Ionicons name="star" size={16} color={colors.amber} accessibilityLabel="Estrella" /> : null}
      </View>
      {cardLines(row).map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      <View style={styles.actions}>
        {page.selectMode ? (
          <Button title="Usar esta dirección" onPress={() => void page.choose(row)} style={styles.grow} />
        ) : (
          <>
            {row.is_default ? null : (
              <Pressable accessibilityRole="button" onPress={() => void page.makeDefault(row)} style={styles.pill}>
                <Ionicons name="star-outline" size={14} color={colors.accent} />
                <Text style={styles.pillText}>Predeterminada</Text>
              </Pressable>
            )}
            <View style={styles.grow} />
            <Pressable accessibilityRole="button" accessibilityLabel="Editar" onPress={() => page.openEdit(row)} style={styles.icon}>
              <Ionicons name="pencil" size={18} color={colors.text} />
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Eliminar" onPress={() => void page.remove(row)} style={styles.icon}>
              <Ionicons name="trash" size={18} color={colors.red} />
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surfaceMuted },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  title: { flex: 1, fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  headerButton: { paddingHorizontal: spacing.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.lg },
  muted: { fontSize: fontSizes.body, color: colors.textMuted },
  list: { padding: spacing.lg, gap: spacing.md },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: spacing.md, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSizes.body, color: colors.text },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  grow: { flex: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.accentSoft,
  },
  pillText: { fontSize: fontSizes.small, fontWeight: '600', color: colors.accent },
  icon: { padding: spacing.sm },
});
