/** @jest-environment-options {"backend": true} */
import { Linking, Share, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { createMoneyFormatter } from '@/core/money';
import { settings } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { appTestBackend, signInNewUser, sqlLiteral, type TestUser } from '../../../test/appBackend';
import { getShownAlerts, lastAlert, pressAlertButton } from '../../../test/alerts';
import { renderRoutes } from '@/catalogue/testing/routes';
import { bidRow, fromNow, listing, person } from '@/product/testFixtures';
import { filesOf, storedPhotos } from '../testing/fixtures';
import { MyListings } from './MyListings';

jest.setTimeout(30000);

const money = createMoneyFormatter();
const openUrl = Linking.openURL as jest.Mock;
const sql = (text: string) => appTestBackend().sql<Record<string, unknown>>(text);

function Where() {
  const params = useLocalSearchParams();
  return <Text>En {JSON.stringify(params)}</Text>;
}

const ROUTES = {
  '(app)/my-listings': MyListings,
  '(app)/product/[id]': Where,
  '(app)/chat/[productId]': Where,
  '(app)/user/[id]': Where,
  '(app)/promo-new': Where,
  '(app)/new-product': Where,
  '(app)/edit-product/[id]': Where,
};

let seller: TestUser;
type Ids = { product: string; bidder: string };

beforeEach(async () => {
  openUrl.mockClear();
  seller = await signInNewUser();
});

async function openPage(firstTitle?: string) {
  await renderRoutes(ROUTES, '/my-listings');
  if (firstTitle) await screen.findByText(firstTitle);
  else await screen.findByText('Aún no tienes publicaciones');
  // changes made before the channels have joined would never reach the page
  await waitFor(() => expect(joinedChannels()).toEqual(['realtime:rt-bids', 'realtime:rt-my-products']));
}

const joinedChannels = () =>
  supabase
    .getChannels()
    .filter((channel) => channel.state === 'joined')
    .map((channel) => channel.topic)
    .sort();

const card = (id: string) => within(screen.getByTestId(`listing-${id}`));
const cardIds = () => screen.queryAllByTestId(/^listing-/).map((c) => String(c.props.testID).slice('listing-'.length));
const auction = (fields: Record<string, unknown> = {}) =>
  listing({ user_id: seller.id, is_auction: true, price: null, starting_price: 100, auction_start_at: fromNow(-3600_000), auction_end_at: fromNow(86400_000), ...fields });
/** A listing of the seller with `n` photos stored for real. */
async function withPhotos(n: number, make: (images: string[]) => Promise<string>) {
  const photos = await storedPhotos(seller.id, n);
  const id = await make(photos.images);
  await sql(`update public.products set image_paths = ${sqlLiteral(photos.image_paths)} where id = ${sqlLiteral(id)}`);
  return { id, ...photos };
}
// as JSON, so that amounts read as numbers whatever their scale
const productRow = async (id: string) =>
  (await sql(`select to_jsonb(p.*) as row from public.products p where p.id = ${sqlLiteral(id)}`))[0]?.row as Record<string, unknown>;

test('counts, quota, pills and filters; a sold auction and a direct sale show no bid actions', async () => {
  const mesa = await listing({ user_id: seller.id, title: 'Mesa', price: 300 });
  const radio = await auction({ title: 'Radio', status: 'sold' });
  const reloj = await auction({ title: 'Reloj' });
  await sql(`update public.products set approval_status = 'pending', is_published = false where id = ${sqlLiteral(reloj)}`);
  const lampara = await listing({ user_id: seller.id, title: 'Lámpara' });
  await sql(`update public.products set approval_status = 'rejected', is_published = false where id = ${sqlLiteral(lampara)}`);
  const buyer = await person({ name: 'Ana' });
  await bidRow(radio, buyer.id, 150, fromNow(-60_000));
  await openPage('Mesa');

  expect(screen.getByText('4 publicaciones · 3 activas · 2 subastas · 1 vendida')).toBeTruthy();
  expect(screen.getByText('Cuota: 3 / 10 (no verificada)')).toBeTruthy();
  expect(within(screen.getByTestId(`stage-${mesa}`)).getByText('En venta')).toBeTruthy();
  expect(within(screen.getByTestId(`stage-${reloj}`)).getByText('En revisión')).toBeTruthy();
  expect(within(screen.getByTestId(`stage-${lampara}`)).getByText('Rechazada')).toBeTruthy();
  expect(card(reloj).getByText(/^Enviado el /)).toBeTruthy();
  expect(card(mesa).getByText(/^Publicado el /)).toBeTruthy();

  expect(card(mesa).getByText(money.format(300))).toBeTruthy();
  expect(card(mesa).queryByText(/^Pujas:/)).toBeNull();
  expect(card(mesa).queryByText('Ver pujas')).toBeNull();
  expect(card(reloj).getByText(`${money.format(100)} · subasta`)).toBeTruthy();
  expect(card(reloj).getByText('Pujas: 0')).toBeTruthy();
  expect(card(reloj).queryByText('Aceptar la más alta')).toBeNull();

  expect(card(radio).getByText('VENDIDO')).toBeTruthy();
  expect(card(radio).getByText('Vendida')).toBeTruthy();
  expect(card(radio).getByText(`Pujas: 1 · Mejor: ${money.format(150)}`)).toBeTruthy();
  expect(card(radio).queryByText('Aceptar la más alta')).toBeNull();
  // the buyer stays reachable from a sold auction
  expect(within(card(radio).getByTestId('buyer')).getByLabelText('Ana')).toBeTruthy();
  expect(card(radio).getByText('Ver pujas')).toBeTruthy();

  await fireEvent.press(screen.getByLabelText('Vendidos'));
  expect(cardIds()).toEqual([radio]);
  await fireEvent.press(screen.getByLabelText('Subastas'));
  expect(cardIds()).toEqual([reloj, radio]);
  await sql(`update public.products set status = 'active' where id = ${sqlLiteral(radio)}`);
  // the change comes back on the channel; with no sold listing left the filter shows the empty state
  await fireEvent.press(screen.getByLabelText('Vendidos'));
  await screen.findByText('Aún no tienes publicaciones');
  await fireEvent.press(screen.getByText('Publicar ahora'));
  await screen.findByText('En {}');
});

test('one listing is told in the singular; closing the page removes its channels', async () => {
  await listing({ user_id: seller.id, title: 'Mesa' });
  await openPage('Mesa');
  expect(screen.getByText('1 publicación · 1 activa · 0 subastas · 0 vendidas')).toBeTruthy();
  screen.unmount();
  await waitFor(() => expect(supabase.getChannels()).toEqual([]));
});

test('bids grouped per listing: equal amounts newest first, and accepting sells to the earliest of them', async () => {
  const reloj = await auction({ title: 'Reloj' });
  const ana = await person({ name: 'Ana López', phone: '+53 5-123 4567' });
  const beto = await person({ name: 'Beto', phone: null });
  await bidRow(reloj, ana.id, 500, '2026-06-01T10:00:00Z');
  await bidRow(reloj, beto.id, 500, '2026-06-01T10:05:00Z');
  await bidRow(reloj, ana.id, 300, '2026-06-01T09:00:00Z', true);
  await openPage('Reloj');

  expect(card(reloj).getByText(`Pujas: 3 · Mejor: ${money.format(500)}`)).toBeTruthy();
  expect(card(reloj).getByText(`${money.format(500)} · subasta`)).toBeTruthy();
  await fireEvent.press(card(reloj).getByText('Ver pujas'));
  const panel = within(card(reloj).getByTestId('bid-panel'));
  expect(panel.getAllByText(/^pujó /).map((t) => t.props.children.join(''))).toEqual([
    `pujó ${money.format(500)}`,
    `pujó ${money.format(500)}`,
    `pujó ${money.format(300)} (automática)`,
  ]);
  expect(panel.getAllByLabelText(/^(Ana López|Beto)$/).map((chip) => chip.props.accessibilityLabel)).toEqual(['Beto', 'Ana López', 'Ana López']);
  expect(panel.getAllByText('AL')).toHaveLength(2);

  await fireEvent.press(panel.getAllByText('WhatsApp')[1]);
  expect(openUrl).toHaveBeenCalledWith(`https://wa.me/5351234567?text=${encodeURIComponent('Hola, sobre tu puja de "Reloj" en Kuvo.')}`);
  await fireEvent.press(panel.getAllByText('WhatsApp')[0]);
  expect(lastAlert()).toMatchObject({ title: 'WhatsApp', message: 'El comprador no tiene teléfono en su perfil.' });

  await fireEvent.press(card(reloj).getByText('Aceptar la más alta'));
  expect(lastAlert()).toMatchObject({ title: 'Finalizar subasta', message: `Aceptar la puja más alta de Ana López por ${money.format(500)} y marcar como vendido.` });
  expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancelar', 'cancel'],
    ['Aceptar', undefined],
  ]);
  await pressAlertButton('Aceptar');
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Listo', message: 'Subasta finalizada con la puja más alta.' }));
  expect(await productRow(reloj)).toMatchObject({ status: 'sold', sold_to: ana.id, sale_price: 500 });
  await waitFor(() => expect(card(reloj).getByText('VENDIDO')).toBeTruthy());
  expect(card(reloj).queryByText('Aceptar la más alta')).toBeNull();
});

