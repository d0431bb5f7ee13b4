/** @jest-environment-options {"backend": true} */
import type { FeedTile } from './queries';
import { appTestBackend, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { gate, heldReads } from '../testing/gate';
import { insertListings, numbered } from '../testing/fixtures';
import { visibleListings } from './feedRules';
import { ProductsFeedModel } from './ProductsFeedModel';
import { fetchFeedPage } from './queries';

jest.setTimeout(30000);

let seller: TestUser;
beforeAll(async () => {
  seller = await signInNewUser();
});
afterAll(() => signOutApp());
beforeEach(() => appTestBackend().sql('delete from public.products'));

function feedModel(read = fetchFeedPage) {
  const errors: string[] = [];
  const model = new ProductsFeedModel<FeedTile>(read, (message) => errors.push(message));
  return { model, errors };
}

const titles = (rows: readonly { title: string }[]) => rows.map((row) => row.title);

test('pages of 20 in query order until a short page ends paging', async () => {
  await insertListings(appTestBackend(), seller.id, numbered('Silla', 45));
  const { model } = feedModel();
  await model.loadPage(true);
  expect([model.items.length, model.page, model.hasMore]).toEqual([20, 1, true]);
  await model.loadPage();
  await model.loadPage();
  expect([model.items.length, model.page, model.hasMore, model.loading]).toEqual([45, 3, false, false]);
  expect(titles(model.items)).toEqual(numbered('Silla', 45).map((row) => row.title));
});

test('a place set without a reload keeps the loaded rows; the next page asked for reads the place from the first', async () => {
  await insertListings(appTestBackend(), seller.id, [
    ...numbered('Silla', 25, { province: 'Matanzas' }),
    ...numbered('Mesa', 25, { province: 'La Habana' }),
  ]);
  const { model } = feedModel();
  await model.loadPage(true);
  model.setPlace('HAB', '');
  expect(titles(model.items)).toEqual(numbered('Silla', 20).map((row) => row.title));
  await model.loadPage();
  expect([model.items.length, model.page]).toEqual([20, 1]);
  expect(titles(model.items)).toEqual(numbered('Mesa', 20).map((row) => row.title));
});

test('a page holds 20 visible listings: the seller\'s own pending ones, which the rules let them read, are left out', async () => {
  await insertListings(appTestBackend(), seller.id, [
    ...numbered('Aprobada', 15),
    ...numbered('Pendiente', 5, { approval_status: 'pending', is_published: false }),
    ...numbered('Siguiente', 5),
  ]);
  const { model } = feedModel();
  await model.loadPage(true);
  expect(model.items).toHaveLength(20);
  expect(visibleListings(model.items)).toHaveLength(20);
  expect(model.hasMore).toBe(true);
});

test('exactly 20 rows keep paging open and the empty next page closes it, keeping the rows', async () => {
  await insertListings(appTestBackend(), seller.id, numbered('Mesa', 20));
  const { model } = feedModel();
  await model.loadPage(true);
  expect(model.hasMore).toBe(true);
  await model.loadPage();
  expect([model.items.length, model.page, model.hasMore]).toEqual([20, 2, false]);
});

describe('every listing shows once', () => {
  const SAME_TIME = '2026-06-01T12:00:00.000Z';
  const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

  test.each(['recent', 'price_asc', 'price_desc'] as const)('listings of one instant and one price split over pages in order %p', async (order) => {
    // the middle listings share one instant, across the boundary of the first page
    const fixtures = numbered('Igual', 45, { price: 100 }).map((row, i) => (i >= 12 && i < 32 ? { ...row, created_at: SAME_TIME } : row));
    const listings = await insertListings(appTestBackend(), seller.id, fixtures);
    const { model } = feedModel();
    model.setOrder(order);
    await model.loadPage(true);
    await model.loadPage();
    await model.loadPage();
    expect(model.hasMore).toBe(false);
    expect(new Set(ids(model.items)).size).toBe(45);
    expect([...ids(model.items)].sort()).toEqual(ids(listings).sort());
  });

  test('a listing published between two pages does not repeat the one it pushed over the boundary', async () => {
    const backend = appTestBackend();
    await insertListings(backend, seller.id, numbered('Silla', 25));
    const { model } = feedModel();
    await model.loadPage(true);
    await insertListings(backend, seller.id, [{ title: 'Recién llegada', created_at: new Date().toISOString() }]);
    await model.loadPage();
    expect(titles(model.items)).toEqual(numbered('Silla', 25).map((row) => row.title));
    await model.refresh();
    expect(titles(model.items).slice(0, 2)).toEqual(['Recién llegada', 'Silla 1']);
  });
});

test('a reset during a load discards the older result when it arrives', async () => {
  await insertListings(appTestBackend(), seller.id, [...numbered('Silla', 3), ...numbered('Mesa', 2)]);
  const reads = heldReads(fetchFeedPage);
  const first = reads.hold(0);
  const { model } = feedModel(reads.read);
  model.setQ('silla');
  const older = model.loadPage(true);
  model.setQ('mesa');
  await model.refresh();
  expect(titles(model.items)).toEqual(['Mesa 1', 'Mesa 2']);
  first.open();
  await older;
  expect(titles(model.items)).toEqual(['Mesa 1', 'Mesa 2']);
  expect(model.loading).toBe(false);
  expect(reads.calls.map(([params]) => params.q)).toEqual(['silla', 'mesa']);
});

test('a first page waiting for the place loads with it, shows loading meanwhile, and gives way to a reset asked meanwhile', async () => {
  await insertListings(appTestBackend(), seller.id, [
    { title: 'Silla de Playa', municipality: 'Playa' },
    { title: 'Mesa del Cerro', municipality: 'Cerro' },
  ]);
  const reads = heldReads(fetchFeedPage);
  const { model } = feedModel(reads.read);
  const place = gate();
  const placed = model.loadPageAfter(place.wait().then(() => model.setPlace('La Habana', 'Playa')));
  await model.loadPage();
  expect(model.loading).toBe(true);
  expect(reads.calls).toEqual([]);
  place.open();
  await placed;
  expect(titles(model.items)).toEqual(['Silla de Playa']);
  expect(reads.calls.map(([params]) => params.municipality)).toEqual(['Playa']);

  const later = gate();
  const waiting = model.loadPageAfter(later.wait());
  model.setQ('mesa');
  await model.refresh();
  later.open();
  await waiting;
  expect(titles(model.items)).toEqual(['Mesa del Cerro']);
  expect(reads.calls).toHaveLength(2);
});

test('a next-page request while a load runs is ignored', async () => {
  await insertListings(appTestBackend(), seller.id, numbered('Silla', 25));
  const reads = heldReads(fetchFeedPage);
  const { model } = feedModel(reads.read);
  await Promise.all([model.loadPage(true), model.loadPage(), model.loadPage()]);
  expect(reads.calls).toHaveLength(1);
  expect(model.items).toHaveLength(20);
});

test('a failed load reports the backend message and keeps what the grid had', async () => {
  const backend = appTestBackend();
  await insertListings(backend, seller.id, numbered('Silla', 25));
  const { model, errors } = feedModel();
  await model.loadPage(true);
  await backend.sql('revoke select on public.products from authenticated');
  try {
    await model.loadPage();
  } finally {
    await backend.sql('grant select on public.products to authenticated');
  }
  expect(errors).toEqual(['No tienes permiso para hacer esto.']);
  expect([model.items.length, model.page, model.hasMore, model.loading]).toEqual([20, 1, true, false]);
  await model.loadPage();
  expect([model.items.length, model.page, model.hasMore]).toEqual([25, 2, false]);
});

test('after close no result is applied', async () => {
  await insertListings(appTestBackend(), seller.id, numbered('Silla', 2));
  const { model } = feedModel();
  const load = model.loadPage(true);
  model.close();
  await load;
  expect(model.items).toEqual([]);
  expect(model.loading).toBe(false);
});
