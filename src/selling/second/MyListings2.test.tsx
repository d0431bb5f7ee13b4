/** @jest-environment-options {"backend": true} */
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { supabase } from '@/core/supabase';
import { appTestBackend, signInApp, signOutApp } from '../../../test/appBackend';
import { getShownAlerts, lastAlert, pressAlertButton } from '../../../test/alerts';
import { bidRow, fromNow, listing, person } from '../../product/testFixtures';
import { useMyListingsModel } from '../myListings/MyListingsModel';
import { MyListings, SECOND_LAYOUT } from './MyListings2';

jest.setTimeout(30000);

jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => ({ push: jest.fn() }) }));

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function openPage() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MyListings />
    </SafeAreaProvider>,
  );
}

const card = (id: string) => within(screen.getByTestId(`listing-${id}`));
const channelTopics = () => supabase.getChannels().map((channel) => [channel.topic, channel.state]);

afterEach(() => signOutApp());
afterAll(() => supabase.realtime.disconnect());

test('a seller without listings sees only the two empty texts', async () => {
  await signInApp(await person({ name: 'Nadie' }));
  await openPage();
  expect(await screen.findByText('Aún no tienes publicaciones')).toBeOnTheScreen();
  expect(screen.getByText('Publica tu primer producto desde “Vender”.')).toBeOnTheScreen();
  expect(screen.getByText('Gestiona ventas, subastas y fotos')).toBeOnTheScreen();
  expect(screen.queryByText('Publicar ahora')).toBeNull();
});

test('any product change anywhere reloads the list and closes the open bid panel', async () => {
  const seller = await person({ name: 'Luis' });
  const other = await person({ name: 'Otro' });
  const bidder = await person({ name: 'Ana', phone: '+53 5 222 3333' });
  const auction = await listing({ user_id: seller.id, title: 'Moto', is_auction: true, starting_price: 100, auction_end_at: fromNow(3600_000) });
  await bidRow(auction, bidder.id, 150, fromNow(-60_000));
  const elsewhere = await listing({ user_id: other.id, title: 'Ajena', price: 10 });
  await signInApp(seller);
  await openPage();
  await waitFor(() => expect(card(auction).getByText(/^Pujas: 1/)).toBeOnTheScreen());
  // no footer row on this layout
  expect(screen.queryByText('Promocionar')).toBeNull();
  await waitFor(() =>
    expect(channelTopics()).toEqual(
      expect.arrayContaining([
        ['realtime:seller-products', 'joined'],
        ['realtime:seller-bids', 'joined'],
      ]),
    ),
  );

  await fireEvent.press(card(auction).getByText('Ver pujas'));
  expect(card(auction).getByText('Ocultar pujas')).toBeOnTheScreen();
  await appTestBackend().sql(`update public.products set price = 11 where id = '${elsewhere}'`);
  await waitFor(() => expect(card(auction).getByText('Ver pujas')).toBeOnTheScreen(), { timeout: 5000 });
});

test('accepting the top bid: the button is disabled while it is processed, then the listing is sold', async () => {
  const seller = await person({ name: 'Luis' });
  const bidder = await person({ name: 'Ana' });
  const auction = await listing({ user_id: seller.id, title: 'Radio', is_auction: true, starting_price: 100, auction_end_at: fromNow(3600_000) });
  await bidRow(auction, bidder.id, 180, fromNow(-60_000));
  await signInApp(seller);
  await openPage();
  await fireEvent.press(await screen.findByText('Aceptar la más alta'));
  expect(lastAlert()?.title).toBe('Finalizar subasta');

  const backend = appTestBackend();
  // the sale's procedure waits while the backend is busy, so the processing state can be seen
  const busy = backend.sql('select pg_sleep(0.4)');
  await pressAlertButton('Aceptar');
  const accept = card(auction).getByText('Procesando…');
  expect(accept).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Procesando…' })).toBeDisabled();
  await act(() => busy);
  await waitFor(() => expect(getShownAlerts().map((a) => a.title)).toContain('Listo'));
  expect(await backend.sql(`select status, sold_to::text as sold_to from public.products where id = '${auction}'`)).toEqual([
    { status: 'sold', sold_to: bidder.id },
  ]);
});

test('deleting a photo through a stale card whose index has no image leaves the row untouched, without an alert', async () => {
  const seller = await person({ name: 'Luis' });
  const id = await listing({ user_id: seller.id, title: 'Lámpara', price: 50, images: ['https://kuvo.cu/a.jpg'] });
  await signInApp(seller);
  const backend = appTestBackend();
  const [before] = await backend.sql<{ updated_at: string }>(`select updated_at::text from public.products where id = '${id}'`);
  const { result } = await renderHook(() => useMyListingsModel(SECOND_LAYOUT));
  await waitFor(() => expect(result.current.items.map((item) => item.id)).toEqual([id]));
  const stale = { ...result.current.items[0], images: ['https://kuvo.cu/a.jpg'] };
  await act(() => result.current.deletePhoto(stale, 3));
  expect(result.current.operating).toBeNull();
  expect(getShownAlerts()).toEqual([]);
  expect(await backend.sql(`select images, updated_at::text from public.products where id = '${id}'`)).toEqual([
    { images: ['https://kuvo.cu/a.jpg'], updated_at: before.updated_at },
  ]);
});