test('a bid that takes the lead while the seller confirms is not sold: the refusal names it and the card shows it', async () => {
  const reloj = await auction({ title: 'Reloj' });
  const [ana, beto] = await Promise.all([person({ name: 'Ana' }), person({ name: 'Beto' })]);
  await bidRow(reloj, ana.id, 5100, fromNow(-60_000));
  await openPage('Reloj');
  await fireEvent.press(card(reloj).getByText('Aceptar la más alta'));
  expect(lastAlert()).toMatchObject({ title: 'Finalizar subasta', message: `Aceptar la puja más alta de Ana por ${money.format(5100)} y marcar como vendido.` });
  await bidRow(reloj, beto.id, 5200, fromNow(-1000));
  await pressAlertButton('Aceptar');
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Error', message: 'La puja más alta cambió a $5,200. Revisa y acepta de nuevo.' }));
  expect(await productRow(reloj)).toMatchObject({ status: 'active', sold_to: null });
  await waitFor(() => expect(card(reloj).getByText(`Pujas: 2 · Mejor: ${money.format(5200)}`)).toBeTruthy());
});

test.each([
  ['the product', 'Reloj', (ids: Ids) => ({ id: ids.product })],
  ['the chat with a bidder', 'Chat', (ids: Ids) => ({ productId: ids.product, other: ids.bidder })],
  ['the bidder’s profile', 'Ana', (ids: Ids) => ({ id: ids.bidder })],
  ['the promotion editor', 'Promocionar', (ids: Ids) => ({ product_id: ids.product })],
])('a card leads to %s', async (_label, control, params) => {
  const product = await auction({ title: 'Reloj' });
  const ana = await person({ name: 'Ana' });
  await bidRow(product, ana.id, 200, fromNow(-1000));
  await openPage('Reloj');
  await fireEvent.press(card(product).getByText('Ver pujas'));
  // the promotion button sits under the card
  const where = control === 'Promocionar' ? screen : card(product);
  await fireEvent.press(control === 'Ana' ? where.getByLabelText('Ana') : where.getByText(control));
  await screen.findByText(`En ${JSON.stringify(params({ product, bidder: ana.id }))}`);
});

