/** @jest-environment-options {"backend": true} */
import { act, screen, waitFor } from '@testing-library/react-native';
import { appTestBackend, createConfirmedUser, signInNewUser } from '../../../test/appBackend';
import { renderRoutes } from '../testing/routes';
import { insertDefaultAddress, insertListings, numbered } from '../testing/fixtures';
import { Home } from './Home';

jest.setTimeout(30000);

// the buyer's place fills the first page read before the place was known
beforeAll(async () => {
  const backend = appTestBackend();
  const seller = await createConfirmedUser();
  const sameTime = new Date(Date.now() - 1000).toISOString();
  await insertListings(backend, seller.id, [
    ...numbered('Bayamo', 30, { province: 'Granma', municipality: 'Bayamo', created_at: sameTime }),
    ...numbered('Habana', 5, { created_at: '2026-01-01T00:00:00Z' }),
  ]);
  const buyer = await signInNewUser();
  await insertDefaultAddress(backend, buyer.id, 'Granma', 'Bayamo');
});

const tiles = () => screen.queryAllByTestId(/^tile-/);

test('scrolling to the end reads the next page of the pre-filled place', async () => {
  await renderRoutes({ '(app)/home': Home }, '/home');
  await waitFor(() => expect(screen.getByTestId('filter-summary')).toHaveTextContent('Filtro: Granma, Bayamo · Todos'));
  await waitFor(() => expect(tiles()).toHaveLength(20));
  await act(async () => {
    screen.getByTestId('home-list').props.onEndReached();
  });
  await waitFor(() => expect(tiles()).toHaveLength(30));
});
