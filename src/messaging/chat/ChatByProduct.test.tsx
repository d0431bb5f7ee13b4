/** @jest-environment-options {"backend": true} */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { supabase } from '@/core/supabase';
import { appTestBackend, signInApp, signOutApp, sqlLiteral, type TestUser } from '../../../test/appBackend';
import { getShownAlerts } from '../../../test/alerts';
import { listing, otherDevice, person } from '../../product/testFixtures';
import { ChatByProduct } from './ChatByProduct';
import { appendNew, belongsToThread } from './thread';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function openChat(productId: string, other: string | undefined) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ChatByProduct productId={productId} other={other} />
    </SafeAreaProvider>,
  );
}

async function message(productId: string, from: TestUser, to: TestUser, body: string, createdAt = new Date().toISOString()) {
  await appTestBackend().sql(
    `insert into public.messages (product_id, sender_id, recipient_id, body, created_at)
     values (${sqlLiteral(productId)}, ${sqlLiteral(from.id)}, ${sqlLiteral(to.id)}, ${sqlLiteral(body)}, ${sqlLiteral(createdAt)})`,
  );
}

const shownBodies = () => screen.queryAllByLabelText(/^Mensaje (tuyo|recibido)$/).map(bubbleText);
function bubbleText(bubble: ReturnType<typeof screen.getByLabelText>): string {
  const [body] = bubble.children as unknown as { props: { children: string } }[];
  return body.props.children;
}

async function channelJoined(productId: string) {
  await waitFor(() => expect(supabase.getChannels().map((c) => [c.topic, c.state])).toEqual([[`realtime:chat:${productId}`, 'joined']]));
}

async function world() {
  const seller = await person({ name: 'Luis' });
  const buyer = await person({ name: 'Ana' });
  const third = await person({ name: 'Eva' });
  const productId = await listing({ user_id: seller.id });
  const otherProduct = await listing({ user_id: seller.id, title: 'Mesa' });
  return { seller, buyer, third, productId, otherProduct };
}

afterEach(() => signOutApp());
afterAll(() => supabase.realtime.disconnect());

