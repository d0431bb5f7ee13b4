import { AMOUNT_REFUSAL } from '@/core/amount';
import { discountPreview, discountValue, fmt, formProblem, toISO, withPickedDate, withPickedTime } from './editorRules';

test.each([
  ['', null],
  ['  ', null],
  ['0', 0],
  ['15', 15],
  [' 12.5 ', 12.5],
  ['12,5', 12.5],
  ['quince', null],
  ['15%', null],
  ['1e1', null],
])('the discount text %j is sent as %j', (text, value) => {
  expect(discountValue(text)).toBe(value);
});

test.each([
  ['', ''],
  ['12,5', 'Se publicará como 12.5 %'],
  ['15', 'Se publicará como 15 %'],
  ['abc', AMOUNT_REFUSAL],
])('under the discount %j the page shows %j', (text, preview) => {
  expect(discountPreview(text)).toBe(preview);
});

describe('the form checks, in field order', () => {
  const jan = (day: number, hour = 0) => new Date(2027, 0, day, hour);
  test.each([
    ['nothing set', { discountText: '', start: null, end: null }, null],
    ['0 and 100 are fine', { discountText: '100', start: jan(1), end: jan(2) }, null],
    ['above 100', { discountText: '101', start: null, end: null }, 'Descuento no válido'],
    ['below 0', { discountText: '-5', start: null, end: null }, 'Descuento no válido'],
    ['words', { discountText: 'abc', start: null, end: null }, 'Descuento no válido'],
    ['an end before the start', { discountText: '', start: jan(5, 10), end: jan(5, 9) }, 'Fechas no válidas'],
    ['the discount is checked first', { discountText: '200', start: jan(5), end: jan(1) }, 'Descuento no válido'],
    ['the same instant', { discountText: '', start: jan(5, 10), end: jan(5, 10) }, null],
    ['only an end', { discountText: '', start: null, end: jan(1) }, null],
  ])('%s', (_case, form, title) => {
    expect(formProblem(form)?.title ?? null).toBe(title);
  });
});

describe('date-times', () => {
  test('empty shows the prompt and is sent as null', () => {
    expect(fmt(null)).toBe('Seleccionar fecha y hora');
    expect(toISO(null)).toBeNull();
    expect(toISO(new Date(Date.UTC(2027, 0, 5, 18, 45)))).toBe('2027-01-05T18:45:00.000Z');
  });

  test('the date step drops seconds; the time step keeps the day and sets hours and minutes', () => {
    const day = withPickedDate(new Date(2027, 0, 5, 13, 22, 11, 500));
    expect(day).toEqual(new Date(2027, 0, 5, 13, 22, 0, 0));
    expect(withPickedTime(day, new Date(1999, 5, 5, 18, 45, 30), new Date())).toEqual(new Date(2027, 0, 5, 18, 45, 0, 0));
    expect(withPickedTime(null, new Date(1999, 5, 5, 7, 5), new Date(2027, 2, 1, 12, 0, 42))).toEqual(new Date(2027, 2, 1, 7, 5, 0, 0));
  });
});
