// A full-screen list to choose one name from, closed by "Cerrar" or the system back gesture.
import type { ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal } from '@/platform/Modal';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '@/ui/Button';
import { colors, fontSizes, spacing } from '@/ui/theme';

export interface PickerSheetProps {
  visible: boolean;
  title: string;
  options: readonly string[];
  /** Above the list: a search field, a note. */
  header?: ReactNode;
  /** Shown when there is nothing to choose. */
  emptyText?: string;
  onChoose: (name: string) => void;
  onClose: () => void;
}

export function PickerSheet({ visible, title, options, header, emptyText, onChoose, onClose }: PickerSheetProps) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={styles.sheet} testID={`picker-${title}`}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.header}>{header}</View>
        <FlatList
          data={options}
          keyExtractor={(name) => name}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable accessibilityRole="button" style={styles.option} onPress={() => onChoose(item)}>
              <Text style={styles.optionText}>{item}</Text>
            </Pressable>
          )}
          ListEmptyComponent={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
        />
        <View style={styles.footer}>
          <Button title="Cerrar" onPress={onClose} />
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  title: { fontSize: fontSizes.heading, fontWeight: '800', color: colors.text, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  header: { paddingHorizontal: spacing.lg },
  option: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderLight,
  },
  optionText: { fontSize: fontSizes.input, color: colors.text },
  empty: { padding: spacing.lg, color: colors.textMuted, fontSize: fontSizes.body },
  footer: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
});
