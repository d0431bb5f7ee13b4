/** @jest-environment-options {"backend": true} */
import { appTestBackend, createConfirmedUser, saveProfile, type TestUser } from '../../../test/appBackend';
import { heldReads } from '../testing/gate';
import { insertListings, numbered } from '../testing/fixtures';
import { fetchStore, fetchStoreListingsPage } from './queries';
import { StorePageModel } from './StorePageModel';

jest.setTimeout(30000);

let store: TestUser;
beforeAll(async () => {
  store = await createConfirmedUser();
  await saveProfile(store.id, { name: 'Tienda Sol', city: 'Playa', verification_status: 'verified' });
});
beforeEach(() => appTestBackend().sql('delete from public.products'));

const titles = (model: StorePageModel) => model.list.getSnapshot().items.map((row) => row.title);

function storePage() {
  const reads = heldReads(fetchStoreListingsPage);
  return { model: new StorePageModel(reads.read, fetchStore), reads };
}

test('only listings on sale show; the search looks for one piece of the title', async () => {
  const other = await createConfirmedUser();
  await insertListings(appTestBackend(), store.id, [
    { title: 'Silla roja de pino' },
    { title: 'Roja silla' },
    { title: 'Silla roja pendiente', approval_status: 'pending', is_published: false },
    { title: 'Silla roja oculta', is_published: false },
    { title: 'Silla roja vendida', status: 'sold' },
  ]);
  await insertListings(appTestBackend(), other.id, [{ title: 'Silla roja ajena' }]);
  const { model, reads } = storePage();
  await model.show(store.id);
  expect(model.getSnapshot().store).toMatchObject({ name: 'Tienda Sol', city: 'Playa' });
  expect(titles(model)).toEqual(['Silla roja de pino', 'Roja silla']);
  model.setSearch('  silla roja ');
  // typing alone reads nothing
  expect(reads.calls).toHaveLength(1);
  await model.reload();
  expect(titles(model)).toEqual(['Silla roja de pino']);
});

test('24 listings show in one page; the next page is read, comes back empty and closes paging', async () => {
  await insertListings(appTestBackend(), store.id, numbered('Lámpara', 24));
  const { model, reads } = storePage();
  await model.show(store.id);
  expect(model.list.getSnapshot()).toMatchObject({ page: 1, hasMore: true });
  model.loadMore();
  await reads.answer(1);
  expect(model.list.getSnapshot()).toMatchObject({ hasMore: false, loading: false });
  expect(titles(model)).toHaveLength(24);
});

test('a next page asked for during a reset is not read, and the page read before it appends nothing', async () => {
  await insertListings(appTestBackend(), store.id, [...numbered('Lámpara', 24), ...numbered('Mesa', 3)]);
  const { model, reads } = storePage();
  await model.show(store.id);
  const older = reads.hold(1);
  const slowReset = reads.hold(2);
  model.loadMore();
  // a pull-to-refresh while the second page is out
  const reset = model.reload();
  expect(reads.calls.map(([, , index]) => index)).toEqual([0, 1, 0]);
  older.open();
  await reads.answer(1);
  // the outdated page neither lands nor ends the loading of the reset
  expect(model.list.getSnapshot().loading).toBe(true);
  model.loadMore();
  expect(reads.calls).toHaveLength(3);
  slowReset.open();
  await reset;
  expect(model.list.getSnapshot()).toMatchObject({ loading: false, page: 1, hasMore: true });
  expect(titles(model)).toEqual(numbered('Lámpara', 24).map((row) => row.title));
  model.loadMore();
  await reads.answer(3);
  expect(titles(model)).toEqual([...numbered('Lámpara', 24), ...numbered('Mesa', 3)].map((row) => row.title));
});

test('an id without a profile or listings leaves the store empty and the list empty', async () => {
  const nobody = await createConfirmedUser();
  const { model } = storePage();
  await model.show(nobody.id);
  expect(model.getSnapshot().store).toBeNull();
  expect(model.list.getSnapshot()).toMatchObject({ items: [], loading: false, hasMore: false });
});
