/*
 * Pins the rules behind the onboarding form: phone formatting and completeness, birth date
 * validity, local date round trips and the province and municipality lists. The cases are mostly
 * tables of input and expected output, run against pure functions without a backend. The place
 * lists are checked against the shared catalogue, so a change to either one shows up here.
 */
import { MUNICIPALITIES, PROVINCES } from '@/core/places';
import { isPhoneCuOk } from '@/core/profileCompleteness';
import { formatCuInput, normalizeCuPhone } from './cuPhone';
import { formatLocalYMD, parseLocalYMD } from '@/core/dateTime';
import { isValidDateYYYYMMDD } from './dates';
import { ONBOARDING_MUNICIPALITIES, ONBOARDING_PROVINCES, onboardingMunicipalitiesFor } from './onboardingPlaces';

describe('formatCuInput', () => {
  // Each row is run through both the input formatter and the normalizer, which must agree. In
  // '005353123456' the 0053 goes and 53123456 stays, although those digits start with 53
  // themselves.
  test.each([
    ['0053 5 123 4567', '+5351234567'],
    ['53 5123 4567', '+5351234567'],
    ['+53 5123-4567', '+5351234567'],
    ['51234567', '+5351234567'],
    ['', '+53'],
    [undefined, '+53'],
    ['+53', '+53'],
    // only one prefix is dropped
    ['005353123456', '+5353123456'],
    ['5353123456', '+5353123456'],
    ['abc', '+53'],
  ])('%p gives %p', (typed, shown) => {
    expect(formatCuInput(typed)).toBe(shown);
    expect(normalizeCuPhone(typed)).toBe(shown);
  });

  test('is stable on its own output, so re-typing never grows the prefix', () => {
    expect(formatCuInput(formatCuInput('0053 51234567'))).toBe('+5351234567');
  });
});

describe('the onboarding phone check', () => {
  // The limit lies between five digits after +53, which are refused, and six, which pass.
  test.each([
    ['+5312345', false],
    ['+53123456', true],
    ['+53', false],
  ])('%p complete: %p', (phone, ok) => {
    expect(isPhoneCuOk(normalizeCuPhone(phone))).toBe(ok);
  });
});

describe('isValidDateYYYYMMDD', () => {
  // At this moment it is still 10 March in UTC, so the 10th is the last accepted day and the 11th
  // is refused, even on a machine whose local date is already the 11th.
  const now = new Date('2026-03-10T23:30:00Z');
  // 2000 is a leap year and 1900 is not, since a century year must be divisible by 400. The
  // earliest accepted day is 1900-01-01.
  test.each([
    ['2000-02-29', true],
    ['1900-01-01', true],
    ['2026-03-10', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['1899-12-31', false],
    ['2026-03-11', false],
    ['2020-13-01', false],
    ['2020-00-10', false],
    ['2020-04-31', false],
    ['2020-04-00', false],
    ['2020-4-05', false],
    [' 2020-04-05', false],
    ['2020/04/05', false],
    ['', false],
  ])('%p valid: %p', (text, ok) => {
    expect(isValidDateYYYYMMDD(text, now)).toBe(ok);
  });

  test('today is the UTC date, not the local one', () => {
    // 00:30 UTC on 11 March: the 11th is already today in UTC
    expect(isValidDateYYYYMMDD('2026-03-11', new Date('2026-03-11T00:30:00Z'))).toBe(true);
    expect(isValidDateYYYYMMDD('2026-03-12', new Date('2026-03-11T23:59:00Z'))).toBe(false);
  });
});

describe('local calendar dates', () => {
  // A round trip catches a parser that reads the text as UTC midnight: west of UTC that would
  // write back the day before.
  test.each(['1990-05-07', '2000-01-01', '1900-01-01'])('%p reads and writes back unchanged', (text) => {
    const date = parseLocalYMD(text);
    expect(date).not.toBeNull();
    expect(formatLocalYMD(date!)).toBe(text);
  });

  test.each(['2023-02-29', '1990-5-7', ''])('%p is no date', (text) => {
    expect(parseLocalYMD(text)).toBeNull();
  });
});

describe('onboarding place lists', () => {
  test('the provinces are the catalogue’s sixteen, alphabetically', () => {
    expect([...ONBOARDING_PROVINCES].sort()).toEqual([...PROVINCES].sort());
    // The order is the Spanish one; a plain `sort()` compares code units and would put accented
    // letters after z.
    expect([...ONBOARDING_PROVINCES]).toEqual([...ONBOARDING_PROVINCES].sort((a, b) => a.localeCompare(b, 'es')));
  });

  test('the table differs from the catalogue’s in exactly four names', () => {
    const added: string[] = [];
    const dropped: string[] = [];
    for (const province of PROVINCES) {
      // Sets taken both ways give the names found only in the onboarding table and those found
      // only in the catalogue.
      const mine = new Set(ONBOARDING_MUNICIPALITIES[province]);
      const theirs = new Set(MUNICIPALITIES[province]);
      added.push(...[...mine].filter((m) => !theirs.has(m)));
      dropped.push(...[...theirs].filter((m) => !mine.has(m)));
    }
    expect(added.sort()).toEqual(['Carlos Manuel de Céspedes', 'Habana Vieja', 'Los Arabos', 'San Nicolás de Bari']);
    expect(dropped.sort()).toEqual(['La Habana Vieja', 'San Nicolás']);
    expect(Object.values(ONBOARDING_MUNICIPALITIES).flat()).toHaveLength(168);
  });

  // 'toString' guards against a bare object lookup, which would find the inherited function and
  // give its length, 0, instead of null.
  test.each([
    ['La Habana', 15],
    ['la habana', null],
    ['Habana', null],
    ['toString', null],
    ['', null],
  ])('%p offers %p municipalities', (province, count) => {
    expect(onboardingMunicipalitiesFor(province)?.length ?? null).toBe(count);
  });
});
