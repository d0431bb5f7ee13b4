/** @jest-environment-options {"backend": true} */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createMoneyFormatter } from '@/core/money';
import { settings } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { appTestBackend, signInApp, signOutApp, type TestUser } from '../../test/appBackend';
import { landing, renderPages } from '../../test/router';
import ProductRoute from '../../app/(app)/product/[id]';
import { getShownAlerts, lastAlert, pressAlertButton } from '../../test/alerts';
import { eventually } from '../../test/eventually';
import { ProductDetailScreen } from './ProductDetailScreen';
import { bidRow, bidsOf, fromNow, listing, otherDevice, person } from './testFixtures';

// room for the waits below to fail on their own before the test's time runs out
jest.setTimeout(20000);

const money = createMoneyFormatter();
const HOUR = 3600_000;
const openUrl = Linking.openURL as jest.Mock;

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function openPage(id: string) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ProductDetailScreen id={id} />
    </SafeAreaProvider>,
  );
}

/** The bid sheet, while it is open. */
function sheet() {
  const [modal] = screen.root!.queryAll((node) => node.type === 'Modal');
  if (!modal) throw new Error('the bid sheet is not open');
  return within(modal);
}

const sheetIsOpen = () => screen.queryByText('Ingresa tu puja') !== null;

/** The bottom bar's bid button (the sheet has a "Pujar" of its own). */
function bidButton(label = 'Pujar') {
  return screen.getAllByText(label).find((node) => !sheetIsOpen() || !sheet().queryAllByText(label).includes(node))!;
}

async function viewAs(user: TestUser | null) {
  if (user) await signInApp(user);
  else await signOutApp();
}

beforeEach(() => openUrl.mockClear());
// the client keeps its socket a while after the last channel; the file is done with it
afterAll(() => supabase.realtime.disconnect());

afterEach(async () => {
  jest.useRealTimers();
  await signOutApp();
});