describe('photos and deletion change the row first, then the stored files', () => {
  test('deleting the third of five photos keeps the other four in order and removes its file', async () => {
    const { id, ...photos } = await withPhotos(5, (images) => listing({ user_id: seller.id, title: 'Mesa', price: 300, images }));
    await openPage('Mesa');
    await fireEvent.press(card(id).getByText('Editar fotos'));
    expect(card(id).getByText('Fotos (5)')).toBeTruthy();
    await fireEvent.press(card(id).getByLabelText('Borrar foto 3'));
    expect(lastAlert()?.title).toBe('¿Quitar esta foto?');
    await pressAlertButton('Quitar');
    await waitFor(() => expect(card(id).getByText('Fotos (4)')).toBeTruthy());
    const keep = [0, 1, 3, 4];
    expect(await productRow(id)).toMatchObject({ images: keep.map((i) => photos.images[i]), image_paths: keep.map((i) => photos.image_paths[i]) });
    expect(await filesOf(seller.id)).toEqual(keep.map((i) => photos.image_paths[i]).sort());
  });

  test('deleting all photos asks first, then empties the row and the folder', async () => {
    const { id } = await withPhotos(2, (images) => listing({ user_id: seller.id, title: 'Mesa', price: 300, images }));
    await openPage('Mesa');
    await fireEvent.press(card(id).getByText('Editar fotos'));
    await fireEvent.press(card(id).getByText('Borrar todas'));
    expect(lastAlert()).toMatchObject({ title: 'Borrar todas las fotos', message: 'Esta acción quitará todas las imágenes del producto. ¿Continuar?' });
    await pressAlertButton('Borrar');
    await waitFor(() => expect(card(id).getByText('Sin fotos.')).toBeTruthy());
    expect(await productRow(id)).toMatchObject({ images: [], image_paths: [] });
    expect(await filesOf(seller.id)).toEqual([]);
  });

  test('a refused photo change keeps the file the row still points at', async () => {
    const { id, ...photos } = await withPhotos(1, (images) => listing({ user_id: seller.id, title: 'Mesa', price: 300, images }));
    await openPage('Mesa');
    await fireEvent.press(card(id).getByText('Editar fotos'));
    await sql('revoke update on public.products from authenticated');
    try {
      await fireEvent.press(card(id).getByLabelText('Borrar foto 1'));
      await pressAlertButton('Quitar');
      await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Error al borrar', message: 'No tienes permiso para hacer esto.' }));
    } finally {
      await sql('grant update on public.products to authenticated');
    }
    expect(await filesOf(seller.id)).toEqual(photos.image_paths);
    expect(await productRow(id)).toMatchObject({ image_paths: photos.image_paths });
  });

  test('deleting a listing takes its bids, offers, favourites, messages and files with it', async () => {
    const { id } = await withPhotos(2, (images) => auction({ title: 'Reloj', images }));
    const other = await listing({ user_id: seller.id, title: 'Mesa' });
    const ana = await person({ name: 'Ana' });
    await bidRow(id, ana.id, 200, fromNow(-1000));
    await sql(`insert into public.offers (product_id, user_id, amount) values (${sqlLiteral(id)}, ${sqlLiteral(ana.id)}, 150)`);
    await sql(`insert into public.favorites (product_id, user_id) values (${sqlLiteral(id)}, ${sqlLiteral(ana.id)})`);
    await sql(
      `insert into public.messages (product_id, sender_id, recipient_id, body) values (${sqlLiteral(id)}, ${sqlLiteral(ana.id)}, ${sqlLiteral(seller.id)}, 'Hola')`,
    );
    await openPage('Reloj');
    await fireEvent.press(card(id).getByText('Eliminar'));
    expect(lastAlert()).toMatchObject({
      title: 'Eliminar publicación',
      message: 'Se eliminará "Reloj" y 2 foto(s). Tiene 1 puja. Si la eliminas, el postor la pierde. Esta acción no se puede deshacer.',
    });
    await pressAlertButton('Eliminar');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Eliminado', message: 'La publicación fue eliminada.' }));
    await waitFor(() => expect(cardIds()).toEqual([other]));
    const [left] = await sql(
      `select (select count(*) from public.products where id = ${sqlLiteral(id)})::int as products,
              (select count(*) from public.bids where product_id = ${sqlLiteral(id)})::int as bids,
              (select count(*) from public.offers where product_id = ${sqlLiteral(id)})::int as offers,
              (select count(*) from public.favorites where product_id = ${sqlLiteral(id)})::int as favorites,
              (select count(*) from public.messages where product_id = ${sqlLiteral(id)})::int as messages`,
    );
    expect(left).toEqual({ products: 0, bids: 0, offers: 0, favorites: 0, messages: 0 });
    expect(await filesOf(seller.id)).toEqual([]);
  });

  test('a listing the seller cannot delete is reported, not shown as deleted', async () => {
    const id = await listing({ user_id: seller.id, title: 'Mesa' });
    await openPage('Mesa');
    await sql('revoke delete on public.products from authenticated');
    try {
      await fireEvent.press(card(id).getByText('Eliminar'));
      expect(lastAlert()?.message).toBe('Se eliminará "Mesa". Esta acción no se puede deshacer.');
      await pressAlertButton('Eliminar');
      await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Error', message: 'No tienes permiso para hacer esto.' }));
    } finally {
      await sql('grant delete on public.products to authenticated');
    }
    expect(cardIds()).toEqual([id]);
    expect(getShownAlerts().map((a) => a.title)).not.toContain('Eliminado');
  });
});

