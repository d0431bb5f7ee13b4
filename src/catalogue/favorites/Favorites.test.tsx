/** @jest-environment-options {"backend": true} */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { createMoneyFormatter } from '@/core/money';
import { appTestBackend, createConfirmedUser, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { getShownAlerts } from '../../../test/alerts';
import { insertBids, insertFavorites, insertListings } from '../testing/fixtures';
import { renderRoutes } from '../testing/routes';
import { Favorites } from './Favorites';

jest.setTimeout(30000);

function ProductStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>Producto {id}</Text>;
}

const money = createMoneyFormatter();
let seller: TestUser;
let buyer: TestUser;
let ids: Record<'lampara' | 'reloj' | 'retirada' | 'mesa' | 'radio', string>;

beforeAll(async () => {
  seller = await createConfirmedUser();
  const [lampara, reloj, retirada, mesa, radio] = await insertListings(appTestBackend(), seller.id, [
    { title: 'Lámpara', price: 40, images: ['http://img.test/1.jpg', 'http://img.test/2.jpg', 'http://img.test/3.jpg'] },
    { title: 'Reloj en subasta', is_auction: true, price: null, starting_price: 50, images: ['http://img.test/4.jpg'] },
    // taken back for review after it was saved: the buyer can no longer read it
    { title: 'Retirada', approval_status: 'pending', is_published: false },
    { title: 'Mesa', price: 300 },
    { title: 'Radio en subasta', is_auction: true, price: null, starting_price: 20 },
  ]);
  ids = { lampara: lampara.id, reloj: reloj.id, retirada: retirada.id, mesa: mesa.id, radio: radio.id };
  const bidder = await createConfirmedUser();
  await insertBids(appTestBackend(), [
    { product_id: radio.id, bidder_id: bidder.id, amount: 60 },
    { product_id: radio.id, bidder_id: bidder.id, amount: 90 },
  ]);
});

beforeEach(async () => {
  buyer = await signInNewUser();
  await insertFavorites(appTestBackend(), [
    { user_id: buyer.id, product_id: ids.retirada, created_at: '2026-06-03T00:00:00Z' },
    { user_id: buyer.id, product_id: ids.lampara, created_at: '2026-06-02T00:00:00Z' },
    { user_id: buyer.id, product_id: ids.reloj, created_at: '2026-06-01T00:00:00Z' },
  ]);
});

async function openFavorites() {
  await renderRoutes({ '(app)/favorites': Favorites, '(app)/product/[id]': ProductStub }, '/favorites');
  await screen.findByText('Lámpara');
}

const card = (id: string) => within(screen.getByTestId(`favorite-${id}`));
const cardIds = () => screen.getAllByTestId(/^favorite-/).map((c) => c.props.testID.slice('favorite-'.length));

test('newest favourite first, unreadable listings skipped, a count badge only past one image, an auction\'s leading or starting amount', async () => {
  await insertFavorites(appTestBackend(), [{ user_id: buyer.id, product_id: ids.radio, created_at: '2026-05-31T00:00:00Z' }]);
  await openFavorites();
  expect(cardIds()).toEqual([ids.lampara, ids.reloj, ids.radio]);
  expect(card(ids.lampara).getByTestId(`image-count-${ids.lampara}`)).toHaveTextContent('3');
  expect(card(ids.reloj).queryByTestId(`image-count-${ids.reloj}`)).toBeNull();
  expect(card(ids.lampara).getByText(money.format(40))).toBeTruthy();
  expect(card(ids.reloj).getByText(money.format(50))).toBeTruthy();
  await waitFor(() => expect(card(ids.radio).getByText(money.format(90))).toBeTruthy());
  expect(screen.queryByText('Cargando…')).toBeNull();
});

test('removing every favourite leaves the empty texts, and the backend holds none', async () => {
  await openFavorites();
  await fireEvent.press(card(ids.lampara).getByLabelText('Quitar de favoritos'));
  await waitFor(() => expect(cardIds()).toEqual([ids.reloj]));
  await fireEvent.press(card(ids.reloj).getByLabelText('Quitar de favoritos'));
  // the removals come back on the channel as reloads, which hide the empty texts while they run
  await waitFor(() => {
    expect(screen.getByText('No tienes favoritos aún')).toBeTruthy();
    expect(screen.getByText('Toca el corazón en un producto para guardarlo aquí.')).toBeTruthy();
  });
  expect(
    await appTestBackend().sql(`select product_id::text as id from public.favorites where user_id = '${buyer.id}'`),
  ).toEqual([{ id: ids.retirada }]);
});

test('a refused removal shows the backend message and keeps the card', async () => {
  const backend = appTestBackend();
  await openFavorites();
  await backend.sql('revoke delete on public.favorites from authenticated');
  try {
    await fireEvent.press(card(ids.lampara).getByLabelText('Quitar de favoritos'));
    await waitFor(() => expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Error', message: 'No tienes permiso para hacer esto.' })]));
  } finally {
    await backend.sql('grant delete on public.favorites to authenticated');
  }
  expect(cardIds()).toEqual([ids.lampara, ids.reloj]);
});

test('a change delivered on the channel reads the list again, showing "Cargando…" meanwhile', async () => {
  const backend = appTestBackend();
  await openFavorites();
  // listing reads now take a while, so the reload the change starts can be seen
  await backend.sql(
    `create policy slow_reads on public.products as restrictive for select to authenticated using ((select true from pg_sleep(0.1)))`,
  );
  try {
    await insertFavorites(backend, [{ user_id: buyer.id, product_id: ids.mesa, created_at: '2026-06-04T00:00:00Z' }]);
    await screen.findByText('Cargando…', {}, { timeout: 5000 });
    await waitFor(() => expect(cardIds()).toEqual([ids.mesa, ids.lampara, ids.reloj]), { timeout: 5000 });
  } finally {
    await backend.sql('drop policy slow_reads on public.products');
  }
  expect(screen.queryByText('Cargando…')).toBeNull();
});

test('a card opens its product', async () => {
  await openFavorites();
  await fireEvent.press(screen.getByText('Reloj en subasta'));
  await screen.findByText(`Producto ${ids.reloj}`);
});

// last: it leaves the app signed out
test('with nobody signed in the load fails with "Inicia sesión nuevamente."', async () => {
  await signOutApp();
  await renderRoutes({ '(app)/favorites': Favorites }, '/favorites');
  await waitFor(() => expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Error', message: 'Inicia sesión nuevamente.' })]));
  await act(async () => undefined);
  expect(screen.getByText('No tienes favoritos aún')).toBeTruthy();
});
