/** @jest-environment-options {"backend": true} */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { createMoneyFormatter } from '@/core/money';
import { appTestBackend, createConfirmedUser, signInNewUser } from '../../../test/appBackend';
import { landing, renderPages } from '../../../test/router';
import { insertBids, insertFavorites, insertListings } from '../testing/fixtures';
import { Home } from './Home';

jest.setTimeout(30000);

const money = createMoneyFormatter();
let auctionId: string;
let buyerId: string;
let bidderId: string;

beforeAll(async () => {
  const backend = appTestBackend();
  const seller = await createConfirmedUser();
  bidderId = (await createConfirmedUser()).id;
  [{ id: auctionId }] = await insertListings(backend, seller.id, [
    { title: 'Reloj en subasta', is_auction: true, price: null, starting_price: 50 },
  ]);
  buyerId = (await signInNewUser()).id;
  await insertFavorites(backend, [{ user_id: buyerId, product_id: auctionId }]);
});

test('back on home, the tiles show the bid and the heart changed on another page', async () => {
  // a stack keeps home mounted under the product page, as the app's does
  await renderPages({ _layout: () => <Stack />, '(app)/home': Home, '(app)/product/[id]': landing('Producto') }, '/home');
  const tile = () => within(screen.getByTestId(`tile-${auctionId}`));
  await waitFor(() => expect(tile().getByText(`${money.format(50)} · Subasta`)).toBeTruthy());
  await waitFor(() => expect(tile().getByText('♥\uFE0E')).toBeTruthy());

  await fireEvent.press(screen.getByText('Reloj en subasta'));
  await screen.findByText('Producto');
  const backend = appTestBackend();
  await insertBids(backend, [{ product_id: auctionId, bidder_id: bidderId, amount: 80 }]);
  await backend.sql(`delete from public.favorites where user_id = '${buyerId}'`);
  await act(() => router.back());

  await waitFor(() => expect(tile().getByText(`${money.format(80)} · Subasta`)).toBeTruthy());
  await waitFor(() => expect(tile().getByText('♡')).toBeTruthy());
});
