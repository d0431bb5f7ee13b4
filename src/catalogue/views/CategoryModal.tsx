// Full-screen picker of every category; its owner hides it.
import { Ionicons } from '@/ui/Icon';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal } from '@/platform/Modal';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { ALL_CATEGORIES, ALL_CATEGORIES_LABEL } from '../categories';

export interface CategoryModalProps {
  visible: boolean;
  selected: string;
  onClose: () => void;
  onSelect: (name: string) => void;
  /** The names offered; every category unless given. */
  names?: readonly string[];
}

export function CategoryModal({ visible, selected, onClose, onSelect, names = ALL_CATEGORIES }: CategoryModalProps) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={styles.sheet}>
        <View style={styles.header}>
          <Text style={styles.title}>{ALL_CATEGORIES_LABEL}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" hitSlop={8} onPress={onClose}>
            <Ionicons name="close" size={24} color={colors.text} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.grid}>
          {names.map((name) => {
            const highlighted = name === selected;
            return (
              <Pressable
                key={name}
                accessibilityRole="button"
                accessibilityLabel={name}
                aria-selected={highlighted}
                style={[styles.cell, highlighted && styles.cellSelected]}
                onPress={() => onSelect(name)}
              >
                <Text style={styles.cellText}>{name}</Text>
              </Pressable>
            );
          })}
          <Pressable accessibilityRole="button" style={styles.showAll} onPress={() => onSelect('')}>
            <Text style={styles.showAllText}>Mostrar todos</Text>
          </Pressable>
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { fontSize: fontSizes.heading, fontWeight: '800', color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, padding: spacing.lg },
  cell: {
    width: '31.5%',
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.sm,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.surfaceMuted,
  },
  cellSelected: { backgroundColor: colors.accentSoft, borderColor: colors.accent },
  cellText: { textAlign: 'center', fontSize: fontSizes.small, color: colors.text },
  showAll: {
    width: '100%',
    marginTop: spacing.md,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radii.control,
    backgroundColor: colors.text,
  },
  showAllText: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.body },
});
