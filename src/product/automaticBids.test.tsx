/** @jest-environment-options {"backend": true} */
// Automatic bids from the sheet of both product layouts, what the page says of the viewer's standing, and a
// close that a late bid moves while the page is open.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createMoneyFormatter } from '@/core/money';
import { supabase } from '@/core/supabase';
import { appTestBackend, signInApp, signOutApp, sqlLiteral } from '../../test/appBackend';
import { lastAlert, pressAlertButton } from '../../test/alerts';
import { ProductDetailScreen } from './ProductDetailScreen';
import { ProductDetail as ProductDetailSecond } from './second/ProductDetailSecond';
import { bidRow, fromNow, listing, otherDevice, person } from './testFixtures';

jest.setTimeout(20000);

const money = createMoneyFormatter();
const HOUR = 3600_000;
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function sheet() {
  const [modal] = screen.root!.queryAll((node) => node.type === 'Modal' && node.props.visible);
  if (!modal) throw new Error('the bid sheet is not open');
  return within(modal);
}
const sheetIsOpen = () => screen.root!.queryAll((node) => node.type === 'Modal' && node.props.visible).length > 0;

/** The bottom bar's bid button (the sheet has a "Pujar" of its own). */
function bidButton(label: RegExp = /^(Pujar|Mejorar puja)$/) {
  return screen.getAllByText(label).find((node) => !sheetIsOpen() || !sheet().queryAllByText(label).includes(node))!;
}

const bidsOn = (id: string) =>
  appTestBackend().sql<{ bidder_id: string; amount: string; automatic: boolean }>(
    `select bidder_id, trim_scale(amount)::text as amount, automatic from public.bids where product_id = ${sqlLiteral(id)} order by created_at`,
  );
const maximumOf = async (id: string) =>
  (await appTestBackend().sql<{ amount: string }>(`select trim_scale(amount)::text as amount from public.bid_maximums where product_id = ${sqlLiteral(id)}`))[0]?.amount ?? null;

afterEach(() => signOutApp());
afterAll(() => supabase.realtime.disconnect());

