// A labelled box that opens a bottom sheet of options over a dimmed backdrop.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal } from '@/platform/Modal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/ui/Button';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { fieldStyles } from './fieldStyles';

export interface SelectFieldProps {
  label: string;
  value: string;
  placeholder?: string;
  options: readonly string[];
  onSelect: (option: string) => void;
  disabled?: boolean;
}

export function SelectField({ label, value, placeholder, options, onSelect, disabled = false }: SelectFieldProps) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const close = () => setOpen(false);

  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[fieldStyles.box, disabled && styles.disabled]}
      >
        <Text style={value ? fieldStyles.value : fieldStyles.placeholder}>{value || placeholder || 'Selecciona…'}</Text>
      </Pressable>

      <Modal visible={open} transparent animationType="slide" onRequestClose={close}>
        <View style={styles.backdrop}>
          <View style={[styles.sheet, { paddingBottom: spacing.lg + insets.bottom }]} accessibilityViewIsModal>
            <Text style={styles.title}>{label}</Text>
            <ScrollView style={styles.list}>
              {options.length === 0 ? <Text style={styles.empty}>Sin opciones disponibles</Text> : null}
              {options.map((option) => (
                <Pressable
                  key={option}
                  accessibilityRole="button"
                  aria-selected={option === value}
                  onPress={() => {
                    close();
                    onSelect(option);
                  }}
                  style={styles.row}
                >
                  <Text style={[styles.rowText, option === value && styles.chosen]}>{option}</Text>
                </Pressable>
              ))}
            </ScrollView>
            <Button title="Cerrar" onPress={close} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.6 },
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
  },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  list: { maxHeight: 380 },
  empty: { fontSize: fontSizes.body, color: colors.textMuted, paddingVertical: spacing.md },
  row: { paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.borderLight },
  rowText: { fontSize: fontSizes.input, color: colors.text },
  chosen: { color: colors.accent, fontWeight: '700' },
});
