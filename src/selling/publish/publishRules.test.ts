import { ALL_CATEGORIES } from '@/catalogue/categories';
import { AMOUNT_REFUSAL, AMOUNT_TOO_LARGE } from '@/core/amount';
import {
  DURATION_REFUSAL as DURATION,
  PUBLISH_CATEGORIES,
  intervalHours,
  presetFor,
  amountFieldPreview,
  endPreview,
  checkPublishForm,
  durationHours,
  filterCategories,
  listingInsert,
  quotaPercent,
  type PublishForm,
} from './publishRules';

const NOW = Date.parse('2026-06-01T10:00:00.000Z');

const direct: PublishForm = {
  title: 'Bicicleta',
  category: 'Deportes',
  description: '',
  province: 'La Habana',
  municipality: 'Playa',
  auction: false,
  priceText: '120',
  quantityText: '2',
  startingPriceText: '',
  minIncrementText: '10',
  durationHours: 24,
};
const auction: PublishForm = { ...direct, auction: true, priceText: '', startingPriceText: '100' };

describe('the form checks, in their order', () => {
  test.each<[string, Partial<PublishForm>, string | null]>([
    ['a blank title (checked before everything)', { title: '   ', category: '', province: '' }, 'El título es obligatorio.'],
    ['a blank category', { category: ' ', province: '' }, 'Selecciona una categoría.'],
    ['no province', { province: '', municipality: '' }, 'Selecciona la provincia.'],
    ['no municipality', { municipality: '' }, 'Selecciona el municipio.'],
    ['a price of 0', { priceText: '0' }, 'Ingresa un precio válido.'],
    ['a blank price', { priceText: '' }, AMOUNT_REFUSAL],
    ['an infinite price', { priceText: 'Infinity' }, AMOUNT_REFUSAL],
    ['a price beyond any number', { priceText: '1e400' }, AMOUNT_REFUSAL],
    ['a hex price', { priceText: '0x10' }, AMOUNT_REFUSAL],
    ['a negative price', { priceText: '-5' }, AMOUNT_REFUSAL],
    ['a price beyond what is stored', { priceText: '10.000.000.000' }, AMOUNT_TOO_LARGE],
    ['a quantity of 0', { quantityText: '0' }, 'Ingresa una cantidad mayor a 0.'],
    ['a fractional quantity', { quantityText: '1.5' }, 'Ingresa una cantidad mayor a 0.'],
    ['a hex quantity', { quantityText: '0x10' }, 'Ingresa una cantidad mayor a 0.'],
    ['an infinite quantity', { quantityText: '1e400' }, 'Ingresa una cantidad mayor a 0.'],
    ['a decimal comma price and whole quantity', { priceText: '12,5', quantityText: ' 3 ' }, null],
    ['a price grouped by a dot', { priceText: '12.000' }, null],
  ])('direct sale with %s', (_label, patch, message) => {
    expect(checkPublishForm({ ...direct, ...patch })?.message ?? null).toBe(message);
  });

  test.each<[string, Partial<PublishForm>, string | null]>([
    ['a blank starting price (before the increment)', { startingPriceText: '', minIncrementText: '' }, AMOUNT_REFUSAL],
    ['a starting price of 0', { startingPriceText: '0' }, 'Ingresa un precio inicial válido.'],
    ['an increment of 0', { minIncrementText: '0' }, 'Ingresa un incremento mínimo válido.'],
    ['an increment with cents', { minIncrementText: '10,50' }, AMOUNT_REFUSAL],
    ['an increment beyond any number', { minIncrementText: '1e400' }, AMOUNT_REFUSAL],
    ['no duration', { durationHours: 0 }, DURATION],
    ['59 minutes', { durationHours: 59 / 60 }, DURATION],
    ['exactly 1 hour', { durationHours: 1 }, null],
    ['exactly 30 days', { durationHours: 720 }, null],
    ['30 days and a little', { durationHours: 720.01 }, DURATION],
    ['a duration no date can end at', { durationHours: 1e300 }, DURATION],
    ['a price text left over from direct sale mode', { priceText: 'abc' }, null],
  ])('auction with %s', (_label, patch, message) => {
    expect(checkPublishForm({ ...auction, ...patch })?.message ?? null).toBe(message);
  });

  test.each([
    [{ title: '' }, 'Faltan datos'],
    [{ province: '' }, 'Ubicación'],
    [{ priceText: '' }, 'Venta directa'],
    [{ auction: true, durationHours: 0 }, 'Subasta'],
    [{ auction: true, startingPriceText: '' }, 'Subasta'],
  ])('%j is told under the title %s', (patch, title) => {
    expect(checkPublishForm({ ...direct, ...patch })?.title).toBe(title);
  });
});

