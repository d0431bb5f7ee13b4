// A bottom sheet holding a short form: its title, the fields, "Cancelar" and the send button.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal } from '@/platform/Modal';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export interface FormSheetProps {
  visible: boolean;
  title: string;
  submitLabel: string;
  sending: boolean;
  onCancel: () => void;
  onSubmit: () => void;
  children: ReactNode;
}

export function FormSheet({ visible, title, submitLabel, sending, onCancel, onSubmit, children }: FormSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            {children}
            <View style={styles.buttons}>
              <Pressable accessibilityRole="button" accessibilityState={{ disabled: sending }} disabled={sending} onPress={onCancel} style={[styles.button, styles.cancel]}>
                <Text style={styles.cancelText}>Cancelar</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: sending }}
                disabled={sending}
                onPress={onSubmit}
                style={[styles.button, styles.submit, sending && styles.busy]}
              >
                <Text style={styles.submitText}>{sending ? 'Enviando…' : submitLabel}</Text>
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

export const sheetStyles = StyleSheet.create({
  label: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  hint: { fontSize: fontSizes.small, color: colors.textMuted },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: { maxHeight: '90%', backgroundColor: colors.surface, borderTopLeftRadius: radii.sheet, borderTopRightRadius: radii.sheet },
  content: { padding: spacing.xl, gap: spacing.sm },
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  button: { flex: 1, alignItems: 'center', borderRadius: radii.control, paddingVertical: spacing.md },
  cancel: { backgroundColor: colors.surfaceMuted },
  cancelText: { color: colors.text, fontWeight: '700', fontSize: fontSizes.input },
  submit: { backgroundColor: colors.accent },
  submitText: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.input },
  busy: { opacity: 0.7 },
});
