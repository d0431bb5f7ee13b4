/** @jest-environment-options {"backend": true} */
import { randomUUID } from 'node:crypto';
import { screen, waitFor, within } from '@testing-library/react-native';
import { createMoneyFormatter } from '@/core/money';
import { appTestBackend, createConfirmedUser, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { recordRoundTrips, type RoundTrips } from '../../../test/roundTrips';
import { renderRoutes } from '../testing/routes';
import { insertBids, insertDefaultAddress, insertFavorites, insertListings, insertRows } from '../testing/fixtures';
import { Home } from './Home';

jest.setTimeout(30000);

const money = createMoneyFormatter();

let seller: TestUser;
let ids: Record<'silla' | 'reloj' | 'mesa', string>;
beforeAll(async () => {
  const backend = appTestBackend();
  seller = await createConfirmedUser();
  const [silla, reloj, mesa] = await insertListings(backend, seller.id, [
    { title: 'Silla de Playa', municipality: 'Playa' },
    { title: 'Reloj en subasta', municipality: 'Playa', is_auction: true, price: null, starting_price: 50 },
    { title: 'Mesa del Cerro', municipality: 'Cerro' },
  ]);
  ids = { silla: silla.id, reloj: reloj.id, mesa: mesa.id };
  await insertBids(backend, [{ product_id: reloj.id, bidder_id: seller.id, amount: 75 }]);
  const promotion = { id: randomUUID(), title: 'Playa en oferta', status: 'published', created_by: seller.id };
  await insertRows(backend, 'promotions', [promotion]);
  await insertRows(backend, 'promo_places', [{ promotion_id: promotion.id, scope: 'municipality', province: 'La Habana', municipality: 'Playa' }]);
});
afterEach(() => signOutApp());

const tile = (id: string) => within(screen.getByTestId(`tile-${id}`));
const feedReads = (trips: RoundTrips) => trips.trips().filter((t) => t.call === 'GET /rest/v1/products');

/** Opens home with every request held for a round trip; the requests once it is quiet. */
async function openHome(shown: () => void): Promise<RoundTrips> {
  const trips = recordRoundTrips();
  try {
    await renderRoutes({ '(app)/home': Home }, '/home');
    await waitFor(shown);
    await trips.quiet();
    return trips;
  } finally {
    trips.stop();
  }
}

test('a signed-in buyer with a place gets the place’s feed, its bids, hearts and promotion in at most 5 calls over two waves', async () => {
  const buyer = await signInNewUser();
  await insertDefaultAddress(appTestBackend(), buyer.id, 'La Habana', 'Playa');
  await insertFavorites(appTestBackend(), [{ user_id: buyer.id, product_id: ids.silla }]);
  await insertRows(appTestBackend(), 'click_events', [{ target_type: 'product', target_id: ids.reloj, context: 'grid', user_id: buyer.id }]);

  const trips = await openHome(() => {
    expect(screen.getByTestId('filter-summary')).toHaveTextContent('Filtro: La Habana, Playa · Todos');
    expect(tile(ids.reloj).getByText(`${money.format(75)} · Subasta`)).toBeTruthy();
    expect(tile(ids.silla).getByText('♥\uFE0E')).toBeTruthy();
    expect(within(screen.getByTestId('promo-carousel')).getAllByText('Playa en oferta').length).toBeGreaterThan(0);
  });
  expect(screen.queryByText('Mesa del Cerro')).toBeNull();
  expect(trips.trips().length).toBeLessThanOrEqual(5);
  expect(trips.waves()).toBeLessThanOrEqual(2);
  // the first page read is already the place's, with the tile columns only: nothing shown is replaced
  const [page, ...more] = feedReads(trips);
  expect(more).toEqual([]);
  const query = new URL(page.url).searchParams;
  expect(query.getAll('province_key')).toEqual(['eq.LA_HABANA']);
  expect(query.getAll('municipality_key')).toEqual(['eq.PLAYA']);
  expect(query.get('select')).not.toContain('*');
});

test('a signed-out visitor gets the whole feed with its bids and promotions in at most 4 calls, in one wave', async () => {
  const trips = await openHome(() => {
    expect(tile(ids.mesa).getByText('Mesa del Cerro')).toBeTruthy();
    expect(tile(ids.reloj).getByText(`${money.format(75)} · Subasta`)).toBeTruthy();
  });
  expect(trips.trips().length).toBeLessThanOrEqual(4);
  expect(trips.waves()).toBe(1);
  expect(feedReads(trips)).toHaveLength(1);
});

test('a stored municipality the province does not offer is left out of the first page, which is still the only one', async () => {
  const buyer = await signInNewUser();
  await insertDefaultAddress(appTestBackend(), buyer.id, 'La Habana', 'Playita');
  const trips = await openHome(() => {
    expect(screen.getByTestId('filter-summary')).toHaveTextContent('Filtro: La Habana · Todos');
    expect(tile(ids.mesa).getByText('Mesa del Cerro')).toBeTruthy();
  });
  const [page, ...more] = feedReads(trips);
  expect(more).toEqual([]);
  expect(new URL(page.url).searchParams.getAll('municipality_key')).toEqual([]);
});
