/** @jest-environment-options {"backend": true} */
import { appTestBackend, createConfirmedUser } from '../../../test/appBackend';
import { insertListings } from '../testing/fixtures';
import type { ProductRow } from '@/core/records';
import { PAGE_SIZE, gridListings, isSearching, placeListings, visibleListings } from './feedRules';
import type { FeedParams } from './ProductsFeedModel';
import { fetchFeedPage, type FeedTile } from './queries';

jest.setTimeout(30000);

const params = (p: Partial<FeedParams>): FeedParams => ({ order: 'recent', q: '', selectedCat: '', province: '', municipality: '', saleType: 'all', ...p });

async function titlesFor(p: Partial<FeedParams>): Promise<string[]> {
  const { data, error } = await fetchFeedPage(params(p), 0);
  expect(error).toBeNull();
  return (data ?? []).map((row) => row.title);
}

describe('word search', () => {
  beforeAll(async () => {
    const seller = await createConfirmedUser();
    await appTestBackend().sql('delete from public.products');
    await insertListings(appTestBackend(), seller.id, [
      { title: 'Silla roja' },
      { title: 'Mesa', description: 'De madera, con SILLAS' },
      { title: 'Lámpara' },
      { title: 'Filtro x)id.eq.1' },
      { title: 'Caja a.or.(b)' },
      { title: 'Cartel say"hi"' },
      { title: 'Ruta C:\\fotos' },
      { title: 'Ruta C:fotos' },
      { title: 'Rebaja 50%' },
      { title: 'Disco 500 GB' },
      { title: 'Tabla a_b' },
      { title: 'Tabla axb' },
      { title: 'Oferta 2*1' },
      { title: 'Oferta 2x1' },
      { title: 'Café de Guantánamo' },
      { title: 'Café escondido', approval_status: 'pending', is_published: false },
    ]);
  });

  test.each<[string, string[]]>([
    ['silla', ['Silla roja', 'Mesa']],
    ['SILLA lámpara', ['Silla roja', 'Mesa', 'Lámpara']],
    ['madera,', ['Mesa']],
    // the comma goes, so the rest cannot start a condition of its own
    ['x),id.eq.1', ['Filtro x)id.eq.1']],
    ['x)id.eq.1', ['Filtro x)id.eq.1']],
    ['a.or.(b)', ['Caja a.or.(b)']],
    ['say"hi"', ['Cartel say"hi"']],
    ['C:\\fotos', ['Ruta C:\\fotos']],
    ['50%', ['Rebaja 50%']],
    ['a_b', ['Tabla a_b']],
    ['2*1', ['Oferta 2*1']],
    ['a.b', []],
    ['zzz', []],
    // accents and case as the place rules read them; only public listings
    ['cafe GUANTANAMO', ['Café de Guantánamo']],
    ['CAFÉ', ['Café de Guantánamo']],
    ['a b', [
      'Silla roja', 'Mesa', 'Lámpara', 'Filtro x)id.eq.1', 'Caja a.or.(b)', 'Cartel say"hi"',
      'Ruta C:\\fotos', 'Ruta C:fotos', 'Rebaja 50%', 'Disco 500 GB', 'Tabla a_b', 'Tabla axb', 'Oferta 2*1',
      'Oferta 2x1', 'Café de Guantánamo',
    ]],
  ])('%p finds exactly the listings that hold a word as written', async (q, expected) => {
    expect(await titlesFor({ q })).toEqual(expected);
  });
});

describe('categories and order', () => {
  beforeAll(async () => {
    const seller = await createConfirmedUser();
    await appTestBackend().sql('delete from public.products');
    await insertListings(appTestBackend(), seller.id, [
      { title: 'Radio', category: 'Audio', price: 30 },
      { title: 'Televisor', category: 'Electrónicos', price: null },
      { title: 'Guitarra', category: 'Instrumentos Musicales y Equipo', price: 200 },
      { title: 'Cuadro', category: 'Arte', price: 50 },
      { title: 'Pulsera', category: 'Joyería y Relojes', price: 10 },
    ]);
  });

  test.each<[string, string[]]>([
    // a quick pill shows its own name only, whatever its spelling
    ['Electrónicos', ['Televisor']],
    ['electronicos', ['Televisor']],
    ['Arte', ['Cuadro']],
    ['Mascotas', []],
  ])('category %p reads exactly what the grid shows', async (selectedCat, expected) => {
    expect(await titlesFor({ selectedCat })).toEqual(expected);
  });

  test.each<[FeedParams['order'], string[]]>([
    ['recent', ['Radio', 'Televisor', 'Guitarra', 'Cuadro', 'Pulsera']],
    ['price_asc', ['Televisor', 'Pulsera', 'Radio', 'Cuadro', 'Guitarra']],
    ['price_desc', ['Televisor', 'Guitarra', 'Cuadro', 'Radio', 'Pulsera']],
  ])('order %p, empty prices first', async (order, expected) => {
    expect(await titlesFor({ order })).toEqual(expected);
  });

  test('a range past the end is an empty page', async () => {
    expect(await fetchFeedPage(params({}), 1)).toEqual({ data: [], error: null });
  });
});

