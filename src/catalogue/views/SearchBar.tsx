// Rounded search field with clear and "Buscar" buttons.
import { Ionicons } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export interface SearchBarProps {
  /**
   * The field is controlled: the owner has to hand back the text it gets from `onChange`, or the
   * typing does not stay.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Carries no text, so the owner searches with the value it keeps. The keyboard's search key,
   * "Buscar" and the clear button all end here.
   */
  onSubmit: () => void;
  placeholder?: string;
}

/**
 * The clear button exists only while there is text; a value of spaces counts as text, since
 * nothing is trimmed here.
 */
export function SearchBar({ value, onChange, onSubmit, placeholder = 'Buscar en Kuvo (ej. iPhone 11)…' }: SearchBarProps) {
  return (
    <View style={styles.field}>
      <Ionicons name="search" size={18} color={colors.textMuted} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        returnKeyType="search"
        numberOfLines={1}
        autoCorrect={false}
      />
      {value !== '' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Borrar búsqueda"
          hitSlop={8}
          onPress={() => {
            // Clearing also submits, so the results follow the emptied field without a second
            // press. The owner has to hear of the empty text first, because `onSubmit` does not
            // pass it on.
            onChange('');
            onSubmit();
          }}
        >
          <Ionicons name="close-circle" size={18} color={colors.textMuted} />
        </Pressable>
      )}
      <Pressable accessibilityRole="button" style={styles.button} onPress={onSubmit}>
        <Text style={styles.buttonText}>Buscar</Text>
      </Pressable>
    </View>
  );
}

/**
 * The input takes the width the icon and buttons leave, so it shrinks when the clear button
 * appears and "Buscar" stays where it is.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.borderLight,
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    paddingVertical: spacing.xs,
  },
  input: { flex: 1, fontSize: fontSizes.input, color: colors.text, paddingVertical: spacing.sm },
  button: {
    backgroundColor: colors.accent,
    borderRadius: radii.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  buttonText: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.body },
});