describe('what the page shows', () => {
  it('a direct sale: photos, seller, box, texts and the seller block contacts', async () => {
    const seller = await person({ name: '  luis   pérez ', phone: '+53 5 111 2222', verification_status: 'verified' });
    const viewer = await person({ name: 'Ana' });
    const id = await listing({
      user_id: seller.id,
      title: 'Mesa "antigua"',
      price: 800,
      images: ['', ''],
      description: '   ',
      category: ' ',
      province: 'La Habana',
    });
    await viewAs(viewer);
    await openPage(id);

    expect(await screen.findByText('En venta por')).toBeOnTheScreen();
    for (const text of ['Sin imagen', 'LP', 'Verificado', 'Sin pujas', `${money.format(800)} (inicial)`, 'Termina en', 'N/A']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('Sin descripción.')).toBeOnTheScreen();
    expect(screen.getByText('Categoría: General · La Habana')).toBeOnTheScreen();
    // the bottom bar of a direct sale is empty: one WhatsApp (the seller block's), no bid button
    expect(screen.getAllByText('WhatsApp')).toHaveLength(1);
    expect(screen.queryByText('Pujar')).toBeNull();
    expect(screen.queryByText('VENDIDO')).toBeNull();

    await fireEvent.press(screen.getByText('WhatsApp'));
    await fireEvent.press(screen.getByText('Llamar'));
    expect(openUrl.mock.calls).toEqual([
      [`https://wa.me/5351112222?text=${encodeURIComponent('Hola, mi nombre es Ana. Me interesa comprar Mesa "antigua".')}`],
      ['tel:5351112222'],
    ]);
  });

  it('an auction without a seller profile or end time: no seller block, "—", a bid button, no phone', async () => {
    const seller = await person(null);
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100 });
    await viewAs(null);
    await openPage(id);

    expect(await screen.findByText('—')).toBeOnTheScreen();
    expect(screen.queryByText('En venta por')).toBeNull();
    expect(screen.queryByText('Finalizada')).toBeNull();
    expect(screen.getByText(`${money.format(100)} (inicial)`)).toBeOnTheScreen();
    expect(bidButton()).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('WhatsApp'));
    expect(lastAlert()).toMatchObject({ title: 'Contacto', message: 'No hay teléfono disponible.' });
    expect(openUrl).not.toHaveBeenCalled();
  });

  it.each([
    ['the earlier bidder leads and is told so', 'ana', 'Mejorar puja', true],
    ['the later bidder of the same amount does not lead', 'eva', 'Pujar', false],
  ])('two equal bids: %s', async (_, who, label, leading) => {
    const seller = await person({ name: 'Luis', phone: '5' });
    const ana = await person({ name: 'Ana' });
    const eva = await person({ name: 'Eva' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, auction_end_at: fromNow(30 * HOUR) });
    await bidRow(id, ana.id, 150, fromNow(-2 * HOUR));
    await bidRow(id, eva.id, 150, fromNow(-HOUR));
    await viewAs(who === 'ana' ? ana : eva);
    await openPage(id);

    expect(await screen.findByText('2 pujas')).toBeOnTheScreen();
    expect(screen.getByText(money.format(150))).toBeOnTheScreen();
    expect(screen.queryByText('Vas ganando ✅') !== null).toBe(leading);
    expect(bidButton(label)).toBeOnTheScreen();
    expect(screen.getByText(/^(29|30):\d\d:\d\d$/)).toBeOnTheScreen();
  });

  it('an auction that has not started shows "Pendiente" and its bid button refuses to open the sheet', async () => {
    const seller = await person({ name: 'Luis' });
    const viewer = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, auction_start_at: fromNow(HOUR), auction_end_at: fromNow(5 * HOUR) });
    await viewAs(viewer);
    await openPage(id);

    expect(await screen.findByText('Pendiente')).toBeOnTheScreen();
    await fireEvent.press(bidButton());
    expect(lastAlert()).toMatchObject({ title: 'Subasta', message: 'La subasta aún no comienza.' });
    expect(sheetIsOpen()).toBe(false);
  });

  it('the seller of a sold auction sees the sale and writes to the buyer; "Llamar" still calls the seller', async () => {
    const seller = await person({ name: 'Luis', phone: '+53 5 111 2222' });
    const buyer = await person({ name: 'Eva', phone: '+53 5 999 0000' });
    const id = await listing({
      user_id: seller.id,
      title: 'Moto',
      is_auction: true,
      starting_price: 100,
      auction_end_at: fromNow(HOUR),
      status: 'sold',
      sold_to: buyer.id,
      sold_at: '2026-02-01T10:00:00Z',
      sale_price: 150,
    });
    await viewAs(seller);
    await openPage(id);

    expect(await screen.findByText('Vendido a: Eva')).toBeOnTheScreen();
    // the winner read may bring the buyer before the seller's block
    expect(await screen.findByText('Llamar')).toBeOnTheScreen();
    for (const text of ['VENDIDO', 'Venta', `Precio de venta: ${money.format(150)}`, 'Tel comprador: +53 5 999 0000', 'Finalizada']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText(/^Fecha: /)).toBeOnTheScreen();
    expect(screen.queryByText('Pujar')).toBeNull();

    const [blockWhatsApp, barWhatsApp] = screen.getAllByText('WhatsApp');
    await fireEvent.press(blockWhatsApp);
    await fireEvent.press(barWhatsApp);
    await fireEvent.press(screen.getByText('Llamar'));
    const toBuyer = `https://wa.me/5359990000?text=${encodeURIComponent('Hola Eva, soy el vendedor de "Moto". Coordinemos la entrega.')}`;
    expect(openUrl.mock.calls).toEqual([[toBuyer], [toBuyer], ['tel:5351112222']]);
  });
});

describe('the seller’s own view tells where the listing stands', () => {
  const ENDED = { is_auction: true, starting_price: 100, auction_start_at: fromNow(-5 * HOUR), auction_end_at: fromNow(-HOUR) };
  test.each([
    ['rejected with a reason', { price: 300 }, `approval_status = 'rejected', is_published = false, rejection_reason = 'Falta el precio real'`, 'Rechazada', 'Motivo: Falta el precio real'],
    ['an auction that ended without bids', ENDED, null, 'Finalizada sin pujas', null],
  ])('%s', async (_label, fields, review, stage, reason) => {
    const seller = await person({ name: 'Luis' });
    const id = await listing({ user_id: seller.id, title: 'Moto', ...fields });
    if (review) await appTestBackend().sql(`update public.products set ${review} where id = '${id}'`);
    await viewAs(seller);
    await openPage(id);
    const box = within(await screen.findByTestId('seller-stage'));
    expect(box.getByText(stage)).toBeOnTheScreen();
    if (reason) expect(box.getByText(reason)).toBeOnTheScreen();
  });

  test('a buyer sees no stage', async () => {
    const seller = await person({ name: 'Luis' });
    const id = await listing({ user_id: seller.id, title: 'Moto', ...ENDED });
    await viewAs(await person({ name: 'Eva' }));
    await openPage(id);
    await screen.findByText('Moto');
    expect(screen.queryByTestId('seller-stage')).toBeNull();
  });
});

