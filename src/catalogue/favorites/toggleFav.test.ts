/** @jest-environment-options {"backend": true} */
import { appTestBackend, createConfirmedUser, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { insertFavorites, insertListings } from '../testing/fixtures';
import { toggleFav } from './toggleFav';

jest.setTimeout(30000);

/**
 * Set once for the whole suite; only the favourites are reset between tests.
 */
let buyer: TestUser;
let silla: string;
let mesa: string;

beforeAll(async () => {
  const seller = await createConfirmedUser();
  // Ids are taken by position, so the names must follow the order of the titles.
  [{ id: silla }, { id: mesa }] = await insertListings(appTestBackend(), seller.id, [{ title: 'Silla' }, { title: 'Mesa' }]);
  buyer = await signInNewUser();
});
// Empties the table for every user, so each test has to store the favourites it relies on.
beforeEach(() => appTestBackend().sql('delete from public.favorites'));

/**
 * Reads the database itself, so the tests check what was stored and not just the returned set.
 */
const storedFavorites = async () =>
  (await appTestBackend().sql<{ product_id: string }>(`select product_id::text as product_id from public.favorites where user_id = '${buyer.id}' order by 1`)).map(
    (row) => row.product_id,
  );

test('an empty heart adds the favourite, a filled one removes it', async () => {
  // The set claims the table as a favourite although no such row is stored. The toggle goes by the
  // set it is given and writes only the chair's row.
  const added = await toggleFav(silla, new Set([mesa]));
  expect([...added].sort()).toEqual([silla, mesa].sort());
  expect(await storedFavorites()).toEqual([silla]);

  // Stores the row that the earlier set merely claimed, so the delete has something to remove.
  await insertFavorites(appTestBackend(), [{ user_id: buyer.id, product_id: mesa }]);
  const before = new Set([silla, mesa]);
  const removed = await toggleFav(mesa, before);
  expect([...removed]).toEqual([silla]);
  // The set passed in must stay unchanged, as the caller may still be rendering from it.
  expect([...before].sort()).toEqual([silla, mesa].sort());
  expect(await storedFavorites()).toEqual([silla]);
});

test.each<[string, 'insert' | 'delete', boolean]>([
  ['a refused insert leaves the heart empty', 'insert', false],
  ['a refused delete leaves it filled', 'delete', true],
])('%s', async (_, privilege, favourite) => {
  const backend = appTestBackend();
  // The set decides the direction: empty leads to the insert, holding the chair leads to the
  // delete.
  const ids: ReadonlySet<string> = new Set(favourite ? [silla] : []);
  if (favourite) await insertFavorites(backend, [{ user_id: buyer.id, product_id: silla }]);
  await backend.sql(`revoke ${privilege} on public.favorites from authenticated`);
  try {
    // Compared by identity, since getting the same set back is how a caller sees that nothing
    // changed.
    expect(await toggleFav(silla, ids)).toBe(ids);
  } finally {
    // Restored even on failure, because the following cases need the privilege.
    await backend.sql(`grant ${privilege} on public.favorites to authenticated`);
  }
  expect(await storedFavorites()).toEqual([...ids]);
});

test('a listing that is gone cannot be added', async () => {
  const ids = new Set<string>();
  expect(await toggleFav('00000000-0000-4000-8000-000000000000', ids)).toBe(ids);
});

// last: it leaves the app signed out
test('with nobody signed in nothing changes and the caller may say so', async () => {
  await signOutApp();
  const onSignedOut = jest.fn();
  const ids = new Set([mesa]);
  // Without a callback the signed-out toggle is silent; the next call passes one and it runs once.
  expect(await toggleFav(silla, ids)).toBe(ids);
  expect(await toggleFav(mesa, ids, { onSignedOut })).toBe(ids);
  expect(onSignedOut).toHaveBeenCalledTimes(1);
  expect(await storedFavorites()).toEqual([]);
});
