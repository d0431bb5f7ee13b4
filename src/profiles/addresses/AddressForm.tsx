// The full-screen address form: the map card, the fields, the pickers and the default toggle.
import { Ionicons } from '@/ui/Icon';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal } from '@/platform/Modal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SelectField } from '@/account/onboarding/SelectField';
import { TEXT_LIMITS } from '@/core/textLimits';
import { MapView } from '@/platform/MapView';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { LimitedInput } from '@/ui/LimitedInput';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { ADDRESS_PROVINCES } from './addressPlaces';
import type { AddressesModel } from './AddressesModel';
import { coordinatesLine } from './rules';

const NO_PROVINCE = 'Selecciona una provincia';

export function AddressFormSheet({ page }: { page: AddressesModel }) {
  const insets = useSafeAreaInsets();
  const { form, setField } = page;
  return (
    <Modal visible={page.formOpen} animationType="slide" onRequestClose={page.closeForm}>
      <View style={[styles.sheet, { paddingTop: insets.top }]}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {page.editing ? 'Editar dirección' : 'Nueva dirección'}
          </Text>
          <Button title="Cancelar" onPress={page.closeForm} style={styles.headerButton} />
          <Button title={page.saving ? 'Guardando…' : 'Guardar'} onPress={() => void page.save()} disabled={page.saving} style={styles.headerButton} />
        </View>
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: spacing.xl + insets.bottom }]} keyboardShouldPersistTaps="handled">
          <View style={styles.mapCard}>
            <MapView
              testID="address-map"
              style={styles.map}
              region={page.region}
              marker={form.pin}
              markerDraggable
              onPress={page.placePin}
              onMarkerDragEnd={page.placePin}
              onRegionChangeComplete={page.setRegion}
            />
            <View style={styles.mapButtons}>
              <Button title="Usar mi ubicación (GPS)" onPress={() => void page.locateMe()} style={styles.grow} />
              {form.pin ? (
                <Pressable accessibilityRole="button" onPress={page.removePin} style={styles.removePin}>
                  <Ionicons name="close" size={16} color={colors.red} />
                  <Text style={styles.removePinText}>Quitar pin</Text>
                </Pressable>
              ) : null}
            </View>
            <Text style={styles.hint}>
              {form.pin ? coordinatesLine(form.pin, form.accuracy) : 'Toca el mapa para colocar un pin o usa el GPS.'}
            </Text>
          </View>

          <LimitedInput placeholder="Nombre completo" value={form.fullName} onChangeText={(v) => setField('fullName', v)} maxLength={TEXT_LIMITS.personName} />
          <Input placeholder="Teléfono (opcional)" keyboardType="phone-pad" value={form.phone} onChangeText={(v) => setField('phone', v)} />
          <LimitedInput placeholder="Calle y número" value={form.street} onChangeText={(v) => setField('street', v)} maxLength={TEXT_LIMITS.street} />
          <LimitedInput
            placeholder="Interior / Apartamento (opcional)"
            value={form.interior}
            onChangeText={(v) => setField('interior', v)}
            maxLength={TEXT_LIMITS.street}
          />
          <LimitedInput
            placeholder="Barrio / Reparto (opcional)"
            value={form.neighborhood}
            onChangeText={(v) => setField('neighborhood', v)}
            maxLength={TEXT_LIMITS.neighborhood}
          />
          <SelectField
            label="Provincia"
            value={form.province}
            placeholder={NO_PROVINCE}
            options={[NO_PROVINCE, ...ADDRESS_PROVINCES]}
            onSelect={(option) => page.setProvince(option === NO_PROVINCE ? '' : option)}
          />
          <SelectField
            label="Municipio"
            value={form.province ? form.municipality : ''}
            placeholder={form.province ? 'Selecciona un municipio' : 'Selecciona primero una provincia'}
            options={page.municipalities}
            onSelect={(option) => setField('municipality', option)}
            disabled={!form.province}
          />
          <Input placeholder="Código Postal (5 dígitos)" keyboardType="number-pad" value={form.postalCode} onChangeText={(v) => setField('postalCode', v)} />
          <Input placeholder="País" value={form.country} onChangeText={(v) => setField('country', v)} />
          <LimitedInput
            placeholder="Referencias para el mensajero (opcional)"
            value={form.references}
            onChangeText={(v) => setField('references', v)}
            maxLength={TEXT_LIMITS.references}
            multiline
          />
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: form.isDefault }}
            onPress={() => setField('isDefault', !form.isDefault)}
            style={styles.toggle}
          >
            <Ionicons name={form.isDefault ? 'checkbox' : 'square-outline'} size={22} color={colors.accent} />
            <Text style={styles.toggleText}>Marcar como dirección predeterminada</Text>
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderLight,
  },
  title: { flex: 1, fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  headerButton: { paddingHorizontal: spacing.md },
  body: { padding: spacing.lg },
  mapCard: { borderRadius: radii.card, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.borderLight, padding: spacing.sm, gap: spacing.sm, marginBottom: spacing.md },
  map: { height: 240, borderRadius: radii.card },
  mapButtons: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  removePin: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.sm },
  removePinText: { color: colors.red, fontSize: fontSizes.body, fontWeight: '600' },
  hint: { fontSize: fontSizes.small, color: colors.textMuted },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  toggleText: { fontSize: fontSizes.body, color: colors.text },
});
