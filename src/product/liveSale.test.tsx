/** @jest-environment-options {"backend": true} */
// Both product layouts: a sale made elsewhere reaches the open page and its open bid sheet, and an
// auction approved late opens for its whole duration.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createMoneyFormatter } from '@/core/money';
import { supabase } from '@/core/supabase';
import { appTestBackend, signInApp, signOutApp } from '../../test/appBackend';
import { lastAlert, pressAlertButton } from '../../test/alerts';
import { ProductDetailScreen } from './ProductDetailScreen';
import { ProductDetail as ProductDetailSecond } from './second/ProductDetailSecond';
import { bidRow, fromNow, listing, otherDevice, person } from './testFixtures';

jest.setTimeout(20000);

const HOUR = 3600_000;
const money = createMoneyFormatter();
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const LAYOUTS: [string, ComponentType<{ id: string }>][] = [
  ['the main layout', ProductDetailScreen],
  ['the second layout', ProductDetailSecond],
];

const openPage = (Page: ComponentType<{ id: string }>, id: string) =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Page id={id} />
    </SafeAreaProvider>,
  );

const sheetIsOpen = () => screen.queryByText('Ingresa tu puja') !== null;
const sheetBidButton = () => within(screen.root!.queryAll((node) => node.type === 'Modal' && node.props.visible)[0]).getByText('Pujar');

afterEach(() => signOutApp());
afterAll(() => supabase.realtime.disconnect());

describe.each(LAYOUTS)('%s', (_layout, Page) => {
  test('a sale accepted by the seller turns the open page sold and closes the open bid sheet', async () => {
    const seller = await person({ name: 'Luis' });
    const rival = await person({ name: 'Eva' });
    const viewer = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, title: 'Moto', is_auction: true, starting_price: 100, auction_end_at: fromNow(HOUR) });
    await bidRow(id, rival.id, 5200, fromNow(-60_000));
    await signInApp(viewer);
    await openPage(Page, id);
    await fireEvent.press(await screen.findByText('Pujar'));
    expect(sheetIsOpen()).toBe(true);
    expect(sheetBidButton()).toBeOnTheScreen();
    await waitFor(() => expect(supabase.getChannels().map((c) => [c.topic, c.state])).toEqual([[`realtime:rt-bids-${id}`, 'joined']]));

    const sellerDevice = await otherDevice(seller);
    expect((await sellerDevice.rpc('accept_top_bid', { p_product: id, p_amount: 5200 })).error).toBeNull();
    await sellerDevice.auth.signOut({ scope: 'local' });

    await waitFor(() => expect(screen.getByText('VENDIDO')).toBeOnTheScreen(), { timeout: 5000 });
    expect(screen.getByText('Venta')).toBeOnTheScreen();
    expect(sheetIsOpen()).toBe(false);
    expect(lastAlert()).toMatchObject({ title: 'Subasta vendida', message: 'Esta subasta ya se vendió.' });
    expect(screen.queryByText('Pujar')).toBeNull();
  });

  test('a bid the server refuses as too low moves the open sheet to the leader the server knows', async () => {
    const seller = await person({ name: 'Luis' });
    const rival = await person({ name: 'Eva' });
    const viewer = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, title: 'Moto', is_auction: true, starting_price: 100, min_increment: 10, auction_end_at: fromNow(HOUR) });
    await signInApp(viewer);
    await openPage(Page, id);
    await fireEvent.press(await screen.findByText('Pujar'));
    expect(screen.getByText(`Mínimo: ${money.format(110)}`)).toBeOnTheScreen();
    // without the live channel, only the refusal can tell the page of the rival's bid
    await waitFor(() => expect(supabase.getChannels().map((c) => c.state)).toEqual(['joined']));
    await supabase.removeAllChannels();
    await bidRow(id, rival.id, 300, fromNow(-1000));
    await fireEvent.press(sheetBidButton());
    await pressAlertButton('Pujar');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Puja', message: `La puja mínima es ${money.format(310)}.` }));
    expect(sheetIsOpen()).toBe(true);
    expect(screen.getByText(`Mínimo: ${money.format(310)}`)).toBeOnTheScreen();
  });

  test('an auction approved after its provisional end opens for its whole duration', async () => {
    const seller = await person({ name: 'Luis' });
    const viewer = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, title: 'Reloj', is_auction: true, starting_price: 100, auction_end_at: fromNow(HOUR) });
    // it asked for two hours and waited three for review
    await appTestBackend().sql(
      `update public.products set approval_status = 'pending', is_published = false, auction_duration = '2 hours',
              auction_start_at = now() - interval '3 hours', auction_end_at = now() - interval '1 hour' where id = '${id}'`,
    );
    await appTestBackend().sql(`update public.products set approval_status = 'approved', is_published = true where id = '${id}'`);
    await signInApp(viewer);
    await openPage(Page, id);
    expect(await screen.findByText(/^(01:59:[0-5]\d|02:00:00)$/)).toBeOnTheScreen();
    expect(screen.queryByText('Finalizada')).toBeNull();
    await fireEvent.press(screen.getByText('Pujar'));
    expect(sheetIsOpen()).toBe(true);
  });
});
