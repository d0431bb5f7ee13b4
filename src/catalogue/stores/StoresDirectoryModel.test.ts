/** @jest-environment-options {"backend": true} */
import { appTestBackend } from '../../../test/appBackend';
import { heldReads } from '../testing/gate';
import { fetchStoresPage, type StoreFilters } from './queries';
import { STORES_DEBOUNCE_MS, StoresDirectoryModel, type ReadDefaultPlace } from './StoresDirectoryModel';
import { insertStores } from './testStores';

jest.setTimeout(30000);

const filters = (f: Partial<StoreFilters>): StoreFilters => ({ search: '', province: '', municipality: '', ...f });

async function namesFor(f: Partial<StoreFilters>): Promise<string[]> {
  const { data, error } = await fetchStoresPage(filters(f), 0, 24);
  expect(error).toBeNull();
  return (data ?? []).map((row) => row.name ?? row.full_name ?? '');
}

const names = (rows: readonly { name: string | null }[]) => rows.map((row) => row.name);

describe('the directory query', () => {
  beforeAll(async () => {
    const backend = appTestBackend();
    await backend.sql('delete from public.profiles');
    await insertStores(backend, [
      { name: 'Ropa Fina', province: 'La Habana', city: 'Playa' },
      { name: 'Zapatería Sol', province: 'Matanzas', city: 'Europa' },
      { name: null, full_name: 'Muebles y ROPA', province: 'Matanzas', city: 'Cárdenas' },
      { name: 'Casa, Hogar', province: 'La Habana', city: 'Cerro' },
      { name: 'Casa Hogar', province: 'La Habana', city: 'Cerro' },
      { name: 'Moda (Kids)', province: 'Holguín', city: 'Gibara' },
      { name: 'Moda Kids', province: 'Holguín', city: 'Gibara' },
      { name: 'Dulces "Mamá"', province: 'Cienfuegos', city: 'Cienfuegos' },
      { name: 'Taller 3.5', province: 'Granma', city: 'Bayamo' },
      { name: 'Taller 385', province: 'Granma', city: 'Bayamo' },
      { name: 'Hora 10:30', province: 'Granma', city: 'Bayamo' },
      { name: 'Rebajas 50%', province: 'Granma', city: 'Bayamo' },
      { name: 'Rebajas 500', province: 'Granma', city: 'Bayamo' },
      { name: 'Mi_Tienda', province: 'Granma', city: 'Bayamo' },
      { name: 'MiXTienda', province: 'Granma', city: 'Bayamo' },
      { name: 'Oferta 2*1', province: 'Granma', city: 'Bayamo' },
      { name: 'Oferta 2x1', province: 'Granma', city: 'Bayamo' },
      { name: 'Ruta C:\\fotos', province: 'Granma', city: 'Bayamo' },
      { name: 'Ruta C:fotos', province: 'Granma', city: 'Bayamo' },
      { name: 'Tienda Sur', province: 'Camagüey', city: 'Camagüey' },
      { name: 'PIÑATAS', province: 'Granma', city: 'Bayamo' },
      { name: 'Ropa pendiente', province: 'La Habana', city: 'Playa', verification_status: 'porverificar', is_verified: false },
      { name: 'Ropa sin pedir', province: 'La Habana', city: 'Playa', verification_status: null, is_verified: false },
    ]);
  });

  test.each<[string, Partial<StoreFilters>, string[]]>([
    ['a word in any of the four columns, any case', { search: 'ropa' }, ['Ropa Fina', 'Zapatería Sol', 'Muebles y ROPA']],
    ['the search trimmed', { search: '  sol  ' }, ['Zapatería Sol']],
    ['the province and the municipality as substrings', { province: 'La Habana', municipality: 'Playa' }, ['Ropa Fina']],
    ['the province with a search', { search: 'casa', province: 'habana' }, ['Casa, Hogar', 'Casa Hogar']],
    ['a comma', { search: 'casa, hogar' }, ['Casa, Hogar']],
    ['parentheses', { search: 'moda (kids)' }, ['Moda (Kids)']],
    ['a closing parenthesis and a condition', { search: 'x),id.neq.0' }, []],
    ['double quotes', { search: '"mamá"' }, ['Dulces "Mamá"']],
    ['a dot', { search: '3.5' }, ['Taller 3.5']],
    ['a colon', { search: '10:30' }, ['Hora 10:30']],
    ['a percent sign', { search: '50%' }, ['Rebajas 50%']],
    ['an underscore', { search: 'mi_' }, ['Mi_Tienda']],
    ['an asterisk', { search: '2*1' }, ['Oferta 2*1']],
    ['a backslash', { search: 'c:\\f' }, ['Ruta C:\\fotos']],
    ['a word typed without its accents', { search: 'camaguey' }, ['Tienda Sur']],
    ['a word typed in capitals with accents', { search: 'CAMAGÜEY' }, ['Tienda Sur']],
    ['an ñ typed as n, in another case', { search: 'piñata' }, ['PIÑATAS']],
    ['a province picked without its accents', { province: 'Camaguey' }, ['Tienda Sur']],
    ['an asterisk in the place filters', { province: '*', municipality: '*' }, []],
    ['a percent sign in the municipality', { province: 'Granma', municipality: '%' }, []],
  ])('%s', async (_label, f, expected) => {
    expect(await namesFor(f)).toEqual(expected);
  });
});

