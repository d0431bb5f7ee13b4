import {
  EMPTY_NEWS,
  EMPTY_PROMO,
  canCreateNews,
  canCreatePromo,
  newsFormHold,
  promoFormHold,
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

describe('what holds a news form back', () => {
  it.each<[string, Partial<NewsForm>, string | null]>([
    ['title and slug', {}, null],
    ['a blank title', { title: '  ' }, 'Falta el título.'],
    ['a blank slug', { slug: ' ' }, 'Falta el slug.'],
    ['a slug of signs only', { slug: '¿?' }, 'El slug necesita letras o números.'],
    ['a hand-typed slug with spaces and capitals', { slug: 'Feria de Mayo' }, null],
    ['scheduled without a date', { status: 'scheduled' }, 'Una noticia programada necesita fecha de publicación.'],
    ['scheduled with a date that is not one', { status: 'scheduled', publishedAt: '2025-13-45' }, 'La fecha de publicación no es válida.'],
    ['scheduled with a date', { status: 'scheduled', publishedAt: '2025-09-29T15:00:00Z' }, null],
    ['published without a date', { status: 'published' }, null],
    ['a draft with an unreadable date', { publishedAt: 'mañana' }, 'La fecha de publicación no es válida.'],
  ])('%s', (_case, change, hold) => {
    expect(newsFormHold({ ...NEWS, ...change })).toBe(hold);
    expect(canCreateNews({ ...NEWS, ...change })).toBe(hold === null);
  });
});

describe('what holds a promotion form back', () => {
  it.each<[string, Partial<PromoForm>, string | null]>([
    ['a title alone', {}, null],
    ['a blank title', { title: ' ' }, 'Falta el título.'],
    ['scheduled without a start', { status: 'scheduled', endsAt: '2025-10-01T00:00:00Z' }, 'Una promoción programada necesita fecha de inicio.'],
    ['scheduled with a start', { status: 'scheduled', startsAt: '2025-09-29T15:00:00Z' }, null],
    ['a start and no end', { status: 'published', startsAt: '2025-09-29T15:00:00Z' }, null],
    ['starting after it ends', { status: 'published', startsAt: '2025-10-02T00:00:00Z', endsAt: '2025-10-01T00:00:00Z' }, 'La fecha de fin no puede ser anterior a la de inicio.'],
    ['starting after it ends, archived', { status: 'archived', startsAt: '2025-10-02T00:00:00Z', endsAt: '2025-10-01T00:00:00Z' }, null],
    ['a start that is not a date', { startsAt: 'hoy' }, 'La fecha de inicio no es válida.'],
    ['an end that is not a date', { endsAt: '1 de octubre' }, 'La fecha de fin no es válida.'],
    ['a discount that is not a number', { discount: 'veinte' }, 'El descuento debe ser un número.'],
    ['a discount with a decimal comma', { discount: '12,5' }, null],
    ['a discount of 100', { discount: '100' }, null],
    ['a discount of 0', { discount: '0' }, null],
    ['a discount above 100', { discount: '150' }, 'El descuento debe estar entre 0 y 100.'],
    ['a negative discount', { discount: '-10' }, 'El descuento debe estar entre 0 y 100.'],
  ])('%s', (_case, change, hold) => {
    expect(promoFormHold({ ...PROMO, ...change })).toBe(hold);
    expect(canCreatePromo({ ...PROMO, ...change })).toBe(hold === null);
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
