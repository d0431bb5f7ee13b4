// The phone's date dialog does not exist under test. This stand-in records what the app asked it to
// show and answers as the user would: choosing a day or dismissing it.
// Use: jest.mock('@react-native-community/datetimepicker', () => require('<path>/systemDateDialogFake').datePickerModule);
import type { AndroidNativeProps, DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { act } from '@testing-library/react-native';

const opened: AndroidNativeProps[] = [];

function answer(type: DateTimePickerEvent['type'], date?: Date) {
  const dialog = opened[opened.length - 1];
  if (!dialog) throw new Error('the date dialog was not opened');
  return act(() => dialog.onChange?.({ type, nativeEvent: { timestamp: date?.getTime() ?? 0, utcOffset: 0 } }, date));
}

export const systemDateDialog = {
  /** Every opening since the last reset, oldest first. */
  opened,
  reset: () => void opened.splice(0),
  choose: (date: Date) => answer('set', date),
  dismiss: () => answer('dismissed'),
};

export const datePickerModule = {
  DateTimePickerAndroid: {
    open: (props: AndroidNativeProps) => void opened.push(props),
    dismiss: async () => true,
  },
};
