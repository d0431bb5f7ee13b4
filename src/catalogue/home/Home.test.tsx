/** @jest-environment-options {"backend": true} */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { createMoneyFormatter } from '@/core/money';
import { appTestBackend, createConfirmedUser, signInNewUser, type TestUser } from '../../../test/appBackend';
import { renderRoutes } from '../testing/routes';
import { insertBids, insertDefaultAddress, insertFavorites, insertListings } from '../testing/fixtures';
import { CLICK_WAIT_MS } from '../trackClick';
import { Home } from './Home';

jest.setTimeout(30000);

function ProductStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>Producto {id}</Text>;
}

let buyer: TestUser;
let ids: Record<'silla' | 'mesa' | 'reloj' | 'bici', string>;
const money = createMoneyFormatter();

beforeAll(async () => {
  const backend = appTestBackend();
  const seller = await createConfirmedUser();
  const [silla, mesa, reloj, bici] = await insertListings(backend, seller.id, [
    { title: 'Silla de Playa', municipality: 'Playa', price: 120 },
    { title: 'Mesa del Cerro', municipality: 'Cerro', price: 300 },
    { title: 'Reloj en subasta', municipality: 'Playa', is_auction: true, price: null, starting_price: 50 },
    { title: 'Bicicleta', province: 'Matanzas', municipality: 'Cárdenas', price: 900 },
  ]);
  ids = { silla: silla.id, mesa: mesa.id, reloj: reloj.id, bici: bici.id };
  buyer = await signInNewUser();
  await insertDefaultAddress(backend, buyer.id, 'La Habana', 'Playa');
  await insertBids(backend, [{ product_id: reloj.id, bidder_id: seller.id, amount: 75, created_at: new Date().toISOString() }]);
  await insertFavorites(backend, [{ user_id: buyer.id, product_id: silla.id }]);
});

async function openHome() {
  await renderRoutes({ '(app)/home': Home, '(app)/product/[id]': ProductStub }, '/home');
  await screen.findByText('Silla de Playa');
}

const summary = () => screen.getByTestId('filter-summary');
const tile = (id: string) => within(screen.getByTestId(`tile-${id}`));

