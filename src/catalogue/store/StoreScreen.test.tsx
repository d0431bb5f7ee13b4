/** @jest-environment-options {"backend": true} */
import { Share, Text } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { createMoneyFormatter } from '@/core/money';
import { settings } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { appTestBackend, createConfirmedUser, saveProfile, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { insertBids, insertFavorites, insertListings } from '../testing/fixtures';
import { renderRoutes } from '../testing/routes';
import { StoreScreen } from './StoreScreen';

jest.setTimeout(30000);

function ProductStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>Producto {id}</Text>;
}

const money = createMoneyFormatter();
let store: TestUser;
let buyer: TestUser;
let ids: Record<'silla' | 'reloj' | 'mesa', string>;

beforeAll(async () => {
  const backend = appTestBackend();
  store = await createConfirmedUser();
  await saveProfile(store.id, { name: 'Muebles Sol', city: 'Playa', province: null, verification_status: 'verified' });
  const [silla, reloj, mesa] = await insertListings(backend, store.id, [
    { title: 'Silla roja', price: 120 },
    { title: 'Reloj', is_auction: true, price: null, starting_price: 50 },
    { title: 'Mesa roja', price: 300 },
  ]);
  ids = { silla: silla.id, reloj: reloj.id, mesa: mesa.id };
  buyer = await signInNewUser();
  await insertBids(backend, [{ product_id: reloj.id, bidder_id: buyer.id, amount: 75 }]);
  await insertFavorites(backend, [{ user_id: buyer.id, product_id: silla.id }]);
});
afterAll(() => signOutApp());

async function openStore(id: string) {
  await renderRoutes({ '(app)/store/[id]': StoreScreen, '(app)/product/[id]': ProductStub }, `/store/${id}`);
}

const tile = (id: string) => within(screen.getByTestId(`tile-${id}`));
const tileIds = () => screen.queryAllByTestId(/^tile-/).map((t) => t.props.testID.slice('tile-'.length));

test('the header, the listings with hearts and top bids, and a tile opening its product', async () => {
  await openStore(store.id);
  await waitFor(() => expect(screen.getByTestId('store-name')).toHaveTextContent('Muebles Sol'));
  expect(screen.getByTestId('store-place')).toHaveTextContent('Playa');
  expect(screen.getByTestId('store-verified')).toBeOnTheScreen();
  await waitFor(() => expect(tileIds()).toEqual([ids.silla, ids.reloj, ids.mesa]));
  await waitFor(() => expect(tile(ids.reloj).getByText(`${money.format(75)} · Subasta`)).toBeTruthy());
  expect(tile(ids.silla).getByText(money.format(120))).toBeTruthy();
  await waitFor(() => expect(tile(ids.silla).getByLabelText('Quitar de favoritos')).toBeTruthy());

  await fireEvent.press(tile(ids.mesa).getByLabelText('Añadir a favoritos'));
  await waitFor(() => expect(tile(ids.mesa).getByLabelText('Quitar de favoritos')).toBeTruthy());
  const favorites = await appTestBackend().sql<{ id: string }>(`select product_id::text as id from public.favorites where user_id = '${buyer.id}' order by created_at`);
  expect(favorites.map((row) => row.id)).toEqual([ids.silla, ids.mesa]);

  await fireEvent.press(tile(ids.reloj).getByText('Reloj'));
  await screen.findByText(`Producto ${ids.reloj}`);
});

test('"Buscar" searches the titles and the clear button shows all again', async () => {
  await openStore(store.id);
  await waitFor(() => expect(tileIds()).toHaveLength(3));
  const field = screen.getByPlaceholderText('Buscar en Kuvo (ej. iPhone 11)…');
  await fireEvent.changeText(field, 'roja');
  await fireEvent.press(screen.getByText('Buscar'));
  await waitFor(() => expect(tileIds()).toEqual([ids.silla, ids.mesa]));
  await fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
  await waitFor(() => expect(tileIds()).toEqual([ids.silla, ids.reloj, ids.mesa]));
});

test('an id without a profile or listings shows "Tienda", "—" and the empty text', async () => {
  const nobody = await createConfirmedUser();
  await openStore(nobody.id);
  await screen.findByText('Esta tienda aún no tiene artículos en venta.');
  expect(screen.getByTestId('store-name')).toHaveTextContent('Tienda');
  expect(screen.getByTestId('store-place')).toHaveTextContent('—');
  expect(screen.queryByTestId('store-verified')).toBeNull();
});

test('"Compartir" hands the store link and its text to the share sheet', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  await openStore(store.id);
  await waitFor(() => expect(screen.getByTestId('store-name')).toHaveTextContent('Muebles Sol'));
  await fireEvent.press(screen.getByLabelText('Compartir'));
  const url = `${settings.siteUrl}/t/${store.id}`;
  expect(share).toHaveBeenCalledWith({ message: `Muebles Sol en Kuvo\n${url}`, url });
  share.mockRestore();
});

test('a listing sold while the page is open leaves it at once', async () => {
  const backend = appTestBackend();
  const seller = await createConfirmedUser();
  await saveProfile(seller.id, { name: 'Bazar Luna', verification_status: 'verified' });
  const [lampara, reloj] = await insertListings(backend, seller.id, [
    { title: 'Lámpara', price: 80 },
    { title: 'Reloj de bolsillo', is_auction: true, price: null, starting_price: 50 },
  ]);
  await insertBids(backend, [{ product_id: reloj.id, bidder_id: buyer.id, amount: 75 }]);
  await openStore(seller.id);
  await waitFor(() => expect(tileIds()).toEqual([lampara.id, reloj.id]));
  await waitFor(() => expect(supabase.getChannels().find((c) => c.topic === 'realtime:rt-listing-sales')?.state).toBe('joined'));
  await backend.sql(`update public.products set status = 'sold', sold_to = '${buyer.id}', sale_price = 75 where id = '${reloj.id}'`);
  await waitFor(() => expect(tileIds()).toEqual([lampara.id]), { timeout: 5000 });
});