describe('the model', () => {
  let ids: string[];
  beforeAll(async () => {
    const backend = appTestBackend();
    await backend.sql('delete from public.profiles');
    ids = await insertStores(backend, [
      ...Array.from({ length: 24 }, (_, i) => ({ name: `Tienda ${i + 1}`, province: 'Granma', city: 'Bayamo' })),
      { name: 'Sol de Playa', province: 'La Habana', city: 'Playa' },
    ]);
  });
  afterEach(() => jest.useRealTimers());

  const noPlace: ReadDefaultPlace = async () => null;
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  function directory(readPlace: ReadDefaultPlace = noPlace) {
    const reads = heldReads(fetchStoresPage);
    const model = new StoresDirectoryModel(reads.read, readPlace);
    return { model, reads, searches: () => reads.calls.map(([f]) => f.search) };
  }

  test('opening reads at once and again after the pause; each change restarts the pause', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { model, reads, searches } = directory();
    model.open();
    expect(reads.calls).toHaveLength(1);
    model.setSearch('s');
    jest.advanceTimersByTime(STORES_DEBOUNCE_MS - 1);
    model.setSearch('so');
    jest.advanceTimersByTime(STORES_DEBOUNCE_MS - 1);
    expect(searches()).toEqual(['']);
    model.setSearch('sol');
    jest.advanceTimersByTime(STORES_DEBOUNCE_MS);
    expect(searches()).toEqual(['', 'sol']);
    await reads.answer(1);
    await flush();
    expect(names(model.list.getSnapshot().items)).toEqual(['Sol de Playa']);
    model.close();
  });

  test('a submit reads at once; closing cancels the pending reload', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { model, searches } = directory();
    model.open();
    model.setSearch('playa');
    await model.submit();
    expect(searches()).toEqual(['', 'playa']);
    model.close();
    jest.advanceTimersByTime(STORES_DEBOUNCE_MS * 2);
    expect(searches()).toEqual(['', 'playa']);
  });

  test('the place pre-fill fills only empty filters and reloads after the pause', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { model, reads } = directory(async () => ({ province: 'La Habana', municipality: 'Playa' }));
    model.chooseProvince('Granma');
    model.open();
    await flush();
    expect(model.getSnapshot()).toEqual(filters({ province: 'Granma', municipality: 'Playa' }));
    jest.advanceTimersByTime(STORES_DEBOUNCE_MS);
    expect(reads.calls.map(([f]) => [f.province, f.municipality])).toEqual([
      ['Granma', ''],
      ['Granma', 'Playa'],
    ]);
    model.close();
  });

  test('the newest load wins: an older answer held back arrives last and changes nothing', async () => {
    const { model, reads } = directory();
    const first = reads.hold(0);
    model.open();
    model.setSearch('sol');
    const newer = model.submit();
    await newer;
    expect(names(model.list.getSnapshot().items)).toEqual(['Sol de Playa']);
    first.open();
    await reads.answer(0);
    await flush();
    expect(names(model.list.getSnapshot().items)).toEqual(['Sol de Playa']);
    expect(model.list.getSnapshot().loading).toBe(false);
    model.close();
  });

  test('24 stores keep paging open; the page after them is empty and closes it', async () => {
    await appTestBackend().sql(`delete from public.profiles where id = '${ids[24]}'`);
    const { model, reads } = directory();
    model.open();
    await reads.answer(0);
    expect(model.list.getSnapshot()).toMatchObject({ page: 1, hasMore: true, loading: false });
    model.loadMore();
    await reads.answer(1);
    await flush();
    expect(model.list.getSnapshot()).toMatchObject({ page: 1, hasMore: false });
    expect(model.list.getSnapshot().items).toHaveLength(24);
    model.loadMore();
    expect(reads.calls).toHaveLength(2);
    model.close();
  });
});
