/** @jest-environment-options {"backend": true} */
import { appTestBackend, createConfirmedUser } from '../../../test/appBackend';
import { QUICK_CATEGORIES } from '../categories';
import { heldReads } from '../testing/gate';
import { insertListings, numbered } from '../testing/fixtures';
import type { SaleTypeFilter } from './feedRules';
import { fetchSuggestionTitles } from './queries';
import { SUGGESTION_DEBOUNCE_MS, SuggestionScheduler } from './suggestions';

jest.setTimeout(30000);

const STRIP = [...QUICK_CATEGORIES, 'Ropa, Calzado y Accesorios', 'Arte'];

beforeAll(async () => {
  const seller = await createConfirmedUser();
  await insertListings(appTestBackend(), seller.id, [
    { title: 'Silla roja', province: 'La Habana' },
    { title: 'Silla azul', province: 'Matanzas', is_auction: true, starting_price: 10 },
    { title: 'Silla verde', approval_status: 'pending' },
    { title: 'Silla gris', is_published: false },
    { title: 'Silla negra', status: 'sold' },
    { title: 'Ropa' },
    ...numbered('Ropa de niño', 10),
  ]);
});

afterEach(() => jest.useRealTimers());

const flush = () => new Promise((resolve) => setImmediate(resolve));

function scheduler(read = fetchSuggestionTitles) {
  const reads = heldReads(read);
  const shown: string[][] = [];
  const box = new SuggestionScheduler(reads.read, (s) => shown.push(s));
  box.setStrip(STRIP);
  return { box, reads, shown };
}

describe('server titles', () => {
  test.each<[string, string, SaleTypeFilter, string[]]>([
    ['silla', '', 'all', ['Silla roja', 'Silla azul']],
    ['SILLA', 'La Habana', 'all', ['Silla roja']],
    // accents and case ignored as in the word search
    ['SÍLLA Rój', '', 'all', ['Silla roja']],
    ['silla', 'habana', 'all', []],
    ['silla', '', 'auction', ['Silla azul']],
    ['silla', '', 'direct', ['Silla roja']],
    ['ropa', '', 'all', ['Ropa', ...numbered('Ropa de niño', 7).map((row) => row.title!)]],
  ])('%p in province %p, sale type %p', async (text, province, saleType, expected) => {
    expect(await fetchSuggestionTitles(text, province, saleType)).toEqual(expected);
  });
});

test('nothing is read before 220 ms of quiet, and each change starts the wait again', async () => {
  jest.useFakeTimers();
  const { box, reads, shown } = scheduler();
  box.schedule('si', '', 'all');
  jest.advanceTimersByTime(100);
  box.schedule('sil', '', 'all');
  jest.advanceTimersByTime(SUGGESTION_DEBOUNCE_MS - 1);
  expect(reads.calls).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(reads.calls).toEqual([['sil', '', 'all']]);
  jest.useRealTimers();
  await reads.answer(0);
  await flush();
  expect(shown).toEqual([['Silla roja', 'Silla azul']]);
});

test.each(['', 'a', ' a  '])('%p empties the box without a read', async (text) => {
  jest.useFakeTimers();
  const { box, reads, shown } = scheduler();
  box.schedule(text, '', 'all');
  jest.advanceTimersByTime(SUGGESTION_DEBOUNCE_MS);
  expect(reads.calls).toEqual([]);
  expect(shown).toEqual([[]]);
});

test('strip names come first, then titles, each once and at most 14', async () => {
  jest.useFakeTimers();
  const { box, reads, shown } = scheduler();
  box.schedule(' Ropa ', '', 'all');
  jest.advanceTimersByTime(SUGGESTION_DEBOUNCE_MS);
  jest.useRealTimers();
  await reads.answer(0);
  await flush();
  expect(shown).toEqual([['Ropa', 'Ropa, Calzado y Accesorios', ...numbered('Ropa de niño', 7).map((row) => row.title)]]);
});

test('a failed read leaves the strip names', async () => {
  const backend = appTestBackend();
  jest.useFakeTimers();
  const { box, reads, shown } = scheduler();
  await backend.sql('revoke select on public.products from anon');
  try {
    box.schedule('ropa', '', 'all');
    jest.advanceTimersByTime(SUGGESTION_DEBOUNCE_MS);
    jest.useRealTimers();
    await reads.answer(0);
    await flush();
  } finally {
    await backend.sql('grant select on public.products to anon');
  }
  expect(shown).toEqual([['Ropa', 'Ropa, Calzado y Accesorios']]);
});

test('of overlapping reads the newest is shown, and hiding drops a read under way', async () => {
  jest.useFakeTimers();
  const { box, reads, shown } = scheduler();
  const older = reads.hold(0);
  box.schedule('ropa', '', 'all');
  jest.advanceTimersByTime(SUGGESTION_DEBOUNCE_MS);
  box.schedule('silla', '', 'all');
  jest.advanceTimersByTime(SUGGESTION_DEBOUNCE_MS);
  const hidden = reads.hold(2);
  box.schedule('silla roja', '', 'all');
  jest.advanceTimersByTime(SUGGESTION_DEBOUNCE_MS);
  jest.useRealTimers();
  box.hide();
  older.open();
  hidden.open();
  await Promise.all([reads.answer(0), reads.answer(1), reads.answer(2)]);
  await flush();
  expect(shown).toEqual([[]]);
});

test('an older read that answers last does not replace the newer one', async () => {
  jest.useFakeTimers();
  const { box, reads, shown } = scheduler();
  const older = reads.hold(0);
  box.schedule('ropa', '', 'all');
  jest.advanceTimersByTime(SUGGESTION_DEBOUNCE_MS);
  box.schedule('silla', '', 'all');
  jest.advanceTimersByTime(SUGGESTION_DEBOUNCE_MS);
  jest.useRealTimers();
  await reads.answer(1);
  await flush();
  older.open();
  await reads.answer(0);
  await flush();
  expect(shown).toEqual([['Silla roja', 'Silla azul']]);
});

test('closing cancels the pending timer', () => {
  jest.useFakeTimers();
  const { box, reads } = scheduler();
  box.schedule('silla', '', 'all');
  box.close();
  jest.advanceTimersByTime(SUGGESTION_DEBOUNCE_MS * 2);
  expect(reads.calls).toEqual([]);
});