test('a bid placed elsewhere reaches the open page', async () => {
  const reloj = await auction({ title: 'Reloj' });
  await openPage('Reloj');
  expect(card(reloj).getByText('Pujas: 0')).toBeTruthy();
  const ana = await person({ name: 'Ana' });
  await bidRow(reloj, ana.id, 250, fromNow(-1000));
  await waitFor(() => expect(card(reloj).getByText(`Pujas: 1 · Mejor: ${money.format(250)}`)).toBeTruthy());
  expect(card(reloj).getByText('Aceptar la más alta')).toBeTruthy();
});

test('of two crossing reloads the newer one stays, even when the older answers last', async () => {
  await listing({ user_id: seller.id, title: 'Mesa' });
  await openPage('Mesa');
  // the next read of the listings is held back until released, as over a slow network
  const realFetch = globalThis.fetch;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  let olderRead = false;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (held || !url.includes('/rest/v1/products?')) return realFetch(input, init);
    held = true;
    const answer = await realFetch(input, init);
    const body = await answer.text();
    await released;
    const late = new Response(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
    const read = late.text.bind(late);
    late.text = () => read().finally(() => (olderRead = true));
    return late;
  });
  try {
    await listing({ user_id: seller.id, title: 'Silla' });
    // the change starts the held reload; the next change starts a newer one, which answers first
    await waitFor(() => expect(held).toBe(true));
    await listing({ user_id: seller.id, title: 'Sofá' });
    await waitFor(() => expect(screen.getByText('Sofá')).toBeTruthy());
    const shown = cardIds();
    release();
    await waitFor(() => expect(olderRead).toBe(true));
    for (let i = 0; i < 3; i++) await act(async () => undefined);
    expect(cardIds()).toEqual(shown);
    expect(screen.getByText('Sofá')).toBeTruthy();
  } finally {
    spy.mockRestore();
    release();
  }
});

