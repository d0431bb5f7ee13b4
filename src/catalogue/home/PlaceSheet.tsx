// Full-screen list picker of the feed's place filters.
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';
import { Modal } from '@/platform/Modal';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PROVINCES } from '@/core/places';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export interface PlaceSheetProps {
  visible: boolean;
  title: string;
  options: readonly string[];
  /** Shown instead of the list when there is nothing to choose. */
  emptyText?: string;
  clearLabel: string;
  onChoose: (name: string) => void;
  onClear: () => void;
  onClose: () => void;
}

export function PlaceSheet({ visible, title, options, emptyText, clearLabel, onChoose, onClear, onClose }: PlaceSheetProps) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={styles.sheet} testID={`place-sheet-${title}`}>
        <Text style={styles.title}>{title}</Text>
        <FlatList
          data={options}
          keyExtractor={(name) => name}
          renderItem={({ item }) => (
            <Pressable accessibilityRole="button" style={styles.option} onPress={() => onChoose(item)}>
              <Text style={styles.optionText}>{item}</Text>
            </Pressable>
          )}
          ListEmptyComponent={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
          ListFooterComponent={
            <Pressable accessibilityRole="button" style={styles.clear} onPress={onClear}>
              <Text style={styles.clearText}>{clearLabel}</Text>
            </Pressable>
          }
        />
      </SafeAreaView>
    </Modal>
  );
}

export interface PlaceSheetsProps {
  /** Which of the two pickers is shown, if any. */
  shown: 'province' | 'municipality' | null;
  municipalities: readonly string[];
  onChooseProvince: (name: string) => void;
  /** "Quitar filtro": both place filters go. */
  onClearPlace: () => void;
  onChooseMunicipality: (name: string) => void;
  onClearMunicipality: () => void;
  onClose: () => void;
}

/** The province picker and the municipality picker of a place filter. */
export function PlaceSheets(props: PlaceSheetsProps) {
  return (
    <>
      <PlaceSheet
        visible={props.shown === 'province'}
        title="Provincia"
        options={PROVINCES}
        clearLabel="Quitar filtro"
        onChoose={props.onChooseProvince}
        onClear={props.onClearPlace}
        onClose={props.onClose}
      />
      <PlaceSheet
        visible={props.shown === 'municipality'}
        title="Municipio"
        options={props.municipalities}
        emptyText="Selecciona una provincia primero."
        clearLabel="Quitar municipio"
        onChoose={props.onChooseMunicipality}
        onClear={props.onClearMunicipality}
        onClose={props.onClose}
      />
    </>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  title: {
    fontSize: fontSizes.heading,
    fontWeight: '800',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  option: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderLight,
  },
  optionText: { fontSize: fontSizes.input, color: colors.text },
  empty: { padding: spacing.lg, color: colors.textMuted, fontSize: fontSizes.body },
  clear: {
    margin: spacing.lg,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.border,
  },
  clearText: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
});
