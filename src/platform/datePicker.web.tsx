// The date and time pickers on the web: the browser's own date field (limited to the earliest and latest
// days) or time field, in a small dialog that hands the choice back on "Aceptar".
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal } from './Modal';
import { formatLocalYMD, parseLocalYMD } from '../core/dateTime';
import { colors, fontSizes, radii, spacing } from '../ui/theme';
import { atTimeOf, type DateModeProps, type DatePickerProps, type TimeModeProps } from './datePickerTypes';

export type { DatePickerProps } from './datePickerTypes';

export function DatePicker(props: DatePickerProps) {
  if (!props.open) return null;
  // mounted afresh on each opening, so it starts at the given date (or time)
  return props.mode === 'time' ? <Clock {...props} /> : <Calendar {...props} />;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of a time field, or null when it is incomplete. */
export function parseTimeField(text: string): { hours: number; minutes: number } | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

function Calendar({ value, minimumDate, maximumDate, onPick, onDismiss }: DateModeProps) {
  const min = formatLocalYMD(minimumDate);
  const max = formatLocalYMD(maximumDate);
  const [text, setText] = useState(() => {
    const at = formatLocalYMD(value);
    return at < min ? min : at > max ? max : at;
  });
  // the field's limits guide the browser's calendar, but a typed day can still fall outside them;
  // same-length "YYYY-MM-DD" texts compare as their days do
  const day = text >= min && text <= max ? parseLocalYMD(text) : null;
  return (
    <FieldDialog title="Fecha" accept={day && (() => onPick(day))} onDismiss={onDismiss}>
      <input
        type="date"
        aria-label="Fecha"
        min={min}
        max={max}
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
        style={fieldStyle}
      />
    </FieldDialog>
  );
}

function Clock({ value, onPick, onDismiss }: TimeModeProps) {
  const [text, setText] = useState(() => `${twoDigits(value.getHours())}:${twoDigits(value.getMinutes())}`);
  const time = parseTimeField(text);
  return (
    <FieldDialog title="Hora" accept={time && (() => onPick(atTimeOf(value, time.hours, time.minutes)))} onDismiss={onDismiss}>
      <input
        type="time"
        aria-label="Hora"
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
        style={fieldStyle}
      />
    </FieldDialog>
  );
}

/** A card over the page holding one field; "Aceptar" is off while `accept` is null. */
function FieldDialog({
  title,
  accept,
  onDismiss,
  children,
}: {
  title: string;
  accept: (() => void) | null;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.title}>{title}</Text>
          {children}
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.action}>
              <Text style={styles.actionText}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !accept }}
              disabled={!accept}
              onPress={() => accept?.()}
              style={styles.action}
            >
              <Text style={[styles.actionText, !accept && styles.disabledText]}>Aceptar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const fieldStyle = {
  fontSize: fontSizes.heading,
  padding: spacing.sm,
  marginVertical: spacing.md,
  borderRadius: radii.control,
  border: `1px solid ${colors.border}`,
  color: colors.text,
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  card: { backgroundColor: colors.surface, borderRadius: radii.sheet, padding: spacing.lg, minWidth: 260 },
  title: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  action: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, marginTop: spacing.sm },
  actionText: { color: colors.accent, fontWeight: '600', fontSize: fontSizes.body },
  disabledText: { color: colors.borderLight },
});