test('"Compartir" shares a listing on show with its leading amount; a listing under review has none', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  try {
    const product = await auction({ title: 'Reloj' });
    const pending = await listing({ user_id: seller.id, title: 'Mesa', price: 300 });
    await sql(`update public.products set approval_status = 'pending', is_published = false where id = ${sqlLiteral(pending)}`);
    await bidRow(product, (await person({ name: 'Ana' })).id, 200, fromNow(-1000));
    await openPage('Reloj');
    await screen.findByTestId(`stage-${pending}`);
    expect(screen.getAllByText('Compartir')).toHaveLength(1);
    await fireEvent.press(screen.getByText('Compartir'));
    const url = `${settings.siteUrl}/p/${product}`;
    expect(share).toHaveBeenCalledWith({ message: `Reloj · Subasta · ${money.format(200)} en Kuvo\n${url}`, url });
  } finally {
    share.mockRestore();
  }
});

test('someone who wrote about a listing without bidding is listed with a way into the chat', async () => {
  const product = await listing({ user_id: seller.id, title: 'Mesa', price: 300 });
  const luis = await person({ name: 'Luis' });
  await sql(
    `insert into public.messages (product_id, sender_id, recipient_id, body) values
     (${sqlLiteral(product)}, ${sqlLiteral(luis.id)}, ${sqlLiteral(seller.id)}, '¿Sigue disponible?'),
     (${sqlLiteral(product)}, ${sqlLiteral(luis.id)}, ${sqlLiteral(seller.id)}, '¿Y el precio?')`,
  );
  await openPage('Mesa');
  const writers = within(card(product).getByTestId('writers'));
  expect(writers.getByText('Te escribieron')).toBeTruthy();
  expect(writers.getAllByText('Chat')).toHaveLength(1);
  await fireEvent.press(writers.getByText('Chat'));
  await screen.findByText(`En ${JSON.stringify({ productId: product, other: luis.id })}`);
});

