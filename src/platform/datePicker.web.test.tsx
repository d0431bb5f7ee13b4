import { fireEvent, render, screen } from '@testing-library/react-native';
import { DatePicker } from './datePicker.web';
import { monthWeeks } from './datePickerCalendar';

describe('the in-page date picker', () => {
  async function openAt(value: Date, min = new Date(1900, 0, 1), max = new Date(2000, 1, 10)) {
    const onPick = jest.fn();
    const onDismiss = jest.fn();
    await render(<DatePicker open value={value} minimumDate={min} maximumDate={max} onPick={onPick} onDismiss={onDismiss} />);
    return { onPick, onDismiss };
  }
  const day = (label: string) => screen.getByRole('button', { name: label });

  test('opens at the value’s month and picks a local day', async () => {
    const { onPick } = await openAt(new Date(1990, 4, 7));
    expect(screen.getByText('mayo de 1990 ▾')).toBeOnTheScreen();
    expect(day('7 de mayo de 1990')).toBeSelected();
    await fireEvent.press(day('21 de mayo de 1990'));
    expect(onPick).toHaveBeenCalledWith(new Date(1990, 4, 21));
  });

  test('days after the latest date cannot be chosen, nor later months', async () => {
    const { onPick } = await openAt(new Date(2000, 0, 15));
    await fireEvent.press(screen.getByRole('button', { name: 'Mes siguiente' }));
    expect(screen.getByText('febrero de 2000 ▾')).toBeOnTheScreen();
    expect(day('10 de febrero de 2000')).toBeEnabled();
    expect(day('11 de febrero de 2000')).toBeDisabled();
    await fireEvent.press(day('11 de febrero de 2000'));
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
  });

  test('a value beyond the limits opens at the nearest allowed month', async () => {
    await openAt(new Date(2030, 5, 1));
    expect(screen.getByText('febrero de 2000 ▾')).toBeOnTheScreen();
  });

  test('the year list offers only the allowed years and keeps the month', async () => {
    await openAt(new Date(1995, 2, 3), new Date(1990, 0, 1));
    await fireEvent.press(screen.getByRole('button', { name: 'Elegir año' }));
    expect(screen.getByRole('button', { name: 'Año 2000' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Año 1990' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Año 1989' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Año 2001' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Año 1990' }));
    expect(screen.getByText('marzo de 1990 ▾')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mes anterior' })).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(screen.getByText('enero de 1990 ▾')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mes anterior' })).toBeDisabled();
  });

  test('"Cancelar" dismisses without a choice', async () => {
    const { onPick, onDismiss } = await openAt(new Date(1990, 4, 7));
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
  });
});

describe('monthWeeks', () => {
  test.each([
    // 1 February 2021 is a Monday: four full weeks, no padding
    [2021, 1, 4, 0],
    // 1 May 1990 is a Tuesday
    [1990, 4, 5, 1],
    // 29 days in a leap February starting on a Saturday
    [2020, 1, 5, 5],
  ])('%i-%i has %i weeks, %i blank days first', (year, month, weeks, lead) => {
    const grid = monthWeeks(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid[0].findIndex((d) => d !== null)).toBe(lead);
    expect(grid.flat().filter(Boolean)).toHaveLength(new Date(year, month + 1, 0).getDate());
  });
});

describe('the in-page time picker', () => {
  async function openAt(value: Date) {
    const onPick = jest.fn();
    const onDismiss = jest.fn();
    await render(<DatePicker open mode="time" value={value} onPick={onPick} onDismiss={onDismiss} />);
    return { onPick, onDismiss, field: screen.getByLabelText('Hora', { exact: true }) };
  }

  test('opens at the value’s hours and minutes and keeps its day when a time is accepted', async () => {
    const { onPick, field } = await openAt(new Date(2027, 0, 5, 9, 7, 33, 120));
    expect(field.props.value).toBe('09:07');
    await fireEvent(field, 'change', { currentTarget: { value: '18:45' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(onPick).toHaveBeenCalledWith(new Date(2027, 0, 5, 18, 45, 0, 0));
  });

  test('an incomplete time cannot be accepted; "Cancelar" dismisses', async () => {
    const { onPick, onDismiss, field } = await openAt(new Date(2027, 0, 5, 9, 7));
    await fireEvent(field, 'change', { currentTarget: { value: '' } });
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onPick).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalled();
  });
});
