/*
 * Checks the onboarding page's two picker fields through what a user meets: the labelled button,
 * the text in it, and the sheet or dialog it opens. Both fields take their value from a parent, so
 * each suite wraps its field in a small Harness that stores the reported value and passes it back.
 * The system date picker is replaced by a fake that records every opening and lets a test choose a
 * day or dismiss the dialog. That record is shared between tests and has to be reset before each
 * one.
 */
import { fireEvent, render as renderUi, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { CalendarDateField } from './CalendarDateField';
import { SelectField, type SelectFieldProps } from './SelectField';
import { systemDateDialog } from '../systemDateDialogFake';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@react-native-community/datetimepicker', () => require('../systemDateDialogFake').datePickerModule);

/**
 * initialWindowMetrics can be null where no native side supplies it; the provider then needs fixed
 * metrics to render its children straight away.
 */
const METRICS = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The platform's back action on the sheet holding `inside`. */
async function pressBack(inside: TestInstance) {
  // Climbs from the given element to the nearest ancestor with an onRequestClose handler, which is
  // the Modal. Failing loudly beats firing an event that nothing handles.
  let node: TestInstance | null = inside;
  while (node && typeof node.props.onRequestClose !== 'function') node = node.parent;
  if (!node) throw new Error('no sheet around this element');
  await fireEvent(node, 'requestClose');
}

describe('SelectField', () => {
  // SelectField reads the safe area insets, and that hook throws without a provider above it.
  const render = (ui: React.ReactElement) =>
    renderUi(ui, { wrapper: ({ children }) => <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider> });

  function Harness(props: Partial<SelectFieldProps>) {
    // The value prop only sets the starting value; later choices live in this state.
    const [value, setValue] = useState(props.value ?? '');
    // The spread comes before value and onSelect, so a test can replace the label or the options
    // but not the wiring that stores the choice.
    return (
      <SelectField
        label="Sexo"
        placeholder="Selecciona"
        options={['Femenino', 'Masculino']}
        {...props}
        value={value}
        onSelect={(v) => {
          // The test's own callback still sees the choice, before the state changes.
          props.onSelect?.(v);
          setValue(v);
        }}
      />
    );
  }

  test('opens a sheet titled with the label; a row chooses and closes it', async () => {
    await render(<Harness />);
    expect(screen.queryByText('Femenino')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Sexo' }));
    // The label over the box and the title of the sheet. The button's accessibility label is not
    // text and is not counted.
    expect(screen.getAllByText('Sexo')).toHaveLength(2);
    await fireEvent.press(screen.getByText('Masculino'));
    // "Cerrar" appears only inside the sheet, so its absence shows that the sheet has closed.
    expect(screen.queryByText('Cerrar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sexo' })).toHaveTextContent('Masculino');
  });

  test.each(['Cerrar', 'back'])('%s closes the sheet without a choice', async (how) => {
    const onSelect = jest.fn();
    await render(<Harness onSelect={onSelect} value="Femenino" />);
    await fireEvent.press(screen.getByRole('button', { name: 'Sexo' }));
    if (how === 'back') await pressBack(screen.getByText('Cerrar'));
    else await fireEvent.press(screen.getByText('Cerrar'));
    expect(screen.queryByText('Cerrar')).toBeNull();
    // The box alone could not prove this, since choosing "Femenino" again would show the same
    // text.
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Sexo' })).toHaveTextContent('Femenino');
  });

  test.each([
    ['', 'Selecciona municipio', 'Selecciona municipio'],
    ['', undefined, 'Selecciona…'],
    ['Playa', 'Selecciona municipio', 'Playa'],
  ])('value %p with placeholder %p shows %p', async (value, placeholder, shown) => {
    // No choice is made here, so the field is rendered without the Harness.
    await render(<SelectField label="Municipio" value={value} placeholder={placeholder} options={[]} onSelect={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Municipio' })).toHaveTextContent(shown);
  });

  test('an empty list says so', async () => {
    await render(<Harness options={[]} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Sexo' }));
    expect(screen.getByText('Sin opciones disponibles')).toBeOnTheScreen();
  });

  test('disabled, it is dimmed and does not open', async () => {
    await render(<Harness disabled />);
    const box = screen.getByRole('button', { name: 'Sexo' });
    // The box's style is an array, with the dimming as its last entry, so it is flattened before
    // comparing.
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ opacity: 0.6 });
    await fireEvent.press(box);
    expect(screen.queryByText('Cerrar')).toBeNull();
  });
});

describe('CalendarDateField', () => {
  const render = renderUi;
  // Taken once for the whole suite, so reset() has to empty this same array rather than swap in a
  // new one.
  const opened = systemDateDialog.opened;
  beforeEach(() => systemDateDialog.reset());

  function Harness({ initial = '', onChange }: { initial?: string; onChange?: (v: string) => void }) {
    const [value, setValue] = useState(initial);
    return (
      <CalendarDateField
        label="Fecha de nacimiento"
        value={value}
        onChange={(v) => {
          onChange?.(v);
          setValue(v);
        }}
      />
    );
  }

  // Months count from zero in the Date constructor, so new Date(1990, 4, 7) is 7 May 1990. A blank
  // value, a day that does not exist (2023 is no leap year) and days outside the accepted range
  // all open at 1 January 2000. The future row is built from the current year so that it stays in
  // the future.
  test.each([
    ['', new Date(2000, 0, 1)],
    ['2023-02-29', new Date(2000, 0, 1)],
    // real days the date check refuses
    ['1899-12-31', new Date(2000, 0, 1)],
    [`${new Date().getUTCFullYear() + 1}-01-01`, new Date(2000, 0, 1)],
    ['1990-05-07', new Date(1990, 4, 7)],
  ])('with %p it opens the date dialog at the local day %p, from 1900 to now', async (value, at) => {
    await render(<Harness initial={value} />);
    // The latest selectable day is the moment of opening, so it is tested as lying between a time
    // taken before the press and one taken after it.
    const before = Date.now();
    await fireEvent.press(screen.getByRole('button', { name: 'Fecha de nacimiento' }));
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ mode: 'date', value: at, minimumDate: new Date(1900, 0, 1) });
    expect(opened[0].maximumDate!.getTime()).toBeGreaterThanOrEqual(before);
    expect(opened[0].maximumDate!.getTime()).toBeLessThanOrEqual(Date.now());
  });

  test('shows "Selecciona…" until a day is chosen, then that local day', async () => {
    const onChange = jest.fn();
    await render(<Harness onChange={onChange} />);
    const box = screen.getByRole('button', { name: 'Fecha de nacimiento' });
    expect(box).toHaveTextContent('Selecciona…');
    await fireEvent.press(box);
    // a date late in the local evening stays on its local calendar day
    await systemDateDialog.choose(new Date(1990, 4, 7, 23, 30));
    expect(onChange).toHaveBeenCalledWith('1990-05-07');
    expect(box).toHaveTextContent('1990-05-07');
  });

  test('dismissing the dialog changes nothing, and it opens again', async () => {
    const onChange = jest.fn();
    await render(<Harness initial="1990-05-07" onChange={onChange} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Fecha de nacimiento' }));
    await systemDateDialog.dismiss();
    expect(onChange).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Fecha de nacimiento' }));
    // The second opening shows that the field noticed the dismissal; had it still thought the
    // dialog open, the count would have stayed at one.
    expect(opened).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Fecha de nacimiento' })).toHaveTextContent('1990-05-07');
  });
});