test('the product route shows the listing of its path, and the seller row opens the seller’s public profile', async () => {
  const seller = await person({ name: 'Luis', phone: '5' });
  const id = await listing({ user_id: seller.id, title: 'Lámpara', price: 300 });
  await viewAs(null);
  const router = await renderPages(
    { '(app)/product/[id]': ProductRoute, '(app)/user/[id]': landing('Perfil público') },
    `/product/${id}`,
  );
  expect(await screen.findByText('Lámpara')).toBeOnTheScreen();
  // the seller's row follows the listing's read
  await fireEvent.press(await screen.findByText('En venta por'));
  expect(await screen.findByText('Perfil público')).toBeOnTheScreen();
  expect(router.getPathname()).toBe(`/user/${seller.id}`);
});

describe('before and instead of the listing', () => {
  const ROUTES = { '(app)/product/[id]': ProductRoute, '(app)/home': landing('Página de inicio') };

  test.each([
    ['an id of no listing', '6f1c1e59-3d5c-4a55-9a63-8c0d1c1f2a10'],
    ['an id that is not one', 'no-es-un-id'],
  ])('%s shows a not-found view whose "Volver" leads to the feed', async (_, id) => {
    await viewAs(null);
    const router = await renderPages(ROUTES, `/product/${id}`);
    expect(await screen.findByText('Producto no encontrado')).toBeOnTheScreen();
    expect(getShownAlerts()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
  });

  test('a spinner shows while the listing is read', async () => {
    const seller = await person({ name: 'Luis' });
    const id = await listing({ user_id: seller.id, title: 'Lámpara', price: 300 });
    await viewAs(null);
    await openPage(id);
    expect(screen.getByLabelText('Cargando producto')).toBeOnTheScreen();
    expect(await screen.findByText('Lámpara')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando producto')).toBeNull();
  });

  test('a failed read reports it in Spanish and offers to try again', async () => {
    const seller = await person({ name: 'Luis' });
    const id = await listing({ user_id: seller.id, title: 'Lámpara', price: 300 });
    await viewAs(null);
    const backend = appTestBackend();
    await backend.sql('revoke select on public.products from anon');
    try {
      await openPage(id);
      expect(await screen.findByText('No se pudo cargar el producto')).toBeOnTheScreen();
      expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Error', message: 'No tienes permiso para hacer esto.' })]);
    } finally {
      await backend.sql('grant select on public.products to anon');
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Lámpara')).toBeOnTheScreen();
  });
});

describe('the clock ends an auction while the page is open', () => {
  // Only the interval clocks and the date are fake; the network keeps its own timers.
  const fakeClock = () =>
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });

  it.each([
    ['the winner without a profile name reads "Tú"', 'winner', 'Vendido a: Tú'],
    ['another viewer reads the winner’s name', 'other', 'Vendido a: Eva Díaz'],
  ])('%s', async (_, viewerIs, soldLine) => {
    const seller = await person({ name: 'Luis' });
    const winnerNamed = viewerIs === 'other';
    const winner = await person({ name: winnerNamed ? 'Eva Díaz' : null });
    const other = await person({ name: 'Ana' });
    fakeClock();
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, auction_end_at: fromNow(3000) });
    await bidRow(id, winner.id, 130, fromNow(-HOUR));
    await viewAs(viewerIs === 'winner' ? winner : other);
    await openPage(id);

    await eventually(() => expect(screen.getByText('1 puja')).toBeOnTheScreen());
    expect(screen.getByText('00:00:03')).toBeOnTheScreen();
    expect(bidButton(viewerIs === 'winner' ? 'Mejorar puja' : 'Pujar')).toBeOnTheScreen();
    expect(screen.queryByText('Venta')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByText('00:00:00')).toBeOnTheScreen();
    expect(screen.getByText('Finalizada')).toBeOnTheScreen();
    expect(screen.getByText('VENDIDO')).toBeOnTheScreen();
    expect(screen.queryByText('Pujar')).toBeNull();
    expect(screen.queryByText('Mejorar puja')).toBeNull();
    expect(screen.queryByText('Vas ganando ✅')).toBeNull();
    // the winner has no sold_to: the page reads the leader's profile
    await eventually(() => expect(screen.getByText(soldLine)).toBeOnTheScreen());
    // nothing was stored for the sale: no date and no price rows
    expect(screen.queryByText(/^Fecha: /)).toBeNull();
    expect(screen.queryByText(/^Precio de venta: /)).toBeNull();
  });

  it('without bids it ends unsold', async () => {
    const seller = await person({ name: 'Luis' });
    fakeClock();
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, auction_end_at: fromNow(2000) });
    await viewAs(null);
    await openPage(id);
    await eventually(() => expect(screen.getByText('En venta por')).toBeOnTheScreen());
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.getByText('Finalizada')).toBeOnTheScreen();
    expect(screen.getByText('Sin pujas')).toBeOnTheScreen();
    expect(screen.queryByText('VENDIDO')).toBeNull();
    expect(screen.queryByText('Venta')).toBeNull();
    expect(screen.queryByText('Pujar')).toBeNull();
  });

  it('"Pujar" in a sheet left open is answered with "La subasta ya finalizó." and nothing is placed', async () => {
    const seller = await person({ name: 'Luis' });
    const viewer = await person({ name: 'Ana' });
    fakeClock();
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, auction_end_at: fromNow(2000) });
    await viewAs(viewer);
    await openPage(id);
    await eventually(() => expect(screen.getByText('Pujar')).toBeOnTheScreen());
    await fireEvent.press(screen.getByText('Pujar'));
    expect(sheet().getByDisplayValue('110')).toBeOnTheScreen();

    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await fireEvent.press(sheet().getByText('Pujar'));
    await pressAlertButton('Pujar');
    expect(lastAlert()).toMatchObject({ title: 'Puja', message: 'La subasta ya finalizó.' });
    expect(sheetIsOpen()).toBe(true);
    expect(await bidsOf(id)).toEqual([]);
  });
});

