/*
 * Checks the web date and time dialogs as a user meets them: fields are found by label, changed
 * through events, and accepted or cancelled with the buttons. Each group has its own `openAt`,
 * which renders an open picker with fresh mocks and returns them with the field. Typing changes
 * only the dialog's own text, so the assertions look at what reaches `onPick` or `onDismiss` after
 * a button press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DatePicker } from './datePicker.web';

describe('the browser’s date field', () => {
  // Months count from zero, so the default limits are 1 January 1900 and 10 February 2000.
  async function openAt(value: Date, min = new Date(1900, 0, 1), max = new Date(2000, 1, 10)) {
    const onPick = jest.fn();
    const onDismiss = jest.fn();
    await render(<DatePicker open value={value} minimumDate={min} maximumDate={max} onPick={onPick} onDismiss={onDismiss} />);
    return { onPick, onDismiss, field: screen.getByLabelText('Fecha', { exact: true }) };
  }
  // The picker reads only `currentTarget.value`, so the event needs to carry nothing else.
  const type = (field: ReturnType<typeof screen.getByLabelText>, text: string) =>
    fireEvent(field, 'change', { currentTarget: { value: text } });
  const accept = () => screen.getByRole('button', { name: 'Aceptar' });

  test('opens at the value’s day within the limits and picks a local day', async () => {
    const { onPick, field } = await openAt(new Date(1990, 4, 7, 15, 30));
    expect(field.props).toMatchObject({ type: 'date', value: '1990-05-07', min: '1900-01-01', max: '2000-02-10' });
    await type(field, '1990-05-21');
    await fireEvent.press(accept());
    // Local midnight of the typed day is expected: the 15:30 of the opening value is dropped, and
    // a day read as UTC would differ in any other time zone.
    expect(onPick).toHaveBeenCalledWith(new Date(1990, 4, 21));
  });

  // The opening day is held to the limits as text: "2030-06-01" sorts after "2000-02-10", so the
  // latter is shown.
  test.each([
    ['after the latest day', new Date(2030, 5, 1), '2000-02-10'],
    ['before the earliest day', new Date(1850, 5, 1), '1900-01-01'],
  ])('a value %s opens at that limit', async (_, value, shown) => {
    const { field } = await openAt(value);
    expect(field.props.value).toBe(shown);
  });

  // The empty text stands for a day not fully typed; it sorts before the earliest day, so the same
  // range check turns it away.
  test.each([
    ['the day after the latest', '2000-02-11'],
    ['the day before the earliest', '1899-12-31'],
    ['an incomplete day', ''],
  ])('%s cannot be accepted', async (_, text) => {
    const { onPick, field } = await openAt(new Date(1990, 4, 7));
    await type(field, text);
    expect(accept()).toBeDisabled();
    // Pressed even though disabled, to show that no choice gets through.
    await fireEvent.press(accept());
    expect(onPick).not.toHaveBeenCalled();
  });

  // Both limits are inclusive. The `open` prop stays true after the first pick, so one dialog can
  // serve both.
  test('the limits’ own days can be accepted', async () => {
    const { onPick, field } = await openAt(new Date(1990, 4, 7));
    await type(field, '2000-02-10');
    await fireEvent.press(accept());
    await type(field, '1900-01-01');
    await fireEvent.press(accept());
    expect(onPick.mock.calls).toEqual([[new Date(2000, 1, 10)], [new Date(1900, 0, 1)]]);
  });

  test('"Cancelar" dismisses without a choice', async () => {
    const { onPick, onDismiss } = await openAt(new Date(1990, 4, 7));
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
  });
});

describe('the browser’s time field', () => {
  async function openAt(value: Date) {
    const onPick = jest.fn();
    const onDismiss = jest.fn();
    await render(<DatePicker open mode="time" value={value} onPick={onPick} onDismiss={onDismiss} />);
    return { onPick, onDismiss, field: screen.getByLabelText('Hora', { exact: true }) };
  }

  test('opens at the value’s hours and minutes and keeps its day when a time is accepted', async () => {
    // The seconds and milliseconds, 33 and 120, are there to show they are dropped: the field
    // opens at "09:07", and the pick is 18:45:00.000 on the same 5 January.
    const { onPick, field } = await openAt(new Date(2027, 0, 5, 9, 7, 33, 120));
    expect(field.props.value).toBe('09:07');
    await fireEvent(field, 'change', { currentTarget: { value: '18:45' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(onPick).toHaveBeenCalledWith(new Date(2027, 0, 5, 18, 45, 0, 0));
  });

  test('an incomplete time cannot be accepted; "Cancelar" dismisses', async () => {
    const { onPick, onDismiss, field } = await openAt(new Date(2027, 0, 5, 9, 7));
    // Empty text does not match the two-digit pattern of parseTimeField, which gives null and so
    // turns "Aceptar" off.
    await fireEvent(field, 'change', { currentTarget: { value: '' } });
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onPick).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalled();
  });
});
