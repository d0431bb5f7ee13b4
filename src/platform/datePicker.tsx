// The date and time pickers on the phone: the system's dialog in date or clock mode. The web build uses
// datePicker.web.tsx.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect } from 'react';
import { atTimeOf, type DatePickerProps } from './datePickerTypes';

export type { DatePickerProps } from './datePickerTypes';

export function DatePicker({ open, value, mode = 'date', minimumDate, maximumDate, onPick, onDismiss }: DatePickerProps) {
  useEffect(() => {
    if (!open) return;
    DateTimePickerAndroid.open({
      value,
      mode,
      minimumDate,
      maximumDate,
      is24Hour: true,
      onChange: (event, date) => {
        if (event.type === 'set' && date) onPick(mode === 'time' ? atTimeOf(value, date.getHours(), date.getMinutes()) : date);
        else onDismiss();
      },
    });
    // opening (or turning from the date to the time step) is the one event: the dialog answers once,
    // with what was given when it opened
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, mode]);

  return null;
}
