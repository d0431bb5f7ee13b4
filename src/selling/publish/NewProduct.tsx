// "Publicar producto": one listing composed and sent for review.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PROVINCES } from '@/core/places';
import { TEXT_LIMITS } from '@/core/textLimits';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { LimitedInput } from '@/ui/LimitedInput';
import { RemoveBadge } from '@/ui/RemoveBadge';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { DURATION_PRESETS, SUGGESTION_COUNT, amountFieldPreview, endPreview, filterCategories, plural, quotaPercent } from './publishRules';
import { PickerSheet } from './PickerSheet';
import { useNewProductModel, type NewProductModel } from './NewProductModel';

// a tap on a suggestion lands before the list hides
const SUGGESTIONS_HIDE_MS = 150;
const THUMB_SIDE = 80;

type Picker = 'category' | 'province' | 'municipality' | null;

/** The publishing form; with `editId`, the seller's listing to edit. */
export function NewProduct({ editId }: { editId?: string } = {}) {
  const model = useNewProductModel(editId);
  const insets = useSafeAreaInsets();
  const [picker, setPicker] = useState<Picker>(null);
  const closePicker = () => setPicker(null);
  const filtered = filterCategories(model.category);

  const editing = editId !== undefined;
  // an edit does not add a listing, so the quota does not hold it back
  const limitReached = !editing && model.limitReached;
  const closed = model.submitting || limitReached || model.editLoad !== 'ready' || !!model.editing?.refusal;
  const submitTitle = model.uploading
    ? `Subiendo ${model.uploading.index} de ${model.uploading.total}…`
    : model.submitting
      ? 'Enviando…'
      : limitReached
        ? 'Límite alcanzado'
        : 'Enviar a revisión';

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.md, paddingBottom: insets.bottom + spacing.xl }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading} accessibilityRole="header">
          {editing ? 'Editar publicación' : 'Publicar producto'}
        </Text>
        {editing ? null : <QuotaCard model={model} />}
        {model.editLoad === 'missing' && <Text style={styles.limitNote}>Esta publicación ya no existe o no es tuya.</Text>}
        {model.editing?.refusal ? <Text style={styles.limitNote}>{model.editing.refusal}</Text> : null}
        {model.editing?.approvalStatus === 'approved' && !model.editing.refusal ? (
          <Text style={styles.help}>Tu cambio se revisará antes de publicarse.</Text>
        ) : null}

        <Card title="Modo de publicación">
          <View style={styles.row}>
            <Text style={styles.label}>Venta directa</Text>
            <Switch accessibilityLabel="Subasta" value={model.auction} onValueChange={model.setAuction} />
            <Text style={styles.label}>Subasta</Text>
          </View>
          <Text style={styles.help}>Cambia el interruptor para alternar entre venta directa y subasta.</Text>
        </Card>

        <Card title="Detalles">
          <LimitedInput placeholder="Título" value={model.title} onChangeText={model.setTitle} maxLength={TEXT_LIMITS.title} counterFrom={0} />
          <CategoryField model={model} suggestions={filtered} />
          <View style={styles.row}>
            <Button title="Elegir categoría" onPress={() => setPicker('category')} style={styles.smallButton} />
            {model.category !== '' && (
              <Pressable accessibilityRole="button" onPress={() => model.setCategory('')} hitSlop={6}>
                <Text style={styles.link}>Limpiar</Text>
              </Pressable>
            )}
          </View>
          <LimitedInput
            placeholder="Descripción (opcional)"
            value={model.description}
            onChangeText={model.setDescription}
            maxLength={TEXT_LIMITS.description}
            multiline
          />
        </Card>

        <Card title="Ubicación (obligatoria)">
          <Selector
            label="Provincia"
            value={model.province}
            placeholder="Selecciona provincia"
            onPress={() => setPicker('province')}
          />
          <Selector
            label="Municipio"
            value={model.municipality}
            placeholder="Selecciona municipio"
            disabled={!model.province}
            onPress={() => setPicker('municipality')}
          />
          {!model.province && <Text style={styles.help}>Selecciona primero la provincia.</Text>}
          <Text style={styles.summary}>
            Provincia: <Text style={styles.bold}>{model.province || '—'}</Text> · Municipio:{' '}
            <Text style={styles.bold}>{model.municipality || '—'}</Text>
          </Text>
          <Text style={styles.help}>La ubicación es clave: permitirá filtrar por provincia y municipio lo que se vende.</Text>
        </Card>

        {model.auction ? <AuctionCard model={model} /> : <DirectSaleCard model={model} />}

        <PhotosCard model={model} />

        <Button title={submitTitle} disabled={closed} onPress={() => void model.publish()} style={closed && styles.disabled} />
        {limitReached && (
          <Text style={styles.limitNote}>
            Alcanzaste tu límite de publicaciones activas ({model.activeCount}/{model.activeLimit}). Elimina o marca como
            vendido alguna publicación para continuar.
          </Text>
        )}
      </ScrollView>

      <PickerSheet
        visible={picker === 'category'}
        title="Selecciona categoría"
        options={filtered}
        emptyText="Sin coincidencias."
        header={<Input placeholder="Buscar en categorías…" value={model.category} onChangeText={model.setCategory} />}
        onChoose={(name) => {
          model.setCategory(name);
          closePicker();
        }}
        onClose={closePicker}
      />
      <PickerSheet
        visible={picker === 'province'}
        title="Provincia"
        options={PROVINCES}
        onChoose={(name) => {
          model.chooseProvince(name);
          closePicker();
        }}
        onClose={closePicker}
      />
      <PickerSheet
        visible={picker === 'municipality'}
        title="Municipio"
        options={model.municipalities}
        header={
          model.municipalities.length === 0 ? (
            <Text style={styles.help}>
              No se encontraron municipios para esta provincia. Se usará el listado interno por defecto si no existe la tabla{' '}
              <Text style={styles.bold}>geo_cu_municipalities</Text>.
            </Text>
          ) : null
        }
        onChoose={(name) => {
          model.setMunicipality(name);
          closePicker();
        }}
        onClose={closePicker}
      />
    </View>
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