describe('where each listing stands', () => {
  test('ended, upcoming and rejected listings tell their stage; only an auction with bids on show offers the accept', async () => {
    const ana = await person({ name: 'Ana' });
    const motorina = await auction({ title: 'Motorina', auction_start_at: fromNow(-48 * 3600_000), auction_end_at: fromNow(-3600_000) });
    const radio = await auction({ title: 'Radio', auction_start_at: fromNow(-48 * 3600_000), auction_end_at: fromNow(-3600_000) });
    await bidRow(radio, ana.id, 150, fromNow(-24 * 3600_000));
    const monedas = await auction({ title: 'Monedas', auction_start_at: fromNow(3600_000), auction_end_at: fromNow(5 * 3600_000) });
    const botas = await listing({ user_id: seller.id, title: 'Botas', price: 40 });
    await sql(
      `update public.products set approval_status = 'rejected', is_published = false, rejection_reason = 'Fotos borrosas' where id = ${sqlLiteral(botas)}`,
    );
    await openPage('Motorina');

    const STAGES: [string, string, boolean][] = [
      [motorina, 'Finalizada sin pujas', false],
      [radio, 'Finalizada · acepta la más alta', true],
      [monedas, 'Aún no comienza', false],
      [botas, 'Rechazada', false],
    ];
    for (const [id, label, accepts] of STAGES) {
      expect(within(screen.getByTestId(`stage-${id}`)).getByText(label)).toBeTruthy();
      expect(card(id).queryByText('Aceptar la más alta') !== null).toBe(accepts);
    }
    expect(card(botas).getByText('Motivo: Fotos borrosas')).toBeTruthy();
    expect(card(botas).getByText(/^Enviado el /)).toBeTruthy();
  });

  test.each([
    ['the buyer’s profile', (card: ReturnType<typeof within>) => card.getByLabelText('Luis'), (ids: Ids) => ({ id: ids.bidder })],
    ['the chat with the buyer', (card: ReturnType<typeof within>) => card.getByText('Chat'), (ids: Ids) => ({ productId: ids.product, other: ids.bidder })],
  ])('a direct sale sold to a buyer leads to %s', async (_label, control, params) => {
    const luis = await person({ name: 'Luis', phone: '53 5555 1234' });
    const mesa = await listing({ user_id: seller.id, title: 'Mesa', price: 300, status: 'sold', sold_to: luis.id, sale_price: 300 });
    await openPage('Mesa');
    const buyer = within(card(mesa).getByTestId('buyer'));
    await fireEvent.press(buyer.getByText('WhatsApp'));
    expect(openUrl).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/wa\.me\/5355551234\?text=/));
    await fireEvent.press(control(buyer));
    await screen.findByText(`En ${JSON.stringify(params({ product: mesa, bidder: luis.id }))}`);
  });
});