describe('the inserted row', () => {
  test('an auction runs from now for the chosen hours, one unit, without a price; texts trimmed', () => {
    const row = listingInsert({ ...auction, title: ' Reloj ', category: '  Joyería y Relojes ', durationHours: 1.5 }, 'u1', { urls: [], paths: [] }, NOW);
    expect(row).toMatchObject({
      title: 'Reloj',
      category: 'Joyería y Relojes',
      description: null,
      sale_type: 'auction',
      is_auction: true,
      price: null,
      starting_price: 100,
      min_increment: 10,
      quantity: 1,
      quantity_total: 1,
      quantity_available: 1,
      auction_start_at: '2026-06-01T10:00:00.000Z',
      auction_end_at: '2026-06-01T11:30:00.000Z',
      auction_duration: '1.5 hours',
      images: [],
      image_paths: [],
      status: 'active',
      approval_status: 'pending',
      is_published: false,
      user_id: 'u1',
      requested_by: 'u1',
    });
  });

  test('a direct sale keeps its price and quantity and no auction fields', () => {
    const row = listingInsert({ ...direct, priceText: '1.250,50', description: ' Como nueva ' }, 'u1', { urls: ['a'], paths: ['u1/a.jpg'] }, NOW);
    expect(row).toMatchObject({ price: 1250.5, quantity: 2, quantity_available: 2, starting_price: null, auction_end_at: null, auction_duration: null, description: 'Como nueva' });
  });
});

describe('form values', () => {
  test('"Mascotas" sits after the musical instruments, the rest as on the feed', () => {
    expect(PUBLISH_CATEGORIES).toHaveLength(41);
    expect(PUBLISH_CATEGORIES.filter((name) => name !== 'Mascotas')).toEqual(ALL_CATEGORIES);
    const at = PUBLISH_CATEGORIES.indexOf('Mascotas');
    expect(PUBLISH_CATEGORIES.slice(at - 1, at + 2)).toEqual(['Instrumentos Musicales y Equipo', 'Mascotas', 'Cerámica y Vidrio']);
  });

  test.each([
    ['', 41],
    ['  ROPA ', 2],
    ['zzz', 0],
  ])('categories matching %j: %i', (text, count) => {
    expect(filterCategories(text)).toHaveLength(count);
  });

  test.each([
    [0, 10, 0],
    [5, 10, 50],
    [1, 3, 33],
    [12, 10, 100],
    [1, 0, 100],
  ])('%i of %i is %i%%', (count, limit, percent) => {
    expect(quotaPercent(count, limit)).toBe(percent);
  });

  test.each([
    ['3 días', 72, '', 72],
    ['Personalizado', 0, '1.5', 1.5],
    ['Personalizado', 0, '1,5', 1.5],
    ['Personalizado', 0, '', 0],
    ['Personalizado', 0, 'doce', 0],
    ['Personalizado', 0, '1e3', 0],
  ])('%s (%i h, typed %j) lasts %f h', (label, hours, typed, expected) => {
    expect(durationHours(label, hours, typed)).toBe(expected);
  });

  test.each<[number, string]>([
    [24, 'Termina 1 día después de aprobarse'],
    [72, 'Termina 3 días después de aprobarse'],
    [36, 'Termina 1 día y 12 horas después de aprobarse'],
    [1, 'Termina 1 hora después de aprobarse'],
    [1.5, 'Termina 1 hora y 30 minutos después de aprobarse'],
    [25.25, 'Termina 1 día, 1 hora y 15 minutos después de aprobarse'],
    [0.5, DURATION],
    [721, DURATION],
  ])('an auction of %f h previews %j', (hours, preview) => {
    expect(endPreview(hours)).toBe(preview);
  });

  test.each<[string, 'price' | 'increment', string]>([
    ['12.000', 'price', 'Se publicará como $12,000'],
    ['12,50', 'price', 'Se publicará como $12.50'],
    ['0x10', 'price', AMOUNT_REFUSAL],
    ['', 'price', ''],
    ['12,50', 'increment', AMOUNT_REFUSAL],
  ])('under %j (%s) the page shows %j', (text, field, preview) => {
    expect(amountFieldPreview(text, field)).toBe(preview);
  });
});

describe('a stored duration shown again in the form', () => {
  test.each<[string | null, number, string, string]>([
    ['3 days', 72, '3 días', ''],
    ['1 day', 24, '24 h', ''],
    ['24:00:00', 24, '24 h', ''],
    ['1 day 12:00:00', 36, 'Personalizado', '36'],
    ['01:30:00', 1.5, 'Personalizado', '1.5'],
    [null, 0, 'Personalizado', ''],
    ['mañana', 0, 'Personalizado', ''],
  ])('%j is %d hours, on the chip %s', (stored, hours, label, customText) => {
    expect(intervalHours(stored)).toBe(hours);
    expect(presetFor(hours)).toMatchObject({ label, customText });
  });
});
