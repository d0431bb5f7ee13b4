/** @jest-environment-options {"backend": true} */
import { randomUUID } from 'node:crypto';
import { screen, waitFor, within } from '@testing-library/react-native';
import { createMoneyFormatter } from '@/core/money';
import { appTestBackend, createConfirmedUser, signInNewUser, signOutApp } from '../../../test/appBackend';
import { recordRoundTrips } from '../../../test/roundTrips';
import { renderRoutes } from '../testing/routes';
import { insertBids, insertDefaultAddress, insertFavorites, insertListings, insertRows } from '../testing/fixtures';
import { Home } from './Home';

jest.setTimeout(30000);

const money = createMoneyFormatter();

afterEach(() => signOutApp());

it('a signed-in buyer sees the pre-filled feed, its bids, hearts and the place’s promotion after two waves', async () => {
  const backend = appTestBackend();
  const seller = await createConfirmedUser();
  const [silla, reloj] = await insertListings(backend, seller.id, [
    { title: 'Silla de Playa', municipality: 'Playa' },
    { title: 'Reloj en subasta', municipality: 'Playa', is_auction: true, price: null, starting_price: 50 },
    { title: 'Mesa del Cerro', municipality: 'Cerro' },
  ]);
  const buyer = await signInNewUser();
  await insertDefaultAddress(backend, buyer.id, 'La Habana', 'Playa');
  await insertBids(backend, [{ product_id: reloj.id, bidder_id: seller.id, amount: 75 }]);
  await insertFavorites(backend, [{ user_id: buyer.id, product_id: silla.id }]);
  await insertRows(backend, 'click_events', [{ target_type: 'product', target_id: reloj.id, context: 'grid', user_id: buyer.id }]);
  const promotion = { id: randomUUID(), title: 'Playa en oferta', status: 'published', created_by: seller.id };
  await insertRows(backend, 'promotions', [promotion]);
  await insertRows(backend, 'promo_places', [{ promotion_id: promotion.id, scope: 'municipality', province: 'La Habana', municipality: 'Playa' }]);

  const trips = recordRoundTrips();
  try {
    await renderRoutes({ '(app)/home': Home }, '/home');
    await waitFor(() => expect(screen.getByTestId('filter-summary')).toHaveTextContent('Filtro: La Habana, Playa · Todos'));
    const tile = (id: string) => within(screen.getByTestId(`tile-${id}`));
    await waitFor(() => expect(tile(reloj.id).getByText(`${money.format(75)} · Subasta`)).toBeTruthy());
    await waitFor(() => expect(tile(silla.id).getByText('♥\uFE0E')).toBeTruthy());
    await waitFor(() => expect(within(screen.getByTestId('promo-carousel')).getAllByText('Playa en oferta').length).toBeGreaterThan(0));
    expect(screen.queryByText('Mesa del Cerro')).toBeNull();
    await trips.quiet();
    // the place sheet's municipality list follows the pre-filled province; it shows only when the sheet opens
    const painted = trips.trips().filter((t) => t.call !== 'GET /rest/v1/geo_cu_municipalities');
    expect(Math.max(...painted.map((t) => t.wave))).toBeLessThanOrEqual(2);
    expect(trips.trips().filter((t) => t.call === 'GET /auth/v1/user')).toHaveLength(1);
  } finally {
    trips.stop();
  }
});
