/** @jest-environment-options {"backend": true} */
import { appTestBackend, createConfirmedUser } from '../../../test/appBackend';
import { insertListings } from '../testing/fixtures';
import { gridListings } from './feedRules';
import type { FeedParams } from './ProductsFeedModel';
import { fetchFeedPage } from './queries';

jest.setTimeout(30000);

const params = (p: Partial<FeedParams>): FeedParams => ({ order: 'recent', q: '', selectedCat: '', ...p });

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
    ['Electrónicos', ['Radio', 'Televisor', 'Guitarra']],
    ['Arte', ['Cuadro']],
    ['Mascotas', []],
  ])('category %p reads the names it stands for', async (selectedCat, expected) => {
    expect(await titlesFor({ selectedCat })).toEqual(expected);
  });

  test('the grid keeps only the quick category itself of what its query read', async () => {
    const { data } = await fetchFeedPage(params({ selectedCat: 'Electrónicos' }), 0);
    expect(gridListings(data ?? [], 'all', 'Electrónicos').map((row) => row.title)).toEqual(['Televisor']);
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
