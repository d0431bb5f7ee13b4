interface PickerCommon {
  /** The picker shows while true. */
  open: boolean;
  /** The date or time it opens at. */
  value: Date;
  /** Closed without a choice. */
  onDismiss: () => void;
}

export interface DateModeProps extends PickerCommon {
  mode?: 'date';
  minimumDate: Date;
  maximumDate: Date;
  /** A day was chosen (a local calendar date at midnight on the web; the system may keep the time of `value`). */
  onPick: (date: Date) => void;
}

export interface TimeModeProps extends PickerCommon {
  /** A clock: hours and minutes of a day. */
  mode: 'time';
  minimumDate?: undefined;
  maximumDate?: undefined;
  /** A time was chosen: `value`'s day at the chosen hours and minutes. */
  onPick: (date: Date) => void;
}

export type DatePickerProps = DateModeProps | TimeModeProps;

/** `day` at the hours and minutes of `time`, seconds and milliseconds 0. */
export function atTimeOf(day: Date, hours: number, minutes: number): Date {
  const out = new Date(day);
  out.setHours(hours, minutes, 0, 0);
  return out;
}
