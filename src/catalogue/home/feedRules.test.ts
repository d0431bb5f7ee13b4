/*
 * Checks the feed's pure rules on small in-memory listings, without a backend. Rows come from one
 * builder whose defaults pass the visibility rule, and each case overrides the fields it is about.
 * The rules are tested in the order the feed narrows its rows: visibility, then place, then sale
 * type and category. The category strip, the search suggestions and the amount and label of a tile
 * follow, each with its own fixtures.
 */
import { QUICK_CATEGORIES } from '../categories';
import {
  gridListings,
  isSearching,
  localSuggestions,
  mergeSuggestions,
  placeListings,
  stripList,
  tileAmount,
  tileLabel,
  visibleListings,
  type ListingFields,
  type PlaceFilter,
  type SaleTypeFilter,
} from './feedRules';

/**
 * Overrides are spread last, so an explicit undefined or null replaces the default; the cases for
 * an absent status or is_published depend on that.
 */
const listing = (id: string, fields: Partial<ListingFields> = {}): ListingFields => ({
  id,
  approval_status: 'approved',
  is_published: true,
  status: 'active',
  province: 'La Habana',
  municipality: 'Playa',
  category: 'Hogar',
  is_auction: false,
  ...fields,
});

describe('visible listings', () => {
  // The two fields treat missing values differently. An empty, null or absent status falls back to
  // active, while is_published must be exactly true, so null and undefined hide the listing.
  test.each<[string, Partial<ListingFields>, boolean]>([
    ['approved, published, active', {}, true],
    ['status absent', { status: undefined }, true],
    ['status null', { status: null }, true],
    ['status empty', { status: '' }, true],
    ['sold', { status: 'sold' }, false],
    ['pending', { approval_status: 'pending' }, false],
    ['rejected', { approval_status: 'rejected' }, false],
    ['is_published absent', { is_published: undefined }, false],
    ['is_published null', { is_published: null }, false],
    ['is_published false', { is_published: false }, false],
  ])('%s → shown %p', (_, fields, shown) => {
    expect(visibleListings([listing('a', fields)])).toHaveLength(shown ? 1 : 0);
  });
});

describe('place listings', () => {
  // Empty strings switch off the province and municipality checks, so a case sets just the filters
  // it needs.
  const filter = (f: Partial<PlaceFilter>): PlaceFilter => ({ province: '', municipality: '', searching: false, ...f });
  // 'Habana' is not taken as a spelling of 'La Habana', so it matches listings that say 'habana'
  // and no others here. Searching lifts the municipality check alone: 'Cerro' passes a filter for
  // 'Playa', but a listing in Matanzas still fails the province.
  test.each<[string, Partial<ListingFields>, Partial<PlaceFilter>, boolean]>([
    ['no filter', { province: 'Holguín' }, {}, true],
    ['province written "LA HABANA"', { province: 'LA HABANA' }, { province: 'La Habana' }, true],
    ['province written "hab"', { province: 'hab' }, { province: 'La Habana' }, true],
    ['another province', { province: 'Matanzas' }, { province: 'La Habana' }, false],
    ['pre-filled "Habana" against "La Habana"', { province: 'La Habana' }, { province: 'Habana' }, false],
    ['pre-filled "Habana" against "habana"', { province: 'habana ' }, { province: 'Habana' }, true],
    ['same municipality, accents and case aside', { municipality: 'PLAZA DE LA REVOLUCION' }, { municipality: 'Plaza de la Revolución' }, true],
    ['another municipality', { municipality: 'Cerro' }, { province: 'La Habana', municipality: 'Playa' }, false],
    ['another municipality while searching', { municipality: 'Cerro' }, { province: 'La Habana', municipality: 'Playa', searching: true }, true],
    ['blank search text applies the municipality', { municipality: 'Cerro' }, { municipality: 'Playa', searching: isSearching('   ') }, false],
    ['another province while searching', { province: 'Matanzas' }, { province: 'La Habana', municipality: 'Playa', searching: true }, false],
  ])('%s → shown %p', (_, fields, f, shown) => {
    expect(placeListings([listing('a', fields)], filter(f))).toHaveLength(shown ? 1 : 0);
  });
});

// White space is trimmed before the test, so typing blanks doesn't lift the municipality filter.
test.each<[string, boolean]>([
  ['', false],
  ['   ', false],
  ['silla', true],
  [' a ', true],
])('search text %p counts as searching: %p', (q, searching) => {
  expect(isSearching(q)).toBe(searching);
});