describe.each([
  ['the main layout', ProductDetailScreen],
  ['the second layout', ProductDetailSecond],
] as [string, ComponentType<{ id: string }>][])('automatic bids on %s', (_layout, Page) => {
  const openPage = (id: string) =>
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Page id={id} />
      </SafeAreaProvider>,
    );

  async function openAuction(endIn = HOUR) {
    const seller = await person({ name: 'Luis' });
    const rival = await person({ name: 'Eva' });
    const viewer = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, title: 'Reloj', is_auction: true, starting_price: 100, min_increment: 10, auction_end_at: fromNow(endIn) });
    await signInApp(viewer);
    await openPage(id);
    await screen.findByText('Reloj');
    await waitFor(() => expect(supabase.getChannels().map((c) => c.state)).toEqual(['joined']));
    return { id, rival, viewer };
  }

  async function setMaximum(typed: string) {
    await fireEvent.press(bidButton());
    await fireEvent.press(sheet().getByText('Puja automática'));
    await fireEvent.changeText(sheet().getByLabelText('Puja máxima'), typed);
    await fireEvent.press(sheet().getByText('Pujar'));
  }

  it('a maximum bids the minimum at once, answers each rival bid live, and the viewer is told once overtaken', async () => {
    const { id, rival, viewer } = await openAuction();
    await setMaximum('500');
    expect(lastAlert()).toMatchObject({
      title: 'Confirmar puja automática',
      message: `Pujaremos por ti hasta ${money.format(500)} por «Reloj». Las pujas son vinculantes.`,
    });
    await pressAlertButton('Pujar');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Puja automática activada', message: `Pujaremos por ti hasta ${money.format(500)}.` }));
    expect(sheetIsOpen()).toBe(false);
    await screen.findByText(`Tu máximo: ${money.format(500)}`);
    expect(screen.getByText('Vas ganando ✅')).toBeOnTheScreen();

    const rivalDevice = await otherDevice(rival);
    expect((await rivalDevice.rpc('place_bid_product', { p_product: id, p_amount: 200 })).error).toBeNull();
    // the leader and the count are two reads that may land in either order
    await waitFor(() => {
      expect(screen.getByText(money.format(210))).toBeOnTheScreen();
      expect(screen.getByText('3 pujas')).toBeOnTheScreen();
    });
    expect(screen.getByText('Vas ganando ✅')).toBeOnTheScreen();

    expect((await rivalDevice.rpc('place_bid_product', { p_product: id, p_amount: 600 })).error).toBeNull();
    await screen.findByText('Te superaron');
    expect(screen.queryByText('Vas ganando ✅')).toBeNull();
    expect(await bidsOn(id)).toEqual([
      { bidder_id: viewer.id, amount: '110', automatic: true },
      { bidder_id: rival.id, amount: '200', automatic: false },
      { bidder_id: viewer.id, amount: '210', automatic: true },
      { bidder_id: viewer.id, amount: '500', automatic: true },
      { bidder_id: rival.id, amount: '600', automatic: false },
    ]);
    await rivalDevice.auth.signOut({ scope: 'local' });
  });

  it('a maximum under the minimum is refused in the sheet, and a kept maximum can be cancelled', async () => {
    const { id } = await openAuction();
    await setMaximum('105');
    expect(lastAlert()).toMatchObject({ title: 'Puja baja', message: `La puja mínima es ${money.format(110)}.` });
    expect(await maximumOf(id)).toBeNull();

    await fireEvent.changeText(sheet().getByLabelText('Puja máxima'), '300');
    await fireEvent.press(sheet().getByText('Pujar'));
    await pressAlertButton('Pujar');
    await waitFor(() => expect(sheetIsOpen()).toBe(false));
    expect(screen.getByText(`Tu máximo: ${money.format(300)}`)).toBeOnTheScreen();

    // the sheet opens on the kept maximum and offers to stop it
    await fireEvent.press(bidButton());
    expect(sheet().getByDisplayValue('300')).toBeOnTheScreen();
    await fireEvent.press(sheet().getByText('Quitar puja automática'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Puja automática' }));
    await waitFor(() => expect(screen.queryByText(/^Tu máximo:/)).toBeNull());
    expect(sheetIsOpen()).toBe(false);
    expect(await maximumOf(id)).toBeNull();
    expect((await bidsOn(id)).map((b) => b.amount)).toEqual(['110']);
  });

  it('a late bid moves the end while the page is open, and the page says so', async () => {
    const { id, rival } = await openAuction(2 * 60_000);
    expect(screen.queryByText('Se extendió por una puja de último momento')).toBeNull();
    const rivalDevice = await otherDevice(rival);
    expect((await rivalDevice.rpc('place_bid_product', { p_product: id, p_amount: 110 })).error).toBeNull();
    await screen.findByText('Se extendió por una puja de último momento', {}, { timeout: 5000 });
    // five minutes after the bid, give or take the clock's second
    expect(screen.getByText(/^00:0[45]:\d\d$/)).toBeOnTheScreen();
    await rivalDevice.auth.signOut({ scope: 'local' });
  });
});

test('a bidder who was overtaken before the page opened reads "Te superaron" at once', async () => {
  const seller = await person({ name: 'Luis' });
  const [viewer, rival] = await Promise.all([person({ name: 'Ana' }), person({ name: 'Eva' })]);
  const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, auction_end_at: fromNow(HOUR) });
  await bidRow(id, viewer.id, 120, fromNow(-2000));
  await bidRow(id, rival.id, 130, fromNow(-1000));
  await signInApp(viewer);
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ProductDetailScreen id={id} />
    </SafeAreaProvider>,
  );
  await screen.findByText('Te superaron');
  expect(screen.queryByText(/^Tu máximo:/)).toBeNull();
});

test('an approval that starts the clock is not told as an extension', async () => {
  const seller = await person({ name: 'Luis' });
  const [row] = await appTestBackend().sql<{ id: string }>(
    `insert into public.products (user_id, requested_by, title, is_auction, sale_type, starting_price, approval_status, is_published,
       auction_duration, auction_start_at, auction_end_at)
     values (${sqlLiteral(seller.id)}, ${sqlLiteral(seller.id)}, 'Radio', true, 'auction', 100, 'pending', false,
       interval '3 hours', now(), now() + interval '1 hour')
     returning id`,
  );
  await signInApp(seller);
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ProductDetailScreen id={row.id} />
    </SafeAreaProvider>,
  );
  await screen.findByText(/^00:59:\d\d$/);
  await waitFor(() => expect(supabase.getChannels().map((c) => c.state)).toEqual(['joined']));
  await appTestBackend().sql(`update public.products set approval_status = 'approved', is_published = true where id = ${sqlLiteral(row.id)}`);
  await screen.findByText(/^02:59:\d\d$/, {}, { timeout: 5000 });
  expect(screen.queryByText('Se extendió por una puja de último momento')).toBeNull();
});
