/** @jest-environment-options {"backend": true} */
import { Text } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { appTestBackend, signInNewUser, signOutApp } from '../../../test/appBackend';
import { insertDefaultAddress } from '../testing/fixtures';
import { renderRoutes } from '../testing/routes';
import { StoresScreen } from './StoresScreen';
import { insertStores } from './testStores';

jest.setTimeout(30000);

function StoreStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>Tienda {id}</Text>;
}

let ids: string[];
beforeAll(async () => {
  const backend = appTestBackend();
  await backend.sql('delete from public.profiles');
  ids = await insertStores(backend, [
    { name: 'Ropa Fina', province: 'La Habana', city: 'Playa', avatar_url: 'http://img.test/ropa.jpg' },
    { name: '  ', full_name: null, province: 'La Habana', city: 'Playa' },
    { name: 'Zapatos Cárdenas', province: 'Matanzas', city: null },
    { name: 'Sin lugar', province: null, city: null },
  ]);
});
afterEach(() => signOutApp());

async function openStores() {
  await renderRoutes({ '(app)/stores': StoresScreen, '(app)/store/[id]': StoreStub }, '/stores');
}

const summary = () => screen.getByTestId('filter-summary');
const card = (index: number) => within(screen.getByTestId(`store-${ids[index]}`));
const shownIds = () => screen.queryAllByTestId(/^store-/).map((c) => c.props.testID.slice('store-'.length));

test('the default address pre-fills the place; "Limpiar" shows every verified store; a card opens its store', async () => {
  const buyer = await signInNewUser();
  await insertDefaultAddress(appTestBackend(), buyer.id, 'La Habana', 'Playa');
  await openStores();
  await waitFor(() => expect(summary()).toHaveTextContent('Filtro: La Habana, Playa'));
  await waitFor(() => expect(shownIds()).toEqual([ids[0], ids[1]]));
  expect(card(0).getByText('Ropa Fina')).toBeOnTheScreen();
  expect(card(0).getByText('Playa, La Habana')).toBeOnTheScreen();
  expect(card(1).getByText('Tienda')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('Limpiar'));
  expect(summary()).toHaveTextContent('Filtro: —');
  await waitFor(() => expect(shownIds()).toEqual(ids));
  expect(card(2).getByText('Matanzas')).toBeOnTheScreen();
  expect(card(3).getByText('—')).toBeOnTheScreen();

  await fireEvent.press(card(0).getByText('Ver tienda'));
  await screen.findByText(`Tienda ${ids[0]}`);
});

test('no result: the footer names the place and the search', async () => {
  await openStores();
  await waitFor(() => expect(shownIds()).toEqual(ids));
  await fireEvent.press(screen.getByTestId('province-picker'));
  await fireEvent.press(within(screen.getByTestId('place-sheet-Provincia')).getByText('Matanzas'));
  await fireEvent.press(screen.getByTestId('municipality-picker'));
  await fireEvent.press(await within(screen.getByTestId('place-sheet-Municipio')).findByText('Cárdenas'));
  await fireEvent.changeText(screen.getByPlaceholderText('Buscar tiendas (nombre, ciudad, provincia)…'), ' zapatos ');
  await waitFor(() => expect(screen.getByText('No encontramos tiendas verificadas en Matanzas, Cárdenas para “zapatos”.')).toBeOnTheScreen());
  expect(shownIds()).toEqual([]);
});