describe('editing and removing with care', () => {
  test('"Editar" opens the form for a listing without bids and is refused once it has one or is sold', async () => {
    const reloj = await auction({ title: 'Reloj' });
    const mesa = await listing({ user_id: seller.id, title: 'Mesa', price: 300, status: 'sold' });
    await openPage('Reloj');
    await fireEvent.press(card(mesa).getByText('Editar'));
    expect(lastAlert()).toMatchObject({ title: 'Editar', message: 'Esta publicación ya se vendió: no se puede editar.' });
    await bidRow(reloj, (await person({ name: 'Ana' })).id, 200, fromNow(-1000));
    await waitFor(() => expect(card(reloj).getByText(/^Pujas: 1/)).toBeTruthy());
    await fireEvent.press(card(reloj).getByText('Editar'));
    expect(lastAlert()).toMatchObject({ title: 'Editar', message: 'Esta publicación ya tiene pujas: no se puede editar.' });
    // the schema refuses the same edit to any client
    const { error } = await supabase.from('products').update({ title: 'Reloj de pared' }).eq('id', reloj);
    expect(error?.message).toBe('Esta publicación ya tiene pujas: no se puede editar.');

    await sql(`delete from public.bids where product_id = ${sqlLiteral(reloj)}`);
    await waitFor(() => expect(card(reloj).getByText('Pujas: 0')).toBeTruthy());
    await fireEvent.press(card(reloj).getByText('Editar'));
    await screen.findByText(`En ${JSON.stringify({ id: reloj })}`);
  });

  test('a stored photo stays when its removal is cancelled', async () => {
    const { id, ...photos } = await withPhotos(2, (images) => listing({ user_id: seller.id, title: 'Mesa', price: 300, images }));
    await openPage('Mesa');
    await fireEvent.press(card(id).getByText('Editar fotos'));
    await fireEvent.press(card(id).getByLabelText('Borrar foto 1'));
    expect(lastAlert()).toMatchObject({ title: '¿Quitar esta foto?' });
    await pressAlertButton('Cancelar');
    expect(card(id).getByText('Fotos (2)')).toBeTruthy();
    expect(await productRow(id)).toMatchObject({ image_paths: photos.image_paths });
    expect(await filesOf(seller.id)).toEqual(photos.image_paths);
  });

  test('deleting an auction with bids says how many, and each bidder is told once it is gone', async () => {
    const reloj = await auction({ title: 'Reloj' });
    const [ana, beto] = await Promise.all([person({ name: 'Ana' }), person({ name: 'Beto' })]);
    await bidRow(reloj, ana.id, 200, fromNow(-3000));
    await bidRow(reloj, beto.id, 210, fromNow(-2000));
    await bidRow(reloj, ana.id, 220, fromNow(-1000));
    await openPage('Reloj');
    await fireEvent.press(card(reloj).getByText('Eliminar'));
    expect(lastAlert()?.message).toBe('Se eliminará "Reloj". Tiene 3 pujas. Si la eliminas, los postores las pierden. Esta acción no se puede deshacer.');
    await pressAlertButton('Eliminar');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Eliminado' }));
    const told = await sql(
      `select user_id, title from public.notifications where kind = 'listing_deleted' and user_id in (${sqlLiteral(ana.id)}, ${sqlLiteral(beto.id)}) order by user_id`,
    );
    expect(told).toEqual(
      [ana.id, beto.id].sort().map((user_id) => ({ user_id, title: 'Se eliminó «Reloj»' })),
    );
  });
});

describe('after review and after a sale', () => {
  test('a rejected listing shows the reason its seller was given', async () => {
    const id = await listing({ user_id: seller.id, title: 'Reloj' });
    await sql(`update public.products set approval_status = 'rejected', is_published = false, rejection_reason = 'Las fotos no son del artículo' where id = ${sqlLiteral(id)}`);
    await openPage('Reloj');
    expect(screen.getByText('Motivo: Las fotos no son del artículo')).toBeOnTheScreen();
  });

  test('the seller rates the buyer of a recorded sale once; a listing sold to nobody offers nothing', async () => {
    const buyer = await person({ name: 'Ana' });
    const sold = await listing({ user_id: seller.id, title: 'Reloj de pared', status: 'sold', sold_to: buyer.id, sale_price: 90 });
    await listing({ user_id: seller.id, title: 'Cerrada', status: 'sold' });
    await openPage('Reloj de pared');
    await fireEvent.press(await screen.findByText('Calificar al comprador'));
    expect(screen.getAllByText('Calificar al comprador')).toHaveLength(2); // the button and the sheet's title
    await fireEvent.press(screen.getByLabelText('5 estrellas'));
    await fireEvent.press(screen.getByText('Enviar calificación'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: '¡Gracias por tu calificación!' }));
    expect(screen.queryByText('Calificar al comprador')).toBeNull();
    expect(await sql(`select rater_id, rated_id, rated_as, stars from public.ratings where product_id = ${sqlLiteral(sold)}`)).toEqual([
      { rater_id: seller.id, rated_id: buyer.id, rated_as: 'buyer', stars: 5 },
    ]);
  });
});
