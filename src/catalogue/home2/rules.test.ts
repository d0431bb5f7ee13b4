import { ALL_CATEGORIES } from '../categories';
import {
  HOME2_PILLS,
  home2TileAmount,
  inStoredOrder,
  isHome2PillSelected,
  isWebLink,
  linkItems,
  LiveRefreshGate,
  mapPillToStored,
  parseRecentViews,
  refreshesRecentRow,
  SHEET_CATEGORIES,
} from './rules';

describe('pills and sheet', () => {
  it('lists twelve pills, "Categorías" first, and every category but the quick ones in the sheet', () => {
    expect(HOME2_PILLS.map((pill) => pill.label)).toEqual([
      'Categorías', 'Teléfonos', 'Electro', 'Computadoras', 'Hogar', 'Moda',
      'Autos', 'Accesorios', 'Videojuegos', 'Deportes', 'Niños', 'Coleccionables',
    ]);
    expect(SHEET_CATEGORIES).toHaveLength(32);
    expect(SHEET_CATEGORIES[0]).toBe('Antigüedades');
    expect(SHEET_CATEGORIES.at(-1)).toBe('Videojuegos y Consolas');
    expect(SHEET_CATEGORIES).toEqual(ALL_CATEGORIES.slice(8));
  });

  it.each<[string, readonly string[] | undefined]>([
    ['Teléfonos', ['Celulares y Accesorios']],
    ['Electro', ['Electrónica de Consumo', 'Cámaras y Fotografía', 'Música', 'Instrumentos Musicales y Equipo', 'TV y Video', 'Audio']],
    ['Hogar', ['Hogar y Jardín', 'Cerámica y Vidrio']],
    ['Accesorios', ['Joyería y Relojes', 'Celulares y Accesorios']],
    ['Niños', ['Bebés', 'Muñecas y Osos', 'Juguetes y Hobbies']],
    ['Coleccionables', ['Coleccionables', 'Sellos', 'Monedas y Billetes', 'Memorabilia de Entretenimiento']],
    ['Joyería y Relojes', undefined],
    ['Categorías', undefined],
    ['constructor', undefined],
  ])('%s queries %p', (label, stored) => {
    expect(mapPillToStored(label)).toEqual(stored);
  });

  it.each<[string, string, boolean]>([
    ['Moda', 'Moda', true],
    // a sheet choice that a pill stands for selects no pill
    ['Moda', 'Joyería y Relojes', false],
    ['Accesorios', 'Joyería y Relojes', false],
    ['Categorías', 'Categorías', false],
    ['Moda', '', false],
  ])('pill %s with %p selected shows selected: %p', (label, selected, shown) => {
    expect(isHome2PillSelected(label, selected)).toBe(shown);
  });
});

describe('tile amount', () => {
  it.each<[string, Parameters<typeof home2TileAmount>[0], number]>([
    ['an auction shows its starting price', { is_auction: true, starting_price: 50, price: 80 }, 50],
    ['an auction without starting price shows its price', { is_auction: true, starting_price: null, price: 80 }, 80],
    ['an auction with neither shows 0', { is_auction: true, starting_price: null, price: null }, 0],
    ['a direct sale shows its price, never the starting price', { is_auction: false, starting_price: 50, price: null }, 0],
    ['a direct sale with a price', { price: 120 }, 120],
  ])('%s', (_case, row, amount) => {
    expect(home2TileAmount(row)).toBe(amount);
  });
});

describe('recent views', () => {
  const ids = Array.from({ length: 14 }, (_, i) => `id-${i + 1}`);

  it.each<[string, string | null, string[]]>([
    ['absent', null, []],
    ['empty text', '', []],
    ['not JSON', 'id-1,id-2', []],
    ['not an array', '{"id":"id-1"}', []],
    ['an empty array', '[]', []],
    ['non-texts among the ids are dropped', '["id-1", 7, null, {"id":"x"}, "", "id-2"]', ['id-1', 'id-2']],
    ['a JSON text', '"id-1"', []],
  ])('%s', (_case, raw, parsed) => {
    expect(parseRecentViews(raw)).toEqual(parsed);
  });

  it('keeps the stored order, skips ids without a row and stops at twelve', () => {
    const rows = ids.map((id) => ({ id })).reverse();
    expect(inStoredOrder(['id-3', 'gone', 'id-1'], rows).map((row) => row.id)).toEqual(['id-3', 'id-1']);
    expect(inStoredOrder(ids, rows).map((row) => row.id)).toEqual(ids.slice(0, 12));
  });
});

describe('outside items and their links', () => {
  it('shapes items like the table rows and drops what is not an object', () => {
    expect(linkItems([{ id: 7, title: 'Hola', url: 'https://kuvo.cu' }, 'texto', null, [1], { title: 'Sin id' }])).toEqual([
      { id: '7', title: 'Hola', image: '', url: 'https://kuvo.cu' },
      { id: 'item-1', title: 'Sin id', image: '', url: '' },
    ]);
  });

  it.each<[string, boolean]>([
    ['https://kuvo.cu/noticias/1', true],
    ['http://localhost:54321/site/centroayuda', true],
    ['HTTPS://KUVO.CU', true],
    ['  https://kuvo.cu  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript://kuvo.cu/%0Aalert(1)', false],
    ['/noticias/1', false],
    ['kuvo.cu', false],
    ['tel:5355551234', false],
    ['data:text/html,hola', false],
    ['https://', false],
    ['', false],
  ])('%p opens: %p', (url, opens) => {
    expect(isWebLink(url)).toBe(opens);
  });
});

describe('the live row', () => {
  afterEach(() => jest.useRealTimers());

  it('lets one refresh through per 15000 ms, with no catch-up, and the first change always', () => {
    jest.useFakeTimers({ now: 0 });
    const gate = new LiveRefreshGate();
    let refreshes = 0;
    const change = () => {
      if (gate.tryPass(Date.now())) refreshes += 1;
    };
    for (let i = 0; i < 10; i++) {
      change();
      jest.advanceTimersByTime(1000);
    }
    expect(refreshes).toBe(1);
    jest.advanceTimersByTime(20000);
    expect(refreshes).toBe(1);
    change();
    expect(refreshes).toBe(2);
    jest.advanceTimersByTime(14999);
    change();
    expect(refreshes).toBe(2);
    jest.advanceTimersByTime(1);
    change();
    expect(refreshes).toBe(3);
  });

  it.each<[string, Parameters<typeof refreshesRecentRow>[0], boolean]>([
    ['an insert', { eventType: 'INSERT', new: { approval_status: 'pending', is_published: false } }, true],
    ['an update that approves and publishes', { eventType: 'UPDATE', new: { approval_status: 'approved', is_published: true } }, true],
    ['an update of a pending listing', { eventType: 'UPDATE', new: { approval_status: 'pending', is_published: true } }, false],
    ['an update of an unpublished listing', { eventType: 'UPDATE', new: { approval_status: 'approved', is_published: false } }, false],
    ['a delete', { eventType: 'DELETE', new: {} }, false],
  ])('%s refreshes: %p', (_case, change, refreshes) => {
    expect(refreshesRecentRow(change)).toBe(refreshes);
  });
});