test('the place of the default address pre-fills the filters; "Limpiar" shows all, pull-to-refresh pre-fills again', async () => {
  await openHome();
  await waitFor(() => expect(summary()).toHaveTextContent('Filtro: La Habana, Playa · Todos'));
  expect(screen.queryByText('Mesa del Cerro')).toBeNull();
  await waitFor(() => expect(tile(ids.reloj).getByText(`${money.format(75)} · Subasta`)).toBeTruthy());
  expect(tile(ids.silla).getByText(money.format(120))).toBeTruthy();
  await waitFor(() => expect(tile(ids.silla).getByText('♥\uFE0E')).toBeTruthy());

  await fireEvent.press(screen.getByText('Limpiar'));
  expect(summary()).toHaveTextContent('Filtro: — · Todos');
  expect(screen.queryByText('Limpiar')).toBeNull();
  await screen.findByText('Mesa del Cerro');
  expect(screen.getByText('Bicicleta')).toBeTruthy();

  await act(async () => {
    screen.getByTestId('home-list').props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(summary()).toHaveTextContent('Filtro: La Habana, Playa · Todos'));
  expect(screen.queryByText('Mesa del Cerro')).toBeNull();
});

test('the sale-type chips keep auctions or direct sales', async () => {
  await openHome();
  await waitFor(() => expect(summary()).toHaveTextContent(/Playa/));
  await fireEvent.press(screen.getByText('Subasta'));
  expect(summary()).toHaveTextContent('Filtro: La Habana, Playa · Subasta');
  await waitFor(() => expect(screen.queryByText('Silla de Playa')).toBeNull());
  expect(screen.getByText('Reloj en subasta')).toBeTruthy();
  await fireEvent.press(screen.getByText('Venta directa'));
  await screen.findByText('Silla de Playa');
  expect(screen.queryByText('Reloj en subasta')).toBeNull();
});

test('a search submitted with a municipality set looks in the whole province', async () => {
  await openHome();
  await waitFor(() => expect(summary()).toHaveTextContent(/Playa/));
  await fireEvent.changeText(screen.getByPlaceholderText('Buscar en Kuvo (ej. iPhone 11)…'), 'mesa');
  // the tile shows once read again (typing rests the municipality filter); the suggestion timer armed by
  // typing must have filled its box before the submit, or the box would open again over the results
  await waitFor(() => expect(screen.getAllByText('Mesa del Cerro')).toHaveLength(2));
  await fireEvent.press(screen.getByText('Buscar'));
  await waitFor(() => expect(screen.queryByText('Silla de Playa')).toBeNull());
  expect(screen.getByText('Mesa del Cerro')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
  await screen.findByText('Silla de Playa');
  expect(screen.queryByText('Mesa del Cerro')).toBeNull();
});

test('a chosen suggestion closes the box, which stays closed for the chosen title', async () => {
  await openHome();
  await waitFor(() => expect(summary()).toHaveTextContent(/Playa/));
  await fireEvent.changeText(screen.getByPlaceholderText('Buscar en Kuvo (ej. iPhone 11)…'), 'sill');
  await waitFor(() => expect(screen.getAllByText('Silla de Playa')).toHaveLength(2));
  await fireEvent.press(screen.getAllByText('Silla de Playa')[0]);
  // past the suggestion timer the chosen text armed
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
  expect(screen.getAllByText('Silla de Playa')).toHaveLength(1);
  expect(screen.getByDisplayValue('Silla de Playa')).toBeTruthy();
});

test('typing on in a search reads the feed once, when the search begins, and never the bids', async () => {
  await openHome();
  // the place pre-fill changes the grid too: let it land first
  await waitFor(() => expect(summary()).toHaveTextContent(/Playa/));
  await waitFor(() => expect(tile(ids.reloj).getByText(`${money.format(75)} · Subasta`)).toBeTruthy());
  const requests = jest.spyOn(globalThis, 'fetch');
  const urls = () => requests.mock.calls.map(([input]) => (input instanceof Request ? input.url : String(input)));
  try {
    const field = screen.getByPlaceholderText('Buscar en Kuvo (ej. iPhone 11)…');
    // a search begins: the municipality filter rests, so the feed is read again and gains the direct sales of Cerro
    await fireEvent.changeText(field, 'me');
    await screen.findByText('Mesa del Cerro');
    for (const text of ['mes', 'mesa']) await fireEvent.changeText(field, text);
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const feedReads = urls().filter((url) => url.includes('/rest/v1/products') && url.includes('order='));
    expect(feedReads).toHaveLength(1);
    expect(urls().filter((url) => url.includes('/rest/v1/bids'))).toEqual([]);
  } finally {
    requests.mockRestore();
  }
});

test('a heart changes only once the backend has answered', async () => {
  await openHome();
  await waitFor(() => expect(tile(ids.silla).getByText('♥\uFE0E')).toBeTruthy());
  await fireEvent.press(tile(ids.reloj).getByLabelText('Añadir a favoritos'));
  await waitFor(() => expect(tile(ids.reloj).getByText('♥\uFE0E')).toBeTruthy());
  await fireEvent.press(tile(ids.silla).getByLabelText('Quitar de favoritos'));
  await waitFor(() => expect(tile(ids.silla).getByText('♡')).toBeTruthy());
  expect(await appTestBackend().sql(`select product_id::text as id from public.favorites where user_id = '${buyer.id}'`)).toEqual([{ id: ids.reloj }]);
});

test('a tile opens its product only after the click has been recorded', async () => {
  const backend = appTestBackend();
  await openHome();
  await waitFor(() => expect(summary()).toHaveTextContent(/Playa/));
  // the backend is busy, so the click insert waits
  const busy = backend.sql('select pg_sleep(0.5)');
  await fireEvent.press(screen.getByText('Silla de Playa'));
  expect(screen.queryByText(`Producto ${ids.silla}`)).toBeNull();
  await act(() => busy);
  await screen.findByText(`Producto ${ids.silla}`);
  expect(
    await backend.sql(`select user_id::text as user_id, context from public.click_events where target_id = '${ids.silla}'`),
  ).toEqual([{ user_id: buyer.id, context: 'grid' }]);
});

test('a tile waits for a stalled click record only a short time', async () => {
  const backend = appTestBackend();
  await openHome();
  await waitFor(() => expect(summary()).toHaveTextContent(/Playa/));
  await waitFor(() => expect(tile(ids.reloj).getByText(`${money.format(75)} · Subasta`)).toBeTruthy());
  const stall = backend.sql('select pg_sleep(3)');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    await fireEvent.press(screen.getByText('Silla de Playa'));
    await act(() => jest.advanceTimersByTimeAsync(CLICK_WAIT_MS - 1));
    expect(screen.queryByText(`Producto ${ids.silla}`)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(`Producto ${ids.silla}`)).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
  await stall;
  // the record was not given up, only the wait for it
  await waitFor(async () =>
    expect(await backend.sql(`select context from public.click_events where target_id = '${ids.silla}' and user_id = '${buyer.id}'`)).not.toEqual([]),
  );
});

test('the place pickers: a province empties the municipality, whose picker then offers that province’s names', async () => {
  await openHome();
  await waitFor(() => expect(summary()).toHaveTextContent(/Playa/));
  await fireEvent.press(screen.getByTestId('province-picker'));
  const provinces = within(screen.getByTestId('place-sheet-Provincia'));
  expect(provinces.getAllByRole('button').slice(0, 3).map((b) => within(b).getByText(/./).props.children)).toEqual([
    'Pinar del Río',
    'Artemisa',
    'La Habana',
  ]);
  await fireEvent.press(provinces.getByText('Matanzas'));
  expect(summary()).toHaveTextContent('Filtro: Matanzas · Todos');
  await screen.findByText('Bicicleta');
  expect(screen.queryByText('Silla de Playa')).toBeNull();

  await fireEvent.press(screen.getByTestId('municipality-picker'));
  const municipalities = within(await screen.findByTestId('place-sheet-Municipio'));
  await municipalities.findByText('Cárdenas');
  expect(municipalities.queryByText('Playa')).toBeNull();
  await fireEvent.press(municipalities.getByText('Cárdenas'));
  expect(summary()).toHaveTextContent('Filtro: Matanzas, Cárdenas · Todos');

  await fireEvent.press(screen.getByTestId('province-picker'));
  await fireEvent.press(within(screen.getByTestId('place-sheet-Provincia')).getByText('Quitar filtro'));
  expect(summary()).toHaveTextContent('Filtro: — · Todos');
  expect(screen.getByTestId('municipality-picker')).toBeDisabled();
});
