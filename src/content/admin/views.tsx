// The chips and switches of the admin content maker's forms.
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { CONTENT_STATUSES, type ContentStatus } from '@/core/records';
import { Button } from '@/ui/Button';
import { Input, inputStyle, type InputProps } from '@/ui/Input';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

export function StatusChips({ value, onChange }: { value: ContentStatus; onChange: (status: ContentStatus) => void }) {
  return (
    <>
      <Text style={styles.subtitle}>Estado</Text>
      <View style={styles.row}>
        {CONTENT_STATUSES.map((status) => (
          <Chip key={status} label={status} selected={status === value} onPress={() => onChange(status)} />
        ))}
      </View>
    </>
  );
}

export function LabelledSwitch({ label, value, onChange }: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.switchRow}>
      <Switch accessibilityLabel={label} value={value} onValueChange={onChange} />
      <Text style={styles.switchLabel}>{label}</Text>
    </View>
  );
}

/** A several-line text field, taller than one line and written from the top. */
export function MultilineInput(props: Omit<InputProps, 'multiline' | 'style'>) {
  return <Input multiline style={[inputStyle, styles.multiline]} {...props} />;
}

/** The send button of a form, greyed while `hold` says what keeps it back, with that reason under it. */
export function SubmitButton({ title, hold, onPress }: { title: string; hold: string | null; onPress: () => void }) {
  return (
    <>
      <Button title={title} disabled={hold !== null} style={hold !== null && makerStyles.disabled} onPress={onPress} />
      {hold !== null ? <Text style={makerStyles.hold}>{hold}</Text> : null}
    </>
  );
}

export const makerStyles = StyleSheet.create({
  subtitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text, marginTop: spacing.md, marginBottom: spacing.xs },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  disabled: { opacity: 0.5 },
  hold: { marginTop: spacing.xs, fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'center' },
});

const styles = StyleSheet.create({
  ...makerStyles,
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.text, fontSize: fontSizes.body },
  chipTextSelected: { color: colors.onAccent, fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginVertical: spacing.md },
  switchLabel: { fontSize: fontSizes.body, color: colors.text },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
});
