/** @jest-environment-options {"backend": true} */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getShownAlerts } from '../../../test/alerts';
import { appTestBackend, createConfirmedUser, signInNewUser } from '../../../test/appBackend';
import { renderRoutes } from '../testing/routes';
import { insertListings, numbered } from '../testing/fixtures';
import { Home } from './Home';

jest.setTimeout(30000);

// the grid filters on the device: the listings of Pinar del Río lie beyond the first two pages
beforeAll(async () => {
  const seller = await createConfirmedUser();
  // The three Pinar listings must come after enough Habana ones to miss the opening reads. If the
  // feed's page size grows, the 45 has to grow with it, or the first test no longer needs any
  // further reading.
  await insertListings(appTestBackend(), seller.id, [
    ...numbered('Habana', 45),
    ...numbered('Pinar', 3, { province: 'Pinar del Río', municipality: 'Viñales' }),
  ]);
  await signInNewUser();
});

const summary = () => screen.getByTestId('filter-summary');

/**
 * Searches inside the sheet, since the same province name can also appear on the screen behind it.
 */
async function chooseProvince(name: string) {
  await fireEvent.press(screen.getByTestId('province-picker'));
  await fireEvent.press(within(screen.getByTestId('place-sheet-Provincia')).getByText(name));
}

test('a filter whose listings lie beyond the loaded pages reads on until they show', async () => {
  await renderRoutes({ '(app)/home': Home }, '/home');
  await screen.findByText('Habana 1');
  await chooseProvince('Pinar del Río');
  // Nothing scrolls here. The wait succeeds only because the feed goes on reading pages while the
  // filtered grid is short of tiles.
  for (const title of ['Pinar 1', 'Pinar 2', 'Pinar 3']) await screen.findByText(title);
  expect(screen.queryByText('Habana 1')).toBeNull();
  expect(screen.queryByText('Ningún producto coincide con tu búsqueda')).toBeNull();
});

test('when nothing matches the grid says so and offers to clear every filter', async () => {
  await renderRoutes({ '(app)/home': Home }, '/home');
  await screen.findByText('Habana 1');
  await chooseProvince('Matanzas');
  await fireEvent.press(screen.getByText('Subasta'));
  await fireEvent.press(screen.getByText('Comida'));
  // The message appears only after the last page has been read, so this also waits for the reading
  // to come to an end.
  await screen.findByText('Ningún producto coincide con tu búsqueda');
  // This button runs clearAll, which resets the category too. "Limpiar" in the filter row would
  // leave "Comida" selected.
  await fireEvent.press(screen.getByRole('button', { name: 'Quitar filtros' }));
  await screen.findByText('Habana 1');
  expect(summary()).toHaveTextContent('Filtro: — · Todos');
  expect(screen.queryByText('Ningún producto coincide con tu búsqueda')).toBeNull();
});

test('a failed read is not repeated on its own', async () => {
  const backend = appTestBackend();
  // Taking away the read permission makes the products read fail with an error from the backend
  // itself, with nothing mocked.
  await backend.sql('revoke select on public.products from authenticated');
  try {
    await renderRoutes({ '(app)/home': Home }, '/home');
    await waitFor(() => expect(getShownAlerts()).toEqual([{ title: 'Error', message: 'No tienes permiso para hacer esto.', buttons: [{ text: 'OK' }] }]));
    // a round trip to the backend gives a looping reader the time to ask again
    await act(() => backend.sql('select pg_sleep(0.2)'));
    // Each failed products read shows an alert, so a count still at one means that no second read
    // failed.
    expect(getShownAlerts()).toHaveLength(1);
  } finally {
    // Given back even if the test fails, because the permission belongs to the shared database and
    // later reads need it.
    await backend.sql('grant select on public.products to authenticated');
  }
});
