import { AMOUNT_REFUSAL, AMOUNT_TOO_LARGE, amountPreview, readAmount } from './amount';

const price = { decimals: true };
const bid = { decimals: false };

describe('readAmount', () => {
  it.each<[string, number]>([
    ['160000', 160000],
    ['160 000', 160000],
    ['160.000', 160000],
    ['160,000', 160000],
    ['  1.250.000 ', 1250000],
    ['1\u00a0500', 1500],
    ['999', 999],
    ['0', 0],
    ['12.000', 12000],
  ])('a bid of %j reads as %d', (typed, amount) => {
    expect(readAmount(typed, bid)).toEqual({ ok: true, amount });
    expect(readAmount(typed, price)).toEqual({ ok: true, amount });
  });

  it.each<[string, number]>([
    ['12,50', 12.5],
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['12.05', 12.05],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1 234,5', 1234.5],
    ['9999999999.99', 9999999999.99],
    ['1,23', 1.23],
    // three digits after a mark always group thousands
    ['12,505', 12505],
    ['12.555', 12555],
  ])('a price of %j reads as %d', (typed, amount) => {
    expect(readAmount(typed, price)).toEqual({ ok: true, amount });
  });

  it.each<[string]>([
    ['12,50'],
    ['12.5'],
    ['160.00'],
  ])('a bid refuses the decimals of %j', (typed) => {
    expect(readAmount(typed, bid)).toEqual({ ok: false, message: AMOUNT_REFUSAL });
  });

  it.each<[string, string]>([
    ['160000 (160 mil)', 'words after the amount'],
    ['abc', 'letters'],
    ['mil', 'a word'],
    ['1e400', 'an exponent'],
    ['1e3', 'a small exponent'],
    ['0x10', 'hex'],
    ['-5', 'a minus sign'],
    ['+5', 'a plus sign'],
    ['$500', 'a currency sign'],
    ['1.2.3', 'more than one decimal mark'],
    ['12.3456', 'four decimals'],
    ['1.234,567', 'mixed grouping marks'],
    ['1.234 567', 'mixed grouping marks with a space'],
    ['1,234.567', 'mixed grouping marks the other way'],
    ['1.234.5', 'a decimal mark that is the grouping mark'],
    ['12.345,678', 'decimals of three'],
    ['1234.567', 'a dot group after four digits'],
    ['12,3,4', 'groups of one'],
    ['', 'an empty field'],
    ['   ', 'a blank field'],
    ['.5', 'no whole part'],
    ['5.', 'a trailing mark'],
    ['Infinity', 'infinity'],
  ])('%j is refused (%s)', (typed) => {
    expect(readAmount(typed, price)).toEqual({ ok: false, message: AMOUNT_REFUSAL });
  });
});

describe('readAmount bounds', () => {
  it.each<[string]>([['10000000000'], ['99999999999999999999999'], ['10.000.000.000']])('%j is too large', (typed) => {
    expect(readAmount(typed, bid)).toEqual({ ok: false, message: AMOUNT_TOO_LARGE });
  });
});

describe('amountPreview', () => {
  it.each<[string, boolean, string, string]>([
    ['12.000', true, 'Se publicará como', 'Se publicará como $12,000'],
    ['12,50', true, 'Se publicará como', 'Se publicará como $12.50'],
    ['160.000', false, 'Tu puja:', 'Tu puja: $160,000'],
    ['160000 (160 mil)', false, 'Tu puja:', AMOUNT_REFUSAL],
    ['  ', false, 'Tu puja:', ''],
  ])('%j', (typed, decimals, label, shown) => expect(amountPreview(typed, { decimals }, label)).toBe(shown));
});
