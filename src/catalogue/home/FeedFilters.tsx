// The place pickers' buttons, the sale-type chips and the filter summary.
import { Ionicons } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { SALE_TYPE_LABELS, type SaleTypeFilter } from './feedRules';

/**
 * Gives the chips their order from left to right; the labels are looked up separately by type.
 */
const SALE_TYPES: SaleTypeFilter[] = ['all', 'direct', 'auction'];

/**
 * An empty province or municipality means none is chosen, and 'all' means the sale type does not
 * narrow the feed. The values belong to the parent, which has to pass new ones after a callback
 * for the display to change.
 */
export interface FeedFiltersProps {
  province: string;
  municipality: string;
  saleType: SaleTypeFilter;
  onOpenProvince: () => void;
  onOpenMunicipality: () => void;
  onSaleType: (type: SaleTypeFilter) => void;
  onClear: () => void;
}

/**
 * Keeps no state of its own: each press is only reported through a callback. It does not clear the
 * municipality when the province changes either, but shows whatever it is given.
 */
export function FeedFilters({
  province,
  municipality,
  saleType,
  onOpenProvince,
  onOpenMunicipality,
  onSaleType,
  onClear,
}: FeedFiltersProps) {
  // One active filter is enough. With no place chosen and 'auction' as the sale type this is true,
  // so the clear button appears; with no place and 'all' it is false.
  const filtered = province !== '' || municipality !== '' || saleType !== 'all';
  // The municipality button stays disabled until a province is chosen. Empty values fall back to
  // the placeholder words, so the buttons are never blank.
  return (
    <View style={styles.block}>
      <View style={styles.line}>
        <PickerButton testID="province-picker" text={province || 'Provincia'} onPress={onOpenProvince} />
        <PickerButton
          testID="municipality-picker"
          text={municipality || 'Municipio'}
          onPress={onOpenMunicipality}
          disabled={province === ''}
        />
      </View>
      <View style={styles.line}>
        {SALE_TYPES.map((type) => {
          // Drives both the colours and the selected state given to assistive technology, so the
          // two cannot disagree. Pressing the current chip still calls `onSaleType`, with the same
          // type.
          const current = type === saleType;
          return (
            <Pressable
              key={type}
              accessibilityRole="button"
              aria-selected={current}
              style={[styles.chip, current && styles.chipCurrent]}
              onPress={() => onSaleType(type)}
            >
              <Text style={[styles.chipText, current && styles.chipTextCurrent]}>{SALE_TYPE_LABELS[type]}</Text>
            </Pressable>
          );
        })}
      </View>
      <FilterSummary
        province={province}
        municipality={municipality}
        suffix={` · ${SALE_TYPE_LABELS[saleType]}`}
        showClear={filtered}
        onClear={onClear}
      />
    </View>
  );
}

/**
 * Exported on its own, so a screen can show the summary line without the pickers and the chips.
 */
export interface FilterSummaryProps {
  province: string;
  municipality: string;
  /** Follows the place, e.g. the sale type. */
  suffix?: string;
  /**
   * Decided by the caller and not worked out from the place, because other filters, such as the
   * sale type, may also be active.
   */
  showClear: boolean;
  onClear: () => void;
}

/** "Filtro: {province}, {municipality}…" with a "Limpiar" button while `showClear`. */
export function FilterSummary({ province, municipality, suffix = '', showClear, onClear }: FilterSummaryProps) {
  // With province "A", municipality "B" and suffix " · C" the line reads "Filtro: A, B · C"; with
  // nothing set it reads "Filtro: —". The suffix is appended as it is, so it must bring its own
  // separator.
  return (
    <View style={styles.summaryLine}>
      <Text style={styles.summary} testID="filter-summary">
        {'Filtro: '}
        <Text style={styles.bold}>{province || '—'}</Text>
        {municipality ? `, ${municipality}` : ''}
        {suffix}
      </Text>
      {showClear && (
        <Pressable accessibilityRole="button" style={styles.clear} onPress={onClear}>
          <Text style={styles.clearText}>Limpiar</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `text` is either the chosen value or a placeholder; the button does not tell them apart and
 * styles both alike.
 */
export interface PickerButtonProps {
  testID: string;
  text: string;
  onPress: () => void;
  disabled?: boolean;
}

/**
 * `disabled` is passed on twice: once to block the press and once as accessibility state. It also
 * dims the border, text and arrow, so the button looks as inactive as it is.
 */
export function PickerButton({ testID, text, onPress, disabled = false }: PickerButtonProps) {
  // The text is kept to one line and takes the free width, so a long place name is cut short and
  // the arrow stays visible.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      style={[styles.picker, disabled && styles.pickerDisabled]}
      onPress={onPress}
    >
      <Text style={[styles.pickerText, disabled && styles.pickerTextDisabled]} numberOfLines={1}>
        {text}
      </Text>
      <Ionicons name="chevron-down" size={14} color={disabled ? colors.placeholder : colors.textMuted} />
    </Pressable>
  );
}

/**
 * Pickers and chips each take an equal share of their line through `flex: 1`: two pickers get half
 * each, three chips a third each, less the gaps. The "current" and "disabled" styles come later in
 * the style arrays, so they override only the colours, or the weight, they name.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.sm },
  line: { flexDirection: 'row', gap: spacing.sm },
  picker: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
  },
  pickerDisabled: { backgroundColor: colors.surfaceMuted, borderColor: colors.borderLight },
  pickerText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  pickerTextDisabled: { color: colors.placeholder },
  chip: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.pill,
    paddingVertical: spacing.sm,
  },
  chipCurrent: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontSize: fontSizes.body, color: colors.text },
  chipTextCurrent: { color: colors.onAccent, fontWeight: '700' },
  summaryLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  summary: { flex: 1, fontSize: fontSizes.small, color: colors.textMuted },
  bold: { fontWeight: '700', color: colors.text },
  clear: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  clearText: { fontSize: fontSizes.small, color: colors.text },
});
