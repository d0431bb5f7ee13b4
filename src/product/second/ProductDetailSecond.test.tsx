/** @jest-environment-options {"backend": true} */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';
import { createMoneyFormatter } from '@/core/money';
import { supabase } from '@/core/supabase';
import { signInApp, signOutApp, type TestUser } from '../../../test/appBackend';
import { renderPages } from '../../../test/router';
import { AMOUNT_REFUSAL } from '@/core/amount';
import { lastAlert, pressAlertButton } from '../../../test/alerts';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import ProductSecondRoute from '../../../app/(app)/product/[id]1';
import { SaleInfo } from '../views/SaleInfo';
import { ProductDetail } from './ProductDetailSecond';
import { bidsOf, fromNow, listing, otherDevice, person } from '../testFixtures';

jest.setTimeout(20000);

const money = createMoneyFormatter();
const HOUR = 3600_000;
const openUrl = Linking.openURL as jest.Mock;

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function openPage(id: string) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ProductDetail id={id} />
    </SafeAreaProvider>,
  );
}

async function viewAs(user: TestUser | null) {
  if (user) await signInApp(user);
  else await signOutApp();
}

/** The bid sheet, while it is open. */
function sheet() {
  const [modal] = screen.root!.queryAll((node) => node.type === 'Modal' && node.props.visible);
  if (!modal) throw new Error('the bid sheet is not open');
  return within(modal);
}
const sheetIsOpen = () => screen.root!.queryAll((node) => node.type === 'Modal' && node.props.visible).length > 0;

beforeEach(() => openUrl.mockClear());

test('the route takes the listing from its query', async () => {
  const seller = await person({ name: 'Luis' });
  const id = await listing({ user_id: seller.id, title: 'Lámpara de pie', price: 300 });
  await viewAs(null);
  await renderPages({ '(app)/product/[id]1': ProductSecondRoute }, `/product/[id]1?id=${id}`);
  expect(await screen.findByText('Lámpara de pie')).toBeOnTheScreen();
});
afterAll(() => supabase.realtime.disconnect());
afterEach(() => signOutApp());

test('a direct sale with an end time counts down without auction marks, and writes on WhatsApp without full stops', async () => {
  const seller = await person({ name: null, phone: null });
  const viewer = await person({ name: 'Ana' });
  const id = await listing({
    user_id: seller.id,
    title: 'Mesa',
    price: 800,
    description: '  con cajón  ',
    category: ' Hogar ',
    auction_end_at: fromNow(5 * HOUR),
  });
  await viewAs(viewer);
  await openPage(id);

  expect(await screen.findByText('Sin nombre')).toBeOnTheScreen();
  expect(screen.getByText('Sin provincia')).toBeOnTheScreen();
  expect(screen.queryByText(/^Tel vendedor/)).toBeNull();
  expect(screen.getByText(/^0[45]:\d\d:\d\d$/)).toBeOnTheScreen();
  for (const absent of ['Pendiente', 'Finalizada', 'Pujar']) expect(screen.queryByText(absent)).toBeNull();
  // texts as stored
  expect(screen.getByText('  con cajón  ')).toBeOnTheScreen();
  expect(screen.getByText('Categoría:  Hogar ')).toBeOnTheScreen();
  expect(screen.getByTestId('photo-pager-empty')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('WhatsApp'));
  expect(lastAlert()).toMatchObject({ title: 'Contacto', message: 'No hay teléfono disponible.' });
});

test('the seller card and the WhatsApp link of an auction; the pager highlights the photo in view', async () => {
  const seller = await person({ name: 'Luis', province: 'Matanzas', phone: '+53 5 111 2222' });
  const id = await listing({ user_id: seller.id, title: 'Reloj', is_auction: true, starting_price: 100, images: ['a.jpg', 'b.jpg', 'c.jpg'] });
  await viewAs(null);
  await openPage(id);

  expect(await screen.findByText('Tel vendedor: +53 5 111 2222')).toBeOnTheScreen();
  expect(screen.getByText('Matanzas')).toBeOnTheScreen();
  expect(screen.getByText('—')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('WhatsApp'));
  expect(openUrl).toHaveBeenCalledWith(
    `https://wa.me/5351112222?text=${encodeURIComponent('Hola, mi nombre es un comprador me interesa saber sobre Reloj')}`,
  );

  const pager = screen.getByTestId('photo-pager');
  const side = Dimensions.get('window').width - 40;
  const scrollTo = (x: number) => fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
  expect(screen.getByTestId('dot-0')).toBeSelected();
  await scrollTo(1.5 * side);
  expect(screen.getByTestId('dot-0')).toBeSelected();
  await scrollTo(1.7 * side);
  expect(screen.getByTestId('dot-2')).toBeSelected();
  expect(screen.getByTestId('dot-0')).not.toBeSelected();
});

test.each<[number | null, boolean]>([
  [0, false],
  [null, false],
  [250, true],
])('the second layout shows a sale price of %p: %p', async (salePrice, shown) => {
  await render(<SaleInfo buyerName="Eva" buyerPhone={null} soldAt={null} salePrice={salePrice} currency={money} hideZeroPrice />);
  expect(screen.queryByText(`Precio de venta: ${money.format(salePrice ?? 0)}`) !== null).toBe(shown);
});