describe('bidding', () => {
  /** An auction of 100 in steps of 25 that a rival leads with 150, open for the viewer. */
  async function openLedAuction() {
    const seller = await person({ name: 'Luis' });
    const rival = await person({ name: 'Eva' });
    const viewer = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, min_increment: 25, auction_end_at: fromNow(HOUR) });
    await bidRow(id, rival.id, 150, fromNow(-HOUR));
    await viewAs(viewer);
    await openPage(id);
    await screen.findByText('1 puja');
    return { id, rival, viewer };
  }

  it('sends the proposed minimum after a refused low amount, then shows the viewer leading', async () => {
    const { id, rival, viewer } = await openLedAuction();

    await fireEvent.press(bidButton());
    expect(sheet().getByDisplayValue('175')).toBeOnTheScreen();
    expect(sheet().getByText(`Mínimo: ${money.format(175)}`)).toBeOnTheScreen();

    await fireEvent.changeText(sheet().getByPlaceholderText('Monto (MXN)'), '170');
    await fireEvent.press(sheet().getByText('Pujar'));
    expect(lastAlert()).toMatchObject({ title: 'Puja baja', message: `La puja mínima es ${money.format(175)}.` });

    await fireEvent.changeText(sheet().getByPlaceholderText('Monto (MXN)'), '175');
    await fireEvent.press(sheet().getByText('Pujar'));
    expect(lastAlert()).toMatchObject({ title: 'Confirmar puja', message: `¿Pujar ${money.format(175)} por «Bicicleta»? Las pujas son vinculantes.` });
    await pressAlertButton('Pujar');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Puja enviada', message: 'Tu puja quedó registrada.' }));
    await waitFor(() => expect(sheetIsOpen()).toBe(false));
    expect(screen.getByText('2 pujas')).toBeOnTheScreen();
    expect(screen.getByText(money.format(175))).toBeOnTheScreen();
    expect(screen.getByText('Vas ganando ✅')).toBeOnTheScreen();
    expect(bidButton('Mejorar puja')).toBeOnTheScreen();
    expect((await bidsOf(id)).map((b) => [b.bidder_id, Number(b.amount)])).toEqual([
      [rival.id, 150],
      [viewer.id, 175],
    ]);
  });

  it('the server’s own minimum, higher than the page knew, is written as an amount', async () => {
    const { id } = await openLedAuction();
    // the seller's side changed the increment after the page read the listing
    await appTestBackend().sql(`update public.products set min_increment = 22650 where id = '${id}'`);
    await fireEvent.press(bidButton());
    await fireEvent.press(sheet().getByText('Pujar'));
    await pressAlertButton('Pujar');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Puja', message: `La puja mínima es ${money.format(22800)}.` }));
    expect(money.format(22800)).toBe('$22,800');
  });

  it('a signed-out viewer is told to sign in and the sheet stays open with its text', async () => {
    const seller = await person({ name: 'Luis' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 200, auction_end_at: fromNow(HOUR) });
    await viewAs(null);
    await openPage(id);
    await fireEvent.press(await screen.findByText('Pujar'));
    expect(sheet().getByDisplayValue('210')).toBeOnTheScreen();
    await fireEvent.changeText(sheet().getByPlaceholderText('Monto (MXN)'), '250');
    await fireEvent.press(sheet().getByText('Pujar'));
    await pressAlertButton('Pujar');

    expect(lastAlert()).toMatchObject({ title: 'Puja', message: 'Inicia sesión para pujar.' });
    expect(sheet().getByDisplayValue('250')).toBeOnTheScreen();
    expect(await bidsOf(id)).toEqual([]);
  });

  it('shows the procedure’s refusal as it comes and clears submitting', async () => {
    const seller = await person({ name: 'Luis' });
    const viewer = await person({ name: 'Ana' });
    // marked sold by the backend without a buyer: the page does not read the status, the server does
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, auction_end_at: fromNow(HOUR), status: 'sold' });
    await viewAs(viewer);
    await openPage(id);
    await fireEvent.press(await screen.findByText('Pujar'));
    await fireEvent.press(sheet().getByText('Pujar'));
    await pressAlertButton('Pujar');

    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Puja', message: 'Este artículo ya fue vendido.' }));
    expect(sheetIsOpen()).toBe(true);
    expect(sheet().getByText('Pujar')).toBeOnTheScreen();
    expect(getShownAlerts().map((a) => a.title)).toEqual(['Confirmar puja', 'Puja']);
  });
});