describe('filters in the query', () => {
  const PROVINCES = ['La Habana', ' la habana', 'HAB', 'Matanzas', 'MTZ', null];
  const MUNICIPALITIES = ['Playa', 'playa ', 'Plaza de la Revolución', 'plaza-de-la-revolucion', 'Cárdenas', null];
  const CATEGORIES = ['Hogar', 'hogar ', 'Electrónicos', 'electronicos', 'Arte', null];
  // the feed's order over every row, hidden ones too: what the phone would hold after loading everything
  const ORDER_SQL: Record<FeedParams['order'], string> = {
    recent: 'created_at desc, id desc',
    price_asc: 'price asc nulls first, created_at desc, id desc',
    price_desc: 'price desc nulls first, created_at desc, id desc',
  };

  beforeAll(async () => {
    const seller = await createConfirmedUser();
    await appTestBackend().sql('delete from public.products');
    await insertListings(
      appTestBackend(),
      seller.id,
      Array.from({ length: 90 }, (_, i) => ({
        title: `Artículo ${i}`,
        description: i % 4 === 0 ? 'Con silla' : null,
        province: PROVINCES[i % 6],
        municipality: MUNICIPALITIES[(i * 5) % 6],
        category: CATEGORIES[(i * 7) % 6 === 0 ? 0 : (i * 11) % 6],
        is_auction: i % 3 === 0,
        price: i % 5 === 0 ? null : 100 + (i % 7) * 10,
        ...(i % 9 === 4 ? { approval_status: 'pending' } : {}),
        ...(i % 13 === 6 ? { is_published: false } : {}),
        ...(i % 17 === 8 ? { status: 'sold' } : {}),
      })),
    );
  });

  /** Every page of the feed for the params, each checked to be full but the last. */
  async function everyPage(p: FeedParams): Promise<FeedTile[]> {
    const rows: FeedTile[] = [];
    for (let index = 0; ; index++) {
      const { data, error } = await fetchFeedPage(p, index);
      expect(error).toBeNull();
      rows.push(...(data ?? []));
      if ((data ?? []).length < PAGE_SIZE) return rows;
    }
  }

  test.each<[string, Partial<FeedParams>]>([
    ['a province', { province: 'La Habana' }],
    ['a province by its code', { province: 'hab' }],
    ['a province and municipality', { province: 'La Habana', municipality: 'PLAYA' }],
    ['a municipality with accents and dashes', { province: 'Matanzas', municipality: 'Plaza de la Revolucion' }],
    ['a municipality while searching', { province: 'Matanzas', municipality: 'Playa', q: 'silla' }],
    ['auctions of a category', { saleType: 'auction', selectedCat: 'Hogar' }],
    ['direct sales, cheapest first', { saleType: 'direct', order: 'price_asc', province: 'matanzas' }],
    ['a quick category, dearest first', { selectedCat: 'Electrónicos', order: 'price_desc' }],
    ['no filter', {}],
  ])('%s: full pages of the listings the rules on the phone keep, in their order', async (_, filters) => {
    const p = params(filters);
    const all = await appTestBackend().sql<ProductRow>(`select * from public.products order by ${ORDER_SQL[p.order]}`);
    const expected = gridListings(
      placeListings(visibleListings(all), { province: p.province, municipality: p.municipality, searching: isSearching(p.q) }),
      p.saleType,
      p.selectedCat,
    ).filter((row) => !p.q || (row.description ?? '').includes('silla'));
    const loaded = await everyPage(p);
    expect(expected.length).toBeGreaterThan(0);
    expect(loaded.map((row) => row.id)).toEqual(expected.map((row) => row.id));
  });
});