describe('the thread', () => {
  it('loads oldest first, without other people’s or other listings’ messages', async () => {
    const { seller, buyer, third, productId, otherProduct } = await world();
    await message(productId, buyer, seller, 'segundo', '2026-01-02T10:00:00Z');
    await message(productId, seller, buyer, 'primero', '2026-01-01T10:00:00Z');
    await message(productId, third, seller, 'de otra persona', '2026-01-01T11:00:00Z');
    await message(otherProduct, buyer, seller, 'de otra publicación', '2026-01-01T12:00:00Z');
    await signInApp(seller);
    await openChat(productId, buyer.id);
    await waitFor(() => expect(shownBodies()).toEqual(['primero', 'segundo']));
    expect(screen.getByLabelText('Mensaje tuyo')).toBeOnTheScreen();
  });

  it('shows live arrivals at the end, in arrival order, and never a third user’s', async () => {
    const { seller, buyer, third, productId } = await world();
    await message(productId, buyer, seller, 'hola', '2026-01-02T10:00:00Z');
    await signInApp(seller);
    await openChat(productId, buyer.id);
    await waitFor(() => expect(shownBodies()).toEqual(['hola']));
    await channelJoined(productId);

    const thirdDevice = await otherDevice(third);
    expect((await thirdDevice.from('messages').insert({ product_id: productId, sender_id: third.id, recipient_id: seller.id, body: 'intruso' })).error).toBeNull();
    const buyerDevice = await otherDevice(buyer);
    // an older stamp still goes to the end: rows are shown as they arrive
    expect(
      (await buyerDevice.from('messages').insert({ product_id: productId, sender_id: buyer.id, recipient_id: seller.id, body: 'sigo aquí', created_at: '2025-01-01T00:00:00Z' }))
        .error,
    ).toBeNull();
    await waitFor(() => expect(shownBodies()).toEqual(['hola', 'sigo aquí']));
    await Promise.all([thirdDevice.auth.signOut({ scope: 'local' }), buyerDevice.auth.signOut({ scope: 'local' })]);
  });

  it('opened signed out, says so and stays empty', async () => {
    const { seller, buyer, productId } = await world();
    await message(productId, buyer, seller, 'hola');
    await openChat(productId, buyer.id);
    await waitFor(() => expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Chat', message: 'Inicia sesión.' })]));
    expect(shownBodies()).toEqual([]);
  });
});

describe('sending', () => {
  it('shows the sent message once, from its read-back and its live event alike', async () => {
    const { seller, buyer, productId } = await world();
    await signInApp(buyer);
    await openChat(productId, seller.id);
    await channelJoined(productId);
    await fireEvent.changeText(screen.getByPlaceholderText('Escribe un mensaje…'), '  ¿Sigue disponible?  ');
    await fireEvent.press(screen.getByText('Enviar'));
    await waitFor(() => expect(screen.getByPlaceholderText('Escribe un mensaje…').props.value).toBe(''));
    await waitFor(() => expect(shownBodies()).toEqual(['¿Sigue disponible?']));
    // the seller's answer comes after the sent message's own event on the same channel
    const sellerDevice = await otherDevice(seller);
    await sellerDevice.from('messages').insert({ product_id: productId, sender_id: seller.id, recipient_id: buyer.id, body: 'Sí' });
    await waitFor(() => expect(shownBodies()).toEqual(['¿Sigue disponible?', 'Sí']));
    const [{ count }] = await appTestBackend().sql<{ count: string }>(`select count(*) from public.messages where product_id = ${sqlLiteral(productId)}`);
    expect(Number(count)).toBe(2);
    await sellerDevice.auth.signOut({ scope: 'local' });
  });

  it('sends nothing for blanks and keeps them typed', async () => {
    const { seller, buyer, productId } = await world();
    await signInApp(buyer);
    await openChat(productId, seller.id);
    await channelJoined(productId);
    await fireEvent.changeText(screen.getByPlaceholderText('Escribe un mensaje…'), '   ');
    await fireEvent.press(screen.getByText('Enviar'));
    expect(screen.getByPlaceholderText('Escribe un mensaje…').props.value).toBe('   ');
    expect(await appTestBackend().sql(`select 1 from public.messages where product_id = ${sqlLiteral(productId)}`)).toEqual([]);
  });

  it('a third user writing into someone else’s thread is refused and keeps the text', async () => {
    const { seller, buyer, third, productId } = await world();
    await message(productId, seller, buyer, 'privado');
    await signInApp(third);
    await openChat(productId, buyer.id);
    await fireEvent.changeText(screen.getByPlaceholderText('Escribe un mensaje…'), 'hola');
    // pressed at once, before the page has heard who is signed in: the send waits for that answer
    await fireEvent.press(screen.getByText('Enviar'));
    await waitFor(() => expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Error', message: 'No tienes permiso para hacer esto.' })]));
    expect(screen.getByPlaceholderText('Escribe un mensaje…').props.value).toBe('hola');
    expect(shownBodies()).toEqual([]);
  });

  it.each([
    ['a filter pasted into other', (ids: Ids) => `${ids.buyer}),and(sender_id.neq.${ids.seller}`],
    ['an other naming two users', (ids: Ids) => `${ids.buyer},recipient_id.eq.${ids.third}`],
    ['no other at all', () => undefined],
  ])('%s: nothing loads and nothing is sent, without a message', async (_case, otherOf) => {
    const { seller, buyer, third, productId } = await world();
    await message(productId, buyer, seller, 'hola');
    await signInApp(seller);
    await openChat(productId, otherOf({ seller: seller.id, buyer: buyer.id, third: third.id }));
    await channelJoined(productId);
    await fireEvent.changeText(screen.getByPlaceholderText('Escribe un mensaje…'), 'hola');
    await fireEvent.press(screen.getByText('Enviar'));
    expect(shownBodies()).toEqual([]);
    expect(getShownAlerts()).toEqual([]);
    const rows = await appTestBackend().sql(`select 1 from public.messages where product_id = ${sqlLiteral(productId)}`);
    expect(rows).toHaveLength(1);
  });
});

type Ids = { seller: string; buyer: string; third: string };

describe('thread rules', () => {
  const t = { productId: 'p', me: 'a', peer: 'b' };
  it.each([
    ['me to peer', { product_id: 'p', sender_id: 'a', recipient_id: 'b' }, true],
    ['peer to me', { product_id: 'p', sender_id: 'b', recipient_id: 'a' }, true],
    ['me to myself', { product_id: 'p', sender_id: 'a', recipient_id: 'a' }, false],
    ['a third user to me', { product_id: 'p', sender_id: 'c', recipient_id: 'a' }, false],
    ['the same two about another listing', { product_id: 'q', sender_id: 'b', recipient_id: 'a' }, false],
  ])('%s belongs: %s', (_case, row, belongs) => expect(belongsToThread(row, t)).toBe(belongs));

  it('appends only rows it does not hold, once each, in their order', () => {
    const row = (id: string) => ({ id, product_id: 'p', sender_id: 'a', recipient_id: 'b', body: id, created_at: '', read_at: null });
    expect(appendNew([row('1'), row('2')], [row('2'), row('3'), row('3'), row('0')]).map((m) => m.id)).toEqual(['1', '2', '3', '0']);
  });
});