describe('live bids', () => {
  it('another person’s bid reaches the open page and replaces the amount typed in the open sheet', async () => {
    const seller = await person({ name: 'Luis' });
    const rival = await person({ name: 'Eva' });
    const viewer = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, auction_end_at: fromNow(HOUR) });
    await viewAs(viewer);
    await openPage(id);
    await fireEvent.press(await screen.findByText('Pujar'));
    await fireEvent.changeText(sheet().getByPlaceholderText('Monto (MXN)'), '999');
    await waitFor(() => expect(supabase.getChannels().map((c) => [c.topic, c.state])).toEqual([[`realtime:rt-bids-${id}`, 'joined']]));

    const rivalDevice = await otherDevice(rival);
    const { error } = await rivalDevice.rpc('place_bid_product', { p_product: id, p_amount: 120 });
    expect(error).toBeNull();

    // the opening's own read of the bids may still be under way and land between the live one's two answers
    await waitFor(
      () => {
        expect(screen.getByText('1 puja')).toBeOnTheScreen();
        expect(screen.getByText(money.format(120))).toBeOnTheScreen();
      },
      { timeout: 5000 },
    );
    expect(screen.queryByText(/\(inicial\)/)).toBeNull();
    expect(sheet().getByDisplayValue('130')).toBeOnTheScreen();
    expect(sheet().getByText(`Mínimo: ${money.format(130)}`)).toBeOnTheScreen();
    await rivalDevice.auth.signOut({ scope: 'local' });
  });

  it('a new id on the open page loads that product and moves the channel to it', async () => {
    const seller = await person({ name: 'Luis' });
    const first = await listing({ user_id: seller.id, title: 'Radio', is_auction: true, starting_price: 100 });
    const second = await listing({ user_id: seller.id, title: 'Nevera', price: 900 });
    await viewAs(null);
    const page = await openPage(first);
    expect(await screen.findByText('Radio')).toBeOnTheScreen();

    await page.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ProductDetailScreen id={second} />
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('Nevera')).toBeOnTheScreen();
    expect(screen.queryByText('Radio')).toBeNull();
    expect(screen.getByText(`${money.format(900)} (inicial)`)).toBeOnTheScreen();
    await waitFor(() => expect(supabase.getChannels().map((c) => c.topic)).toEqual([`realtime:rt-bids-${second}`]));
  });

  it('closing the page removes its channel', async () => {
    const seller = await person({ name: 'Luis' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100 });
    await viewAs(null);
    const page = await openPage(id);
    await screen.findByText('En venta por');
    expect(supabase.getChannels().map((c) => c.topic)).toEqual([`realtime:rt-bids-${id}`]);
    await page.unmount();
    await waitFor(() => expect(supabase.getChannels()).toEqual([]));
  });
});

test('"Compartir" shares the listing with its leading amount and link', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  try {
    const seller = await person({ name: 'Luis' });
    const bidder = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, title: 'Reloj', is_auction: true, price: null, starting_price: 100, auction_start_at: fromNow(-HOUR), auction_end_at: fromNow(HOUR) });
    await bidRow(id, bidder.id, 250, fromNow(-1000));
    await openPage(id);
    await fireEvent.press(await screen.findByLabelText('Compartir'));
    const url = `${settings.siteUrl}/p/${id}`;
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: `Reloj · Subasta · ${money.format(250)} en Kuvo\n${url}`, url }));
  } finally {
    share.mockRestore();
  }
});
