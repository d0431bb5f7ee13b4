/** @jest-environment-options {"backend": true} */
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { currentUserId } from '@/core/session';
import { supabase } from '@/core/supabase';
import { HomeTop } from '@/catalogue/views/HomeTop';
import { appTestBackend, signInApp, signOutApp, sqlLiteral, type TestUser } from '../../test/appBackend';
import { renderRoutes } from '../catalogue/testing/routes';
import { listing, otherDevice, person } from '../product/testFixtures';
import { NotificationsScreen } from './NotificationsScreen';
import { badgeText } from './InboxButtons';
import { notificationTarget } from './target';

jest.setTimeout(30000);

const sql = (text: string) => appTestBackend().sql(text);

async function notice(user: TestUser, title: string, fields: { kind?: string; product?: string; other?: string; read?: boolean; at?: string } = {}) {
  await sql(
    `insert into public.notifications (user_id, kind, title, product_id, other_user_id, read_at, created_at)
     values (${sqlLiteral(user.id)}, ${sqlLiteral(fields.kind ?? 'outbid')}, ${sqlLiteral(title)}, ${sqlLiteral(fields.product ?? null)},
             ${sqlLiteral(fields.other ?? null)}, ${fields.read ? 'now()' : 'null'}, ${sqlLiteral(fields.at ?? new Date().toISOString())})`,
  );
}

const unreadOf = async (user: TestUser) =>
  (await appTestBackend().sql<{ title: string }>(`select title from public.notifications where user_id = ${sqlLiteral(user.id)} and read_at is null order by title`)).map(
    (r) => r.title,
  );

function Landing() {
  const params = useLocalSearchParams();
  return <Text>{`Abierto ${JSON.stringify(params)}`}</Text>;
}

afterEach(() => signOutApp());
afterAll(() => supabase.realtime.disconnect());

describe('the bell', () => {
  const renderTop = () => render(<HomeTop topInset={0} onGo={() => undefined} />);

  it('is not shown signed out', async () => {
    await renderTop();
    // the header has had the auth service's answer
    await act(async () => {
      await currentUserId();
    });
    expect(screen.queryByRole('button', { name: /^Notificaciones/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mensajes' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Mis favoritos' })).toBeOnTheScreen();
  });

  it('counts the unread ones and rises live when the user is outbid', async () => {
    const [seller, buyer, rival] = await Promise.all([person({ name: 'Luis' }), person({ name: 'Ana' }), person({ name: 'Eva' })]);
    const product = await listing({ user_id: seller.id, title: 'Reloj', is_auction: true, starting_price: 5000, min_increment: 100 });
    await notice(buyer, 'leída', { read: true });
    await notice(buyer, 'nueva');
    await signInApp(buyer);
    await renderTop();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Notificaciones, 1 sin leer' })).toBeOnTheScreen());
    expect(screen.getByTestId('bell-count')).toHaveTextContent('1');

    const buyerDevice = await otherDevice(buyer);
    expect((await buyerDevice.rpc('place_bid_product', { p_product: product, p_amount: 5100 })).error).toBeNull();
    await waitFor(() => expect(supabase.getChannels().map((c) => c.state)).toEqual(['joined']));
    const rivalDevice = await otherDevice(rival);
    expect((await rivalDevice.rpc('place_bid_product', { p_product: product, p_amount: 5200 })).error).toBeNull();
    await waitFor(() => expect(screen.getByTestId('bell-count')).toHaveTextContent('2'));
    await Promise.all([buyerDevice.auth.signOut({ scope: 'local' }), rivalDevice.auth.signOut({ scope: 'local' })]);
  });

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i as %s', (count, text) => expect(badgeText(count)).toBe(text));
});

describe('the notifications page', () => {
  const openPage = () =>
    renderRoutes(
      { '(app)/notifications': NotificationsScreen, '(app)/product/[id]': Landing, '(app)/chat/[productId]': Landing },
      '/notifications',
    );

  it('lists newest first with the unread marked; pressing one opens its listing and marks only it read', async () => {
    const [seller, buyer] = await Promise.all([person({ name: 'Luis' }), person({ name: 'Ana' })]);
    const product = await listing({ user_id: seller.id, title: 'Reloj' });
    await notice(buyer, 'Te superaron en «Reloj»: $5,200', { product, other: seller.id, at: '2026-05-03T10:00:00Z' });
    await notice(buyer, 'Mensaje de Luis sobre «Reloj»', { kind: 'message', product, other: seller.id, at: '2026-05-02T10:00:00Z' });
    await notice(buyer, 'Tu cuenta fue verificada', { kind: 'verification_granted', read: true, at: '2026-05-01T10:00:00Z' });
    await notice(seller, 'de otra persona');
    await signInApp(buyer);
    await openPage();
    await screen.findByText('Tu cuenta fue verificada');
    expect(screen.getAllByRole('button', { name: /«Reloj»|verificada/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Te superaron en «Reloj»: $5,200, sin leer',
      'Mensaje de Luis sobre «Reloj», sin leer',
      'Tu cuenta fue verificada',
    ]);
    expect(screen.queryByText('de otra persona')).toBeNull();

    fireEvent.press(screen.getByText('Te superaron en «Reloj»: $5,200'));
    await screen.findByText(`Abierto ${JSON.stringify({ id: product })}`);
    await waitFor(async () => expect(await unreadOf(buyer)).toEqual(['Mensaje de Luis sobre «Reloj»']));
  });

  it('"Marcar todo como leído" marks every one read on the backend', async () => {
    const buyer = await person({ name: 'Ana' });
    await notice(buyer, 'uno');
    await notice(buyer, 'dos');
    await signInApp(buyer);
    await openPage();
    await screen.findByRole('button', { name: 'uno, sin leer' });
    fireEvent.press(screen.getByText('Marcar todo como leído'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'uno' })).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'dos' })).toBeOnTheScreen();
    expect(screen.queryByText('Marcar todo como leído')).toBeNull();
    expect(await unreadOf(buyer)).toEqual([]);
  });

  it('signed out, asks to sign in', async () => {
    await openPage();
    await screen.findByText('Inicia sesión para ver tus notificaciones.');
  });
});

describe('where a notification leads', () => {
  it.each([
    ['a message, to its chat', { kind: 'message', product_id: 'p', other_user_id: 'u' }, '/(app)/chat/p?other=u'],
    ['a bid, to its listing', { kind: 'bid_received', product_id: 'p', other_user_id: 'u' }, '/(app)/product/p'],
    ['verification, to the profile', { kind: 'verification_granted', product_id: null, other_user_id: null }, '/(app)/profile'],
    ['a removed listing, nowhere', { kind: 'listing_deleted', product_id: null, other_user_id: null }, null],
  ])('%s', (_label, n, path) => expect(notificationTarget(n)).toBe(path));
});
