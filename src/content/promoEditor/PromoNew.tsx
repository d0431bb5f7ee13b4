// "Crear promoción": a seller drafts a promotion for one of their listings.
import { Ionicons } from '@/ui/Icon';
import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DatePicker } from '@/platform/datePicker';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { Photo } from '@/ui/Photo';
import { discountPreview, fmt } from './editorRules';
import { usePromoNewModel, type DateField, type PromoNewModel } from './PromoNewModel';

// the calendar offers a past year (a start already under way) up to five years ahead
const now = new Date();
const EARLIEST = new Date(now.getFullYear() - 1, 0, 1);
const LATEST = new Date(now.getFullYear() + 5, 11, 31);

export function PromoNew() {
  const { product_id: productParam } = useLocalSearchParams<{ product_id?: string }>();
  const productId = typeof productParam === 'string' && productParam !== '' ? productParam : undefined;
  const model = usePromoNewModel(productId);
  const insets = useSafeAreaInsets();
  const { actions, product, picker } = model;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.md, paddingBottom: insets.bottom + spacing.xl }]}
      keyboardShouldPersistTaps="handled"
    >
      <Text accessibilityRole="header" style={styles.heading}>
        Crear promoción
      </Text>

      <Card title="Producto">
        <Input placeholder="product_id" value={productId ?? ''} editable={false} />
        {product ? (
          <View style={styles.product} testID="promo-product">
            {product.images?.[0] ? <Photo uri={product.images[0]} style={styles.thumb} /> : null}
            <View style={styles.productText}>
              <Text style={styles.productTitle} numberOfLines={2}>
                {product.title}
              </Text>
              {product.is_auction === true ? <Text style={styles.muted}>Subasta</Text> : null}
            </View>
          </View>
        ) : null}
      </Card>

      <Card title="Detalles">
        <Input placeholder="Título *" value={model.title} onChangeText={actions.setTitle} />
        <Input placeholder="% Descuento (opcional)" value={model.discountText} onChangeText={actions.setDiscountText} keyboardType="numeric" />
        {discountPreview(model.discountText) ? <Text style={styles.muted}>{discountPreview(model.discountText)}</Text> : null}
        <DateBox label="Inicio" field="start" model={model} />
        <DateBox label="Fin" field="end" model={model} />
        <Input placeholder="Descripción (opcional)" value={model.description} onChangeText={actions.setDescription} multiline />
        <Input placeholder="Términos (opcional)" value={model.terms} onChangeText={actions.setTerms} multiline />
      </Card>

      <Card title="Banner">
        <View style={styles.bannerRow}>
          <Pressable accessibilityRole="button" onPress={() => void actions.pickBanner()} style={styles.pickButton}>
            <Ionicons name="image-outline" size={18} color={colors.accent} />
            <Text style={styles.pickText}>Seleccionar imagen</Text>
          </Pressable>
          <Text style={styles.muted}>{model.banner ? 'Listo para subir' : 'Opcional'}</Text>
        </View>
        {model.banner ? <Photo testID="banner-preview" uri={model.banner} style={styles.preview} /> : null}
      </Card>

      <Button title={model.saving ? 'Creando…' : 'Crear promoción'} disabled={!model.canSave} onPress={() => void actions.save()} />

      {picker?.mode === 'time' ? (
        <DatePicker open mode="time" value={actions.pickerValue()} onPick={actions.pick} onDismiss={actions.dismissPicker} />
      ) : (
        <DatePicker
          open={picker !== null}
          value={actions.pickerValue()}
          minimumDate={EARLIEST}
          maximumDate={LATEST}
          onPick={actions.pick}
          onDismiss={actions.dismissPicker}
        />
      )}
    </ScrollView>
  );
}

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );
}

function DateBox({ label, field, model }: { label: string; field: DateField; model: PromoNewModel }) {
  const value = model.dates[field];
  return (
    <View style={styles.dateField}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.dateBox}>
        <Pressable accessibilityRole="button" accessibilityLabel={`${label}: ${fmt(value)}`} onPress={() => model.actions.openDate(field)} style={styles.dateButton}>
          <Ionicons name="calendar-outline" size={18} color={colors.textMuted} />
          <Text style={styles.dateText}>{fmt(value)}</Text>
        </Pressable>
        {value ? (
          <Pressable accessibilityRole="button" accessibilityLabel={`Quitar ${label.toLowerCase()}`} hitSlop={8} onPress={() => model.actions.clearDate(field)}>
            <Ionicons name="close-circle" size={18} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surfaceMuted },
  content: { paddingHorizontal: spacing.lg, gap: spacing.md },
  heading: { fontSize: fontSizes.heading, fontWeight: '800', color: colors.text },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: spacing.lg },
  cardTitle: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  product: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.sm },
  thumb: { width: 56, height: 56, borderRadius: radii.control, backgroundColor: colors.surfaceMuted },
  productText: { flex: 1 },
  productTitle: { fontSize: fontSizes.input, fontWeight: '600', color: colors.text },
  muted: { fontSize: fontSizes.body, color: colors.textMuted },
  dateField: { marginVertical: 6 },
  label: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.border,
    borderRadius: radii.control,
    paddingHorizontal: spacing.md,
  },
  dateButton: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  dateText: { fontSize: fontSizes.input, color: colors.text },
  bannerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pickButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.control,
    backgroundColor: colors.accentSoft,
  },
  pickText: { color: colors.accent, fontWeight: '600', fontSize: fontSizes.body },
  preview: { width: '100%', height: 180, borderRadius: radii.control, marginTop: spacing.md },
});
