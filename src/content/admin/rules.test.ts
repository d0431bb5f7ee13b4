import {
  EMPTY_NEWS,
  EMPTY_PROMO,
  canCreateNews,
  canCreatePromo,
  followSlug,
  isMissingColumn,
  parseDiscount,
  publishedAtFor,
  slugify,
  toISO,
  type NewsForm,
  type PromoForm,
} from './rules';

describe('slugify', () => {
  it.each([
    ['Ofertas de Año Nuevo en La Habana!', 'ofertas-de-ano-nuevo-en-la-habana'],
    ['  ¡Café, ron & tabaco!  ', 'cafe-ron-tabaco'],
    ['Camión 4x4 -- güero', 'camion-4x4-guero'],
    ['---', ''],
    ['ÑANDÚ', 'nandu'],
  ])('%j gives %j', (title, slug) => {
    expect(slugify(title)).toBe(slug);
  });

  it('keeps the first 120 characters of a 200-letter title', () => {
    expect(slugify('a'.repeat(200))).toBe('a'.repeat(120));
  });
});

describe('followSlug', () => {
  it.each([
    ['an empty slug takes the title', 'Feria de Cuba', '', 'feria-de-cuba'],
    ['a slug in slug form follows the title', 'Feria de Cuba 2', 'feria-de-cuba', 'feria-de-cuba-2'],
    ['a hand-typed slug slugify would change stays', 'Feria de Cuba 2', 'Mi Feria', 'Mi Feria'],
    ['an emptied title leaves the slug', '', 'feria-de-cuba', 'feria-de-cuba'],
  ])('%s', (_case, title, slug, expected) => {
    expect(followSlug(title, slug)).toBe(expected);
  });
});

describe('toISO reads only the form the inputs show', () => {
  it.each([
    ['2025-09-29T15:00:00Z', '2025-09-29T15:00:00.000Z'],
    ['  2025-10-01T23:59:59Z ', '2025-10-01T23:59:59.000Z'],
    ['2025-09-29T15:00Z', '2025-09-29T15:00:00.000Z'],
    ['2025-09-29T15:00:00.5Z', '2025-09-29T15:00:00.500Z'],
    ['2025-09-29T10:00:00-05:00', '2025-09-29T15:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%j is %j', (text, iso) => {
    expect(toISO(text)).toBe(iso);
  });

  it.each([
    ['blank', '   '],
    ['not a date', '2025-13-45'],
    ['month 13', '2025-13-01T00:00:00Z'],
    ['a day the month lacks', '2025-02-30T00:00:00Z'],
    ['hour 24', '2025-09-29T24:00:00Z'],
    ['no zone', '2025-09-29T15:00:00'],
    ['a date alone', '2025-09-29'],
    ['words a browser would guess at', 'September 29, 2025 15:00'],
    ['day first', '29/09/2025 15:00'],
  ])('%s (%j) is null', (_case, text) => {
    expect(toISO(text)).toBeNull();
  });
});

const NEWS: NewsForm = { ...EMPTY_NEWS, title: 'Feria', slug: 'feria' };
const PROMO: PromoForm = { ...EMPTY_PROMO, title: 'Rebajas' };

describe('canCreateNews', () => {
  it.each<[string, Partial<NewsForm>, boolean]>([
    ['title and slug', {}, true],
    ['a blank title', { title: '  ' }, false],
    ['a blank slug', { slug: ' ' }, false],
    ['scheduled without a date', { status: 'scheduled' }, false],
    ['scheduled with a date that is not one', { status: 'scheduled', publishedAt: '2025-13-45' }, false],
    ['scheduled with a date', { status: 'scheduled', publishedAt: '2025-09-29T15:00:00Z' }, true],
    ['published without a date', { status: 'published' }, true],
    ['a draft with an unreadable date', { publishedAt: 'mañana' }, false],
  ])('%s', (_case, change, expected) => {
    expect(canCreateNews({ ...NEWS, ...change })).toBe(expected);
  });
});

describe('canCreatePromo', () => {
  it.each<[string, Partial<PromoForm>, boolean]>([
    ['a title alone', {}, true],
    ['a blank title', { title: ' ' }, false],
    ['scheduled without a start', { status: 'scheduled', endsAt: '2025-10-01T00:00:00Z' }, false],
    ['scheduled with a start', { status: 'scheduled', startsAt: '2025-09-29T15:00:00Z' }, true],
    ['a start and no end', { status: 'published', startsAt: '2025-09-29T15:00:00Z' }, true],
    ['starting after it ends', { status: 'published', startsAt: '2025-10-02T00:00:00Z', endsAt: '2025-10-01T00:00:00Z' }, false],
    ['starting after it ends, archived', { status: 'archived', startsAt: '2025-10-02T00:00:00Z', endsAt: '2025-10-01T00:00:00Z' }, true],
    ['an end that is not a date', { endsAt: '1 de octubre' }, false],
    ['a discount that is not a number', { discount: 'veinte' }, false],
    ['a discount with a decimal comma', { discount: '12,5' }, true],
  ])('%s', (_case, change, expected) => {
    expect(canCreatePromo({ ...PROMO, ...change })).toBe(expected);
  });
});

describe('publishedAtFor', () => {
  const now = new Date('2026-01-02T03:04:05.000Z');
  it.each([
    ['published without a date stores now', 'published', '', now.toISOString()],
    ['scheduled stores the typed date', 'scheduled', '2026-05-01T10:00:00Z', '2026-05-01T10:00:00.000Z'],
    ['a draft with a date stores none', 'draft', '2026-05-01T10:00:00Z', null],
    ['archived stores none', 'archived', '', null],
  ] as const)('%s', (_case, status, typed, expected) => {
    expect(publishedAtFor(status, typed, now)).toBe(expected);
  });
});

describe('parseDiscount and isMissingColumn', () => {
  it.each([
    ['', null],
    [' 20 ', 20],
    ['abc', Number.NaN],
  ])('discount %j is %p', (text, value) => {
    expect(parseDiscount(text)).toBe(value);
  });

  it.each([
    [{ code: 'PGRST204', message: "Could not find the 'is_vip' column of 'promotions' in the schema cache" }, true],
    [{ code: '42703', message: 'column "is_vip" of relation "promotions" does not exist' }, true],
    [{ code: 'PGRST204', message: "Could not find the 'terms' column of 'promotions' in the schema cache" }, false],
    [{ code: '42501', message: 'new row violates row-level security policy for table "promotions" (is_vip)' }, false],
    [{ message: 'Failed to fetch' }, false],
  ])('%j lacks is_vip: %p', (error, expected) => {
    expect(isMissingColumn(error, 'is_vip')).toBe(expected);
  });
});
