// The date picker on the web: a calendar inside the page, limited to the earliest and latest days; in time
// mode, the browser's own time field.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '../ui/theme';
import {
  clampDay,
  dayWithin,
  localDay,
  longDayLabel,
  MONTH_NAMES,
  monthWeeks,
  sameDay,
  startOfDay,
  WEEKDAY_INITIALS,
} from './datePickerCalendar';
import { atTimeOf, type DateModeProps, type DatePickerProps, type TimeModeProps } from './datePickerTypes';

export type { DatePickerProps } from './datePickerTypes';

export function DatePicker(props: DatePickerProps) {
  if (!props.open) return null;
  // mounted afresh on each opening, so it starts at the given date's month (or time)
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

function Clock({ value, onPick, onDismiss }: TimeModeProps) {
  const [text, setText] = useState(() => `${twoDigits(value.getHours())}:${twoDigits(value.getMinutes())}`);
  const time = parseTimeField(text);
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <View style={[styles.card, styles.clockCard]} accessibilityRole="none" accessibilityLabel="Reloj">
          <Text style={styles.title}>Hora</Text>
          <input
            type="time"
            aria-label="Hora"
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
            style={clockInputStyle}
          />
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.cancel}>
              <Text style={styles.cancelText}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !time }}
              disabled={!time}
              onPress={() => time && onPick(atTimeOf(value, time.hours, time.minutes))}
              style={styles.cancel}
            >
              <Text style={[styles.cancelText, !time && styles.disabledText]}>Aceptar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const clockInputStyle = {
  fontSize: fontSizes.heading,
  padding: spacing.sm,
  marginVertical: spacing.md,
  borderRadius: radii.control,
  border: `1px solid ${colors.border}`,
  color: colors.text,
};

function Calendar({ value, minimumDate, maximumDate, onPick, onDismiss }: DateModeProps) {
  const [shown, setShown] = useState(() => clampDay(value, minimumDate, maximumDate));
  const [choosingYear, setChoosingYear] = useState(false);

  const year = shown.getFullYear();
  const month = shown.getMonth();
  const selected = startOfDay(value);
  const min = startOfDay(minimumDate);
  const max = startOfDay(maximumDate);
  const canGoBack = localDay(year, month, 0) >= min;
  const canGoForward = localDay(year, month + 1, 1) <= max;
  const showMonth = (y: number, m: number) => setShown(clampDay(localDay(y, m, 1), min, max));

  const years: number[] = [];
  for (let y = max.getFullYear(); y >= min.getFullYear(); y--) years.push(y);

  return (
    <Modal transparent animationType="fade" visible onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="none" accessibilityLabel="Calendario">
          <View style={styles.header}>
            <NavButton label="‹" hint="Mes anterior" disabled={!canGoBack} onPress={() => showMonth(year, month - 1)} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Elegir año"
              onPress={() => setChoosingYear((v) => !v)}
              style={styles.titleButton}
            >
              <Text style={styles.title}>{`${MONTH_NAMES[month]} de ${year} ▾`}</Text>
            </Pressable>
            <NavButton label="›" hint="Mes siguiente" disabled={!canGoForward} onPress={() => showMonth(year, month + 1)} />
          </View>

          {choosingYear ? (
            <ScrollView style={styles.years} contentContainerStyle={styles.yearsContent}>
              {years.map((y) => (
                <Pressable
                  key={y}
                  accessibilityRole="button"
                  accessibilityLabel={`Año ${y}`}
                  onPress={() => {
                    showMonth(y, month);
                    setChoosingYear(false);
                  }}
                  style={[styles.year, y === year && styles.chosen]}
                >
                  <Text style={[styles.dayText, y === year && styles.chosenText]}>{y}</Text>
                </Pressable>
              ))}
            </ScrollView>
          ) : (
            <View>
              <View style={styles.week}>
                {WEEKDAY_INITIALS.map((d) => (
                  <Text key={d} style={[styles.cell, styles.weekday]}>
                    {d}
                  </Text>
                ))}
              </View>
              {monthWeeks(year, month).map((week, i) => (
                <View key={i} style={styles.week}>
                  {week.map((day, j) => {
                    if (!day) return <View key={j} style={styles.cell} />;
                    const enabled = dayWithin(day, min, max);
                    const isSelected = sameDay(day, selected);
                    return (
                      <Pressable
                        key={j}
                        accessibilityRole="button"
                        accessibilityLabel={longDayLabel(day)}
                        accessibilityState={{ disabled: !enabled, selected: isSelected }}
                        disabled={!enabled}
                        onPress={() => onPick(day)}
                        style={[styles.cell, isSelected && styles.chosen]}
                      >
                        <Text style={[styles.dayText, !enabled && styles.disabledText, isSelected && styles.chosenText]}>
                          {day.getDate()}
                        </Text>
                      </Pressable>
                    );
                  })}
                </View>
              ))}
            </View>
          )}

          <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.cancel}>
            <Text style={styles.cancelText}>Cancelar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

function NavButton({ label, hint, disabled, onPress }: { label: string; hint: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.nav}
    >
      <Text style={[styles.navText, disabled && styles.disabledText]}>{label}</Text>
    </Pressable>
  );
}

const CELL = 40;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  card: { backgroundColor: colors.surface, borderRadius: radii.sheet, padding: spacing.lg, width: CELL * 7 + spacing.lg * 2 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.sm },
  titleButton: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  title: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  nav: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  navText: { fontSize: fontSizes.heading, color: colors.accent },
  week: { flexDirection: 'row' },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center', borderRadius: CELL / 2, textAlign: 'center' },
  weekday: { color: colors.textMuted, fontSize: fontSizes.small, lineHeight: CELL },
  dayText: { fontSize: fontSizes.body, color: colors.text },
  disabledText: { color: colors.borderLight },
  chosen: { backgroundColor: colors.accent },
  chosenText: { color: colors.onAccent, fontWeight: '700' },
  years: { maxHeight: CELL * 6 },
  yearsContent: { flexDirection: 'row', flexWrap: 'wrap' },
  year: { width: '25%', paddingVertical: spacing.sm, alignItems: 'center', borderRadius: radii.control },
  clockCard: { width: 'auto', minWidth: 260 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  cancel: { alignSelf: 'flex-end', paddingVertical: spacing.sm, paddingHorizontal: spacing.md, marginTop: spacing.sm },
  cancelText: { color: colors.accent, fontWeight: '600', fontSize: fontSizes.body },
});