function QuotaCard({ model }: { model: NewProductModel }) {
  const percent = quotaPercent(model.activeCount, model.activeLimit);
  return (
    <View style={styles.card} testID="quota-card">
      <View style={styles.spread}>
        <Text style={styles.cardTitle}>Publicaciones activas</Text>
        <Text style={styles.bold}>{model.quotaLoading ? '—' : `${model.activeCount} / ${model.activeLimit}`}</Text>
      </View>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${percent}%` }, percent >= 100 && styles.barFull]} />
      </View>
      <Text style={styles.help}>{model.verified ? 'Cuenta verificada: límite 50' : 'Cuenta no verificada: límite 10'}</Text>
    </View>
  );
}

function CategoryField({ model, suggestions }: { model: NewProductModel; suggestions: readonly string[] }) {
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  useEffect(() => cancelHide, []);
  return (
    <View>
      <Input
        placeholder="Categoría (ej. Videojuegos y Consolas)"
        value={model.category}
        onChangeText={model.setCategory}
        onFocus={() => {
          cancelHide();
          setShown(true);
        }}
        onBlur={() => {
          cancelHide();
          hideTimer.current = setTimeout(() => setShown(false), SUGGESTIONS_HIDE_MS);
        }}
      />
      {shown && suggestions.length > 0 && (
        <View style={styles.suggestions} testID="category-suggestions">
          {suggestions.slice(0, SUGGESTION_COUNT).map((name) => (
            <Pressable
              key={name}
              accessibilityRole="button"
              style={styles.suggestion}
              onPress={() => {
                model.setCategory(name);
                setShown(false);
              }}
            >
              <Text style={styles.suggestionText}>{name}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

function Selector(props: { label: string; value: string; placeholder: string; disabled?: boolean; onPress: () => void }) {
  const { label, value, placeholder, disabled = false, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.selector, disabled && styles.disabled]}
    >
      <Text style={value ? styles.selectorValue : styles.selectorPlaceholder}>{value || placeholder}</Text>
    </Pressable>
  );
}

function DirectSaleCard({ model }: { model: NewProductModel }) {
  return (
    <Card title="Venta directa">
      <Input placeholder="Precio (número)" keyboardType="numeric" value={model.priceText} onChangeText={model.setPriceText} />
      <AmountPreview text={amountFieldPreview(model.priceText, 'price')} />
      <Input
        placeholder="Cantidad disponible"
        keyboardType="numeric"
        value={model.quantityText}
        onChangeText={model.setQuantityText}
      />
      <Text style={styles.help}>Se enviará a revisión y será visible al aprobar.</Text>
    </Card>
  );
}

function AuctionCard({ model }: { model: NewProductModel }) {
  return (
    <Card title="Subasta">
      <Input
        placeholder="Precio inicial (número)"
        keyboardType="numeric"
        value={model.startingPriceText}
        onChangeText={model.setStartingPriceText}
      />
      <AmountPreview text={amountFieldPreview(model.startingPriceText, 'price')} />
      <Input
        placeholder="Incremento mínimo (número)"
        keyboardType="numeric"
        value={model.minIncrementText}
        onChangeText={model.setMinIncrementText}
      />
      <AmountPreview text={amountFieldPreview(model.minIncrementText, 'increment')} />
      <Text style={styles.subTitle}>Duración</Text>
      <View style={styles.chips}>
        {DURATION_PRESETS.map((preset) => {
          const chosen = preset.label === model.presetLabel;
          return (
            <Pressable
              key={preset.label}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              style={[styles.chip, chosen && styles.chipChosen]}
              onPress={() => model.onPickPreset(preset)}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{preset.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {model.presetLabel === 'Personalizado' && (
        <Input
          placeholder="Horas de duración (ej. 36)"
          keyboardType="numeric"
          value={model.customHoursText}
          onChangeText={model.setCustomHoursText}
        />
      )}
      <View style={styles.notice}>
        <Text style={styles.help}>La subasta se publicará tras aprobación del administrador.</Text>
        <Text style={styles.help}>{endPreview(model.durationHours)}</Text>
      </View>
    </Card>
  );
}

function AmountPreview({ text }: { text: string }) {
  return text ? <Text style={styles.help}>{text}</Text> : null;
}

function PhotosCard({ model }: { model: NewProductModel }) {
  const full = model.photoCount >= model.maxPhotos;
  return (
    <Card title="Fotos">
      <View style={styles.row}>
        <Button title="Tomar foto" disabled={full} onPress={() => void model.takePhoto()} style={[styles.smallButton, full && styles.disabled]} />
        <Button
          title={`Seleccionar imágenes (máx. ${model.maxPhotos})`}
          disabled={full}
          onPress={() => void model.pickFromGallery()}
          style={[styles.smallButton, full && styles.disabled]}
        />
      </View>
      <View style={styles.thumbs}>
        {model.storedPhotos.map((photo, index) => (
          <Thumb
            key={`${photo.path}-${index}`}
            testID="stored-photo"
            uri={photo.url}
            label={`Quitar foto guardada ${index + 1}`}
            onRemove={() => void model.removeStoredPhoto(index)}
          />
        ))}
        {model.photos.map((photo, index) => (
          <Thumb
            key={`${photo.uri}-${index}`}
            testID="picked-photo"
            uri={photo.uri}
            label={`Quitar foto ${index + 1}`}
            disabled={model.submitting}
            onRemove={() => model.removePickedPhoto(index)}
          />
        ))}
      </View>
      <Text style={styles.help}>Estado de verificación: {model.verificationText}</Text>
      <Text style={styles.help}>
        Límite: {model.maxPhotos} foto{plural(model.maxPhotos)}.
      </Text>
      <Text style={styles.help}>
        Las fotos se suben recortadas al centro y optimizadas a <Text style={styles.bold}>200×200 px</Text>.
      </Text>
      {!model.verified && <Text style={styles.help}>Verifica tu cuenta para subir hasta 5 fotos.</Text>}
    </Card>
  );
}

function Thumb(props: { uri: string; testID: string; label: string; disabled?: boolean; onRemove: () => void }) {
  return (
    <View>
      <Image testID={props.testID} source={{ uri: props.uri }} style={styles.thumb} />
      <RemoveBadge label={props.label} disabled={props.disabled} onPress={props.onRemove} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surfaceMuted },
  content: { paddingHorizontal: spacing.lg, gap: spacing.md },
  heading: { fontSize: fontSizes.heading, fontWeight: '800', color: colors.text },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: spacing.lg, gap: spacing.xs },
  cardTitle: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
  subTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: fontSizes.body, color: colors.text },
  help: { fontSize: fontSizes.small, color: colors.textMuted },
  bold: { fontWeight: '700', color: colors.text },
  summary: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.xs },
  link: { color: colors.accent, fontWeight: '700', fontSize: fontSizes.body },
  smallButton: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  disabled: { opacity: 0.5 },
  bar: { height: 8, borderRadius: radii.pill, backgroundColor: colors.borderLight, overflow: 'hidden', marginVertical: spacing.sm },
  barFill: { height: '100%', backgroundColor: colors.accent },
  barFull: { backgroundColor: colors.red },
  suggestions: { borderWidth: 1, borderColor: colors.border, borderRadius: radii.control, backgroundColor: colors.surface },
  suggestion: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  suggestionText: { fontSize: fontSizes.body, color: colors.text },
  selector: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.border,
    borderRadius: radii.control,
    padding: spacing.md,
    marginVertical: 6,
  },
  selectorValue: { fontSize: fontSizes.input, color: colors.text },
  selectorPlaceholder: { fontSize: fontSizes.input, color: colors.placeholder },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginVertical: spacing.sm },
  chip: { paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: radii.pill, borderWidth: 1, borderColor: colors.border },
  chipChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontSize: fontSizes.body, color: colors.text },
  chipTextChosen: { color: colors.onAccent, fontWeight: '700' },
  notice: { backgroundColor: colors.accentSoft, borderRadius: radii.control, padding: spacing.md, gap: spacing.xs },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginVertical: spacing.sm },
  thumb: { width: THUMB_SIDE, height: THUMB_SIDE, borderRadius: radii.control, backgroundColor: colors.borderLight },
  limitNote: { color: colors.red, fontSize: fontSizes.body },
});