test('a sold auction without a sale price shows the sale without a price row', async () => {
  const seller = await person({ name: 'Luis' });
  const buyer = await person({ name: 'Eva' });
  const id = await listing({
    user_id: seller.id,
    is_auction: true,
    starting_price: 100,
    status: 'sold',
    sold_to: buyer.id,
    sold_at: '2026-02-01T10:00:00Z',
  });
  await viewAs(seller);
  await openPage(id);
  expect(await screen.findByText('Vendido a: Eva')).toBeOnTheScreen();
  expect(screen.getByText('VENDIDO')).toBeOnTheScreen();
  expect(screen.queryByText(/^Precio de venta/)).toBeNull();
});

describe('the bid sheet', () => {
  async function runningAuction() {
    const seller = await person({ name: 'Luis', phone: '5' });
    const id = await listing({ user_id: seller.id, title: 'Moto', is_auction: true, starting_price: 100, min_increment: 10, auction_end_at: fromNow(10 * HOUR) });
    return { seller, id };
  }

  test('proposes the minimum once, judges letters as too low, and closes once the bid stands', async () => {
    const { id } = await runningAuction();
    const bidder = await person({ name: 'Ana' });
    const rival = await person({ name: 'Eva' });
    await viewAs(bidder);
    await openPage(id);
    await fireEvent.press(await screen.findByText('Pujar'));
    const field = sheet().getByPlaceholderText('Monto (MXN)');
    expect(field.props.value).toBe('110');
    expect(sheet().getByText(`Mínimo: ${money.format(110)}`)).toBeOnTheScreen();
    expect(sheet().getByText('Las pujas son vinculantes hasta que finalice la subasta.')).toBeOnTheScreen();

    // a rival's bid moves the minimum live, but not the typed text
    await waitFor(() => expect(supabase.getChannels().map((c) => [c.topic, c.state])).toEqual([[`realtime:rt-bids-${id}`, 'joined']]));
    const rivalDevice = await otherDevice(rival);
    expect((await rivalDevice.rpc('place_bid_product', { p_product: id, p_amount: 200 })).error).toBeNull();
    await rivalDevice.auth.signOut({ scope: 'local' });
    await waitFor(() => expect(sheet().getByText(`Mínimo: ${money.format(210)}`)).toBeOnTheScreen(), { timeout: 5000 });
    expect(sheet().getByPlaceholderText('Monto (MXN)').props.value).toBe('110');

    await fireEvent.changeText(sheet().getByPlaceholderText('Monto (MXN)'), 'abc');
    await fireEvent.press(sheet().getByText('Pujar'));
    expect(lastAlert()).toMatchObject({ title: 'Puja', message: AMOUNT_REFUSAL });
    await fireEvent.changeText(sheet().getByPlaceholderText('Monto (MXN)'), '150');
    await fireEvent.press(sheet().getByText('Pujar'));
    expect(lastAlert()).toMatchObject({ title: 'Puja baja', message: `La puja mínima es ${money.format(210)}.` });

    await fireEvent.changeText(sheet().getByPlaceholderText('Monto (MXN)'), '1.250');
    expect(sheet().getByText('Tu puja: $1,250')).toBeOnTheScreen();
    await fireEvent.press(sheet().getByText('Pujar'));
    expect(lastAlert()).toMatchObject({ title: 'Confirmar puja', message: '¿Pujar $1,250 por «Moto»? Las pujas son vinculantes.' });
    await pressAlertButton('Pujar');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Puja enviada', message: 'Tu puja quedó registrada.' }));
    expect(sheetIsOpen()).toBe(false);
    expect(await bidsOf(id)).toEqual([
      { bidder_id: rival.id, amount: expect.anything() },
      { bidder_id: bidder.id, amount: expect.anything() },
    ]);
    expect(await screen.findByText('Mejorar puja')).toBeOnTheScreen();
    expect(screen.getByText('Vas ganando ✅')).toBeOnTheScreen();
  });

  test('a signed-out viewer who types a too-low amount is told to sign in (the viewer is judged first)', async () => {
    const { id } = await runningAuction();
    await viewAs(null);
    await openPage(id);
    await fireEvent.press(await screen.findByText('Pujar'));
    await fireEvent.changeText(sheet().getByPlaceholderText('Monto (MXN)'), '1');
    await fireEvent.press(sheet().getByText('Pujar'));
    expect(lastAlert()).toMatchObject({ title: 'Puja', message: 'Inicia sesión para pujar.' });
    expect(await bidsOf(id)).toEqual([]);
  });

  test('a refused amount keeps the sheet open, and "Cancelar" closes it', async () => {
    const { id } = await runningAuction();
    const bidder = await person({ name: 'Ana' });
    await viewAs(bidder);
    await openPage(id);
    await fireEvent.press(await screen.findByText('Pujar'));
    await fireEvent.changeText(sheet().getByPlaceholderText('Monto (MXN)'), '5');
    await fireEvent.press(sheet().getByText('Pujar'));
    expect(lastAlert()).toMatchObject({ title: 'Puja baja' });
    expect(sheetIsOpen()).toBe(true);
    await fireEvent.press(sheet().getByText('Cancelar'));
    expect(sheetIsOpen()).toBe(false);
  });
});