describe('grid listings', () => {
  // The null is_auction row stands for a listing that never had the flag set; it counts as a
  // direct sale. The trailing space and missing accent in 'electronicos ' must not keep it out of
  // its category.
  const rows = [
    listing('auction', { is_auction: true, category: 'Electrónicos' }),
    listing('direct', { is_auction: false, category: 'electronicos ' }),
    listing('unset', { is_auction: null, category: 'Audio' }),
  ];
  // Sale type and category apply together: 'direct' with 'Electrónicos' drops the auction for its
  // type and the unset row for its category.
  test.each<[SaleTypeFilter, string, string[]]>([
    ['all', '', ['auction', 'direct', 'unset']],
    ['auction', '', ['auction']],
    ['direct', '', ['direct', 'unset']],
    ['all', 'Electrónicos', ['auction', 'direct']],
    ['direct', 'Electrónicos', ['direct']],
    ['all', 'Audio', ['unset']],
    ['all', 'Arte', []],
  ])('sale type %p, category %p → %p', (saleType, category, ids) => {
    expect(gridListings(rows, saleType, category).map((r) => r.id)).toEqual(ids);
  });
});

describe('strip list', () => {
  // After trimming, ' Libros ' joins 'Libros' for a count of 2. 'ropa' is already a quick
  // category, and the blank and null ones are skipped, which leaves three names with a count of 1.
  const places = [
    listing('1', { category: 'Arte' }),
    listing('2', { category: 'Libros' }),
    listing('3', { category: ' Libros ' }),
    listing('4', { category: 'Bebés' }),
    listing('5', { category: 'ropa' }),
    listing('6', { category: '  ' }),
    listing('7', { category: null }),
    listing('8', { category: 'Antigüedades' }),
  ];

  // Affinity outranks count: 'Bebés' with 2 and 'Arte' with 1 come before 'Libros', which has more
  // listings but no affinity. The remaining ties fall back to Spanish alphabetical order.
  test.each<[string, [string, number][], string[]]>([
    ['by count, then alphabetically', [], ['Libros', 'Antigüedades', 'Arte', 'Bebés']],
    ['affinity first', [['Bebés', 2], ['Arte', 1]], ['Bebés', 'Arte', 'Libros', 'Antigüedades']],
    ['affinity for a category absent from the place listings adds nothing', [['Viajes', 9]], ['Libros', 'Antigüedades', 'Arte', 'Bebés']],
  ])('%s', (_, affinity, rest) => {
    expect(stripList(places, new Map(affinity))).toEqual([...QUICK_CATEGORIES, ...rest]);
  });

  test('no listings leave the eight quick categories', () => {
    expect(stripList([], new Map())).toEqual(QUICK_CATEGORIES);
  });
});

describe('suggestions', () => {
  // Quick categories come first, as in the real strip, because suggestions keep the strip's order.
  const strip = [...QUICK_CATEGORIES, 'Ropa, Calzado y Accesorios', 'Artesanías'];

  // Lower-casing keeps accents, so 'electronicos' doesn't find 'Electrónicos'. The letter 'o' also
  // occurs in 'Ropa, Calzado y Accesorios', but the limit of six is reached before it.
  test.each<[string, string[]]>([
    ['Ropa', ['Ropa', 'Ropa, Calzado y Accesorios']],
    ['ROPA', ['Ropa', 'Ropa, Calzado y Accesorios']],
    ['electronicos', []],
    ['o', ['Comida', 'Ropa', 'Zapatos', 'Electrónicos', 'Electrodomésticos', 'Hogar']],
  ])('local part for %p', (text, expected) => {
    expect(localSuggestions(strip, text)).toEqual(expected);
  });

  test('local before server, each once, at most 14', () => {
    const local = ['Ropa', 'Ropa, Calzado y Accesorios'];
    // Two local and 16 server names make 18. The second 'Ropa' is dropped, leaving 17, and the cut
    // to 14 ends the list at 'Título 10'.
    const server = ['Ropa', 'Camisa', ...Array.from({ length: 14 }, (_, i) => `Título ${i}`)];
    const merged = mergeSuggestions(local, server);
    expect(merged).toHaveLength(14);
    expect(merged.slice(0, 4)).toEqual(['Ropa', 'Ropa, Calzado y Accesorios', 'Camisa', 'Título 0']);
  });
});

describe('tile amount and label', () => {
  // Holds a top bid for listing 'a' alone, so auction 'b' has to fall back to its starting price.
  const bids = new Map([['a', 500]]);
  // Each kind of sale ignores the other's field. A direct sale without a price gives 0 and not its
  // starting price of 99, and an auction without bids gives 100 and not its price of 7.
  test.each<[string, Partial<ListingFields>, number, string | undefined]>([
    ['direct sale', { id: 'd', price: 120, starting_price: 99 }, 120, undefined],
    ['direct sale without price', { id: 'd', price: null, starting_price: 99 }, 0, undefined],
    ['auction with two bids of 500', { id: 'a', is_auction: true, starting_price: 100 }, 500, 'Subasta'],
    ['auction without bids', { id: 'b', is_auction: true, starting_price: 100, price: 7 }, 100, 'Subasta'],
    ['auction without bids nor starting price', { id: 'b', is_auction: true, starting_price: null }, 0, 'Subasta'],
  ])('%s', (_, fields, amount, label) => {
    const row = listing(fields.id ?? 'x', fields);
    expect(tileAmount(row, bids)).toBe(amount);
    expect(tileLabel(row)).toBe(label);
  });
});
