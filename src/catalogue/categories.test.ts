/*
 * Checks the category lists and the pure functions behind the pill strip, with no rendering. The
 * first tests fix the lists and the mapping from a short pill label to the stored names it covers.
 * The later ones build on that mapping: which pills light up for a selected category, and what a
 * press selects next. The empty string stands for no selection throughout.
 */
import {
  ALL_CATEGORIES,
  QUICK_CATEGORIES,
  TOP_CATEGORIES,
  isPillSelected,
  mapQuickToExact,
  pillPressSelection,
  stripPills,
} from './categories';

test('the quick categories are the first eight picker names, after the "Categorías" pill', () => {
  expect(ALL_CATEGORIES).toHaveLength(40);
  expect(new Set(ALL_CATEGORIES).size).toBe(40);
  expect(TOP_CATEGORIES[0]).toEqual({ label: 'Categorías', icon: 'grid-outline' });
  expect(QUICK_CATEGORIES).toEqual(ALL_CATEGORIES.slice(0, 8));
});

test.each([
  ['Electrónicos', 7, 'Instrumentos Musicales y Equipo'],
  ['Zapatos', 3, 'Ropa, Calzado y Accesorios'],
  ['Computadoras', 4, 'Laptops'],
])('mapQuickToExact(%s) lists %i stored names ending with %s', (label, length, last) => {
  const names = mapQuickToExact(label);
  expect(names?.[0]).toBe(label);
  expect(names).toHaveLength(length);
  expect(names?.[length - 1]).toBe(last);
});

// "constructor" and "toString" are names that every plain object inherits, so a bare property
// lookup would wrongly find something for them.
test.each(['Categorías', 'Arte', 'Hogar y Jardín', 'comida', 'constructor', 'toString'])(
  'mapQuickToExact(%s) gives nothing',
  (label) => {
    expect(mapQuickToExact(label)).toBeUndefined();
  },
);

describe('strip pills', () => {
  test.each([[undefined], [null], [[]]])('with items %p they are the nine defaults', (items) => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(stripPills(items)).toBe(TOP_CATEGORIES);
  });

  test('items follow "Categorías"; a name without its own icon gets the house', () => {
    const pills = stripPills([...QUICK_CATEGORIES, 'Mascotas']);
    // One "Categorías" pill, eight quick ones and "Mascotas" make ten.
    expect(pills).toHaveLength(10);
    expect(pills.slice(0, 9)).toEqual(TOP_CATEGORIES);
    expect(pills[9]).toEqual({ label: 'Mascotas', icon: 'home-outline' });
  });
});

describe('pill selection', () => {
  const selectedLabels = (selectedCat: string, labels = stripPills([...QUICK_CATEGORIES, 'Arte']).map((p) => p.label)) =>
    labels.filter((label) => isPillSelected(label, selectedCat));

  // One stored name can light two pills, as "Hogar y Jardín" does. "Arte" has no mapping and
  // matches by its own label, while "Categorías" is never shown as selected.
  test.each([
    ['Hogar y Jardín', ['Electrodomésticos', 'Hogar']],
    ['Ropa, Calzado y Accesorios', ['Ropa', 'Zapatos']],
    ['Ropa', ['Ropa']],
    ['Arte', ['Arte']],
    ['Categorías', []],
    ['', []],
  ])('with %p the selected pills are %p', (selectedCat, expected) => {
    expect(selectedLabels(selectedCat)).toEqual(expected);
  });

  test('"Arte" selects nothing when it is not among the items', () => {
    expect(selectedLabels('Arte', QUICK_CATEGORIES.slice())).toEqual([]);
  });

  // Pressing a lit pill clears the selection, even when it is lit through a mapped name: "Hogar"
  // with "Hogar y Jardín" selected gives the empty string. Any other press selects the pill's own
  // label.
  test.each([
    ['Hogar', 'Hogar y Jardín', ''],
    ['Electrodomésticos', 'Hogar y Jardín', ''],
    ['Ropa', 'Ropa', ''],
    ['Ropa', '', 'Ropa'],
    ['Comida', 'Ropa', 'Comida'],
  ])('pressing %p with %p selected selects %p', (label, selectedCat, expected) => {
    expect(pillPressSelection(label, selectedCat)).toBe(expected);
  });
});
