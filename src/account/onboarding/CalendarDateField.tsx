// A labelled box holding a date written YYYY-MM-DD; pressing it opens the platform's date picker.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { DatePicker } from '@/platform/datePicker';
import { formatLocalYMD, parseLocalYMD } from '@/core/dateTime';
import { isValidDateYYYYMMDD } from './dates';
import { fieldStyles } from './fieldStyles';

export interface CalendarDateFieldProps {
  label: string;
  /** YYYY-MM-DD, or empty. */
  value: string;
  onChange: (value: string) => void;
  /** Defaults to 1 January 1900. */
  minimumDate?: Date;
  /** Defaults to the moment the picker opens. */
  maximumDate?: Date;
}

const EARLIEST = () => new Date(1900, 0, 1);
const OPENS_AT_WITHOUT_VALUE = () => new Date(2000, 0, 1);

export function CalendarDateField({ label, value, onChange, minimumDate, maximumDate }: CalendarDateFieldProps) {
  const [opened, setOpened] = useState<{ at: Date; min: Date; max: Date } | null>(null);

  const open = () =>
    setOpened({
      // a value that fails the date check (before 1900, later than today) opens like an empty one
      at: (isValidDateYYYYMMDD(value) && parseLocalYMD(value)) || OPENS_AT_WITHOUT_VALUE(),
      min: minimumDate ?? EARLIEST(),
      max: maximumDate ?? new Date(),
    });

  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={open} style={styles.box}>
        <Text style={value ? styles.value : styles.placeholder}>{value || 'Selecciona…'}</Text>
      </Pressable>
      {opened ? (
        <DatePicker
          open
          value={opened.at}
          minimumDate={opened.min}
          maximumDate={opened.max}
          onPick={(date) => {
            setOpened(null);
            onChange(formatLocalYMD(date));
          }}
          onDismiss={() => setOpened(null)}
        />
      ) : null}
    </View>
  );
}

const styles = fieldStyles;
