export interface DatePickerProps {
  /** The picker shows while true. */
  open: boolean;
  /** The date it opens at. */
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** A day was chosen (a local calendar date at midnight). */
  onPick: (date: Date) => void;
  /** Closed without a choice. */
  onDismiss: () => void;
}
