/** @jest-environment-options {"backend": true} */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { supabase } from '@/core/supabase';
import { appTestBackend, signInApp, signOutApp, sqlLiteral, type TestUser } from '../../../test/appBackend';
import { renderRoutes } from '../../catalogue/testing/routes';
import { listing, otherDevice, person } from '../../product/testFixtures';
import { ChatByProduct } from '../chat/ChatByProduct';
import { Conversations } from './Conversations';

jest.setTimeout(30000);

async function message(productId: string, from: TestUser, to: TestUser, body: string, createdAt: string) {
  await appTestBackend().sql(
    `insert into public.messages (product_id, sender_id, recipient_id, body, created_at)
     values (${sqlLiteral(productId)}, ${sqlLiteral(from.id)}, ${sqlLiteral(to.id)}, ${sqlLiteral(body)}, ${sqlLiteral(createdAt)})`,
  );
}

function ChatRoute() {
  const { productId, other } = useLocalSearchParams<{ productId: string; other?: string }>();
  return <ChatByProduct productId={productId} other={other} />;
}

const rowOf = (productId: string, other: TestUser) => within(screen.getByTestId(`conversation-${productId}/${other.id}`));
const rowKeys = () => screen.getAllByTestId(/^conversation-/).map((r) => r.props.testID as string);

afterEach(() => signOutApp());
afterAll(() => supabase.realtime.disconnect());

test('one row per listing and other person, newest first, live; opening one reads it on the backend and clears its count', async () => {
  const [buyer, seller, other] = await Promise.all([person({ name: 'Ana' }), person({ name: 'Luis' }), person({ name: 'Eva' })]);
  const watch = await listing({ user_id: seller.id, title: 'Reloj', images: ['http://img.test/reloj.jpg'] });
  const lamp = await listing({ user_id: other.id, title: 'Lámpara' });
  await message(watch, buyer, seller, '¿Sigue disponible?', '2026-05-01T10:00:00Z');
  await message(watch, seller, buyer, 'Sí', '2026-05-01T11:00:00Z');
  await message(watch, seller, buyer, 'Te lo guardo', '2026-05-01T12:00:00Z');
  await message(lamp, buyer, other, 'Hola', '2026-05-02T10:00:00Z');

  await signInApp(buyer);
  await renderRoutes({ '(app)/messages': Conversations, '(app)/chat/[productId]': ChatRoute }, '/messages');
  await screen.findByText('Te lo guardo');
  expect(rowKeys()).toEqual([`conversation-${lamp}/${other.id}`, `conversation-${watch}/${seller.id}`]);
  expect(rowOf(watch, seller).getByText('Luis')).toBeOnTheScreen();
  expect(rowOf(watch, seller).getByText('Reloj')).toBeOnTheScreen();
  expect(rowOf(watch, seller).getByLabelText('2 sin leer')).toHaveTextContent('2');
  expect(rowOf(lamp, other).getByText('Tú: Hola')).toBeOnTheScreen();
  expect(rowOf(lamp, other).queryByLabelText(/sin leer/)).toBeNull();

  // a new answer moves its conversation up and counts, without reloading the page
  await waitFor(() => expect(supabase.getChannels().map((c) => c.state)).toEqual(['joined']));
  const sellerDevice = await otherDevice(seller);
  expect((await sellerDevice.from('messages').insert({ product_id: watch, sender_id: seller.id, recipient_id: buyer.id, body: 'Pásate mañana' })).error).toBeNull();
  await waitFor(() => expect(rowOf(watch, seller).getByLabelText('3 sin leer')).toBeOnTheScreen());
  expect(rowKeys()[0]).toBe(`conversation-${watch}/${seller.id}`);

  fireEvent.press(screen.getByText('Pásate mañana'));
  await screen.findByRole('header', { name: 'Luis' });
  await waitFor(async () => {
    const unread = await appTestBackend().sql<{ n: number }>(
      `select count(*)::int n from public.messages where recipient_id = ${sqlLiteral(buyer.id)} and read_at is null and product_id = ${sqlLiteral(watch)}`,
    );
    expect(unread[0].n).toBe(0);
  }, { timeout: 5000 });
  // another device of the buyer reads the same marks
  const buyerDevice = await otherDevice(buyer);
  const { data } = await buyerDevice.rpc('my_conversations');
  expect((data as { product_id: string; unread_count: number }[]).map((c) => [c.product_id, c.unread_count])).toEqual([
    [watch, 0],
    [lamp, 0],
  ]);
  await Promise.all([sellerDevice.auth.signOut({ scope: 'local' }), buyerDevice.auth.signOut({ scope: 'local' })]);
});

test('the chat names the other person and the listing', async () => {
  const [buyer, seller] = await Promise.all([person({ name: 'Ana' }), person({ name: 'Luis' })]);
  const watch = await listing({ user_id: seller.id, title: 'Reloj' });
  await signInApp(buyer);
  await renderRoutes({ '(app)/chat/[productId]': ChatRoute }, `/chat/${watch}?other=${seller.id}`);
  expect(await screen.findByRole('header', { name: 'Luis' })).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: 'Reloj' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Volver' })).toBeOnTheScreen();
});

test('signed out, asks to sign in', async () => {
  await renderRoutes({ '(app)/messages': Conversations }, '/messages');
  await screen.findByText('Inicia sesión para ver tus mensajes.');
});
