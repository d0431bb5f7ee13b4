/** @jest-environment-options {"backend": true} */
import { render, screen, waitFor, fireEvent, within } from '@testing-library/react-native';
import { createMoneyFormatter } from '@/core/money';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getShownAlerts } from '../../../test/alerts';
import { appTestBackend, saveProfile, signInApp, signOutApp, sqlLiteral, type TestUser } from '../../../test/appBackend';
import { saveAddress } from '../../account/pageTesting';
import { listing, person } from '../../product/testFixtures';
import { UserProfile } from './UserProfile';
import { addressLines } from './rules';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@/platform/MapView', () => require('@/platform/MapViewFake'));

const openUrl = Linking.openURL as jest.Mock;
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function openProfile(user: TestUser, viewer: TestUser | null) {
  if (viewer) await signInApp(viewer);
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UserProfile id={user.id} />
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(screen.queryByText('Cargando…')).toBeNull());
}

const HAVANA = { full_name: 'Luis', line1: 'Calle 5ta #12', city: 'Playa', state: 'La Habana', postal_code: '11300', country: 'CU', is_default: true };

beforeEach(() => openUrl.mockClear());
afterEach(() => signOutApp());

describe('whose default address a viewer sees', () => {
  test.each([
    ['the viewer’s own, read from the table', 'self', true],
    ['a seller with a listing on show, to a stranger', 'seller', true],
    ['a user who sells nothing, to a stranger', 'buyer', false],
  ] as const)('%s', async (_case, who, shown) => {
    const seller = await person({ name: 'Luis' });
    const buyer = await person({ name: 'Ana' });
    await saveProfile(buyer.id, { province: 'Matanzas' });
    const stranger = await person({ name: 'Eva' });
    await listing({ user_id: seller.id });
    await saveAddress(seller.id, HAVANA);
    await saveAddress(buyer.id, { ...HAVANA, line1: 'Calle del comprador' });
    const target = who === 'buyer' ? buyer : seller;
    await openProfile(target, who === 'self' ? seller : stranger);
    if (shown) {
      expect(screen.getByText(target === seller ? 'Calle 5ta #12' : 'Calle del comprador')).toBeOnTheScreen();
      expect(screen.getByText('Predeterminada')).toBeOnTheScreen();
    } else {
      expect(screen.getByText('Ubicación aproximada: Matanzas')).toBeOnTheScreen();
      expect(screen.queryByText('Calle del comprador')).toBeNull();
    }
  });

  test('neither an address nor a province', async () => {
    const user = await person({ name: '' });
    await openProfile(user, await person());
    expect(screen.getByText('Sin dirección disponible.')).toBeOnTheScreen();
    expect(screen.getByText('Usuario')).toBeOnTheScreen();
    expect(screen.getByText('Detalle del usuario')).toBeOnTheScreen();
  });
});

describe('the map block', () => {
  test('coordinates with their accuracy, a fixed map, and the map search link', async () => {
    const seller = await person({ name: 'Luis' });
    await listing({ user_id: seller.id });
    await saveAddress(seller.id, { ...HAVANA, latitude: 23.1136, longitude: -82.3666, accuracy: 12.6 });
    await openProfile(seller, await person());
    expect(screen.getByText('Lat: 23.11360 · Lng: -82.36660  (±13 m)')).toBeOnTheScreen();
    expect(screen.getByText('Mapa centrado en 23.11360, -82.36660 (0.01), fijo')).toBeOnTheScreen();
    expect(screen.getByText('Pin en 23.11360, -82.36660')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('profile-map'), 'press', { latitude: 0, longitude: 0 });
    await fireEvent.press(screen.getByText('Abrir en el mapa'));
    expect(openUrl.mock.calls).toEqual([
      ['https://www.openstreetmap.org/search?query=23.1136%2C-82.3666'],
      ['https://www.openstreetmap.org/search?query=23.1136%2C-82.3666'],
    ]);
  });

  test.each([
    ['an accuracy of 0', { latitude: 23.1, longitude: -82.4, accuracy: 0 }, 'Lat: 23.10000 · Lng: -82.40000'],
    ['no accuracy', { latitude: 23.1, longitude: -82.4 }, 'Lat: 23.10000 · Lng: -82.40000'],
  ])('%s: no accuracy bracket', async (_case, coords, footer) => {
    const seller = await person({ name: 'Luis' });
    await listing({ user_id: seller.id });
    await saveAddress(seller.id, { ...HAVANA, ...coords });
    await openProfile(seller, await person());
    expect(screen.getByText(footer)).toBeOnTheScreen();
  });

  test('an address without coordinates has no map', async () => {
    const seller = await person({ name: 'Luis' });
    await listing({ user_id: seller.id });
    await saveAddress(seller.id, HAVANA);
    await openProfile(seller, await person());
    expect(screen.getByText('Esta dirección no tiene coordenadas.')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-map')).toBeNull();
  });
});

describe('reaching the user', () => {
  test('with the address’s phone when the profile has none', async () => {
    const seller = await person({ name: 'Luis', phone: null });
    await listing({ user_id: seller.id });
    await saveAddress(seller.id, { ...HAVANA, phone: '+53 5 123 4567' });
    await openProfile(seller, await person());
    expect(screen.getByText('Tel: +53 5 123 4567')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Llamar'));
    await fireEvent.press(screen.getByText('WhatsApp'));
    expect(openUrl.mock.calls).toEqual([['tel:+5351234567'], ['https://wa.me/5351234567?text=Hola%20Luis']]);
  });

  test('without a phone anywhere both buttons answer why', async () => {
    const user = await person({ name: 'Ana' });
    await openProfile(user, await person());
    expect(screen.getByText('Teléfono no disponible')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Llamar'));
    await fireEvent.press(screen.getByText('WhatsApp'));
    expect(getShownAlerts().map((a) => [a.title, a.message])).toEqual([
      ['Llamar', 'Este usuario no tiene teléfono.'],
      ['WhatsApp', 'Este usuario no tiene teléfono.'],
    ]);
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe('address lines', () => {
  test.each([
    ['only street, city, province and country', { line1: 'Calle 1', city: 'Playa', state: 'La Habana', country: 'CU' }, ['Calle 1', 'Playa, La Habana', 'CU']],
    [
      'every part',
      { line1: 'Calle 1', line2: 'Apto 2', neighborhood: 'Miramar', city: 'Playa', state: 'La Habana', postal_code: '11300', country: 'CU', references_text: 'Portón verde' },
      ['Calle 1, Apto 2', 'Miramar, Playa, La Habana', '11300 · CU', 'Ref: Portón verde'],
    ],
  ])('%s', (_case, address, lines) => expect(addressLines(address)).toEqual(lines));
});

describe('ratings, listings on show and reports', () => {
  const backend = () => appTestBackend();
  const rate = (rater: TestUser, productId: string, stars: number, comment: string | null) =>
    backend().sql(
      `insert into public.ratings (product_id, rater_id, stars, comment) values (${sqlLiteral(productId)}, ${sqlLiteral(rater.id)}, ${stars}, ${sqlLiteral(comment)})`,
    );

  test('the average, the count and the latest comments, newest first; none reads "Sin calificaciones"', async () => {
    const seller = await person({ name: 'Luis' });
    for (const [name, stars, comment] of [['Ana', 5, 'Muy serio'], ['Eva', 2, null]] as const) {
      const buyer = await person({ name });
      await rate(buyer, await listing({ user_id: seller.id, status: 'sold', sold_to: buyer.id, sale_price: 10 }), stars, comment);
    }
    await openProfile(seller, await person());
    await waitFor(() => expect(screen.getByTestId('profile-rating')).toHaveTextContent('★ 3.5 (2)'));
    expect(screen.getByText('Muy serio')).toBeOnTheScreen();
    expect(screen.getAllByText(/^(Ana|Eva) · como vendedor/).map((n) => n.props.children)).toEqual([
      expect.stringMatching(/^Eva/),
      expect.stringMatching(/^Ana/),
    ]);
    screen.unmount();
    await openProfile(await person({ name: 'Rosa' }), await person());
    await waitFor(() => expect(screen.getByTestId('profile-rating')).toHaveTextContent('Sin calificaciones'));
  });

  test('only the listings on show, with the viewer’s hearts and the leading amount', async () => {
    const [seller, viewer, bidder] = await Promise.all([person({ name: 'Luis' }), person({ name: 'Ana' }), person({ name: 'Eva' })]);
    const shown = await listing({ user_id: seller.id, title: 'Silla', price: 40 });
    const auction = await listing({ user_id: seller.id, title: 'Reloj', is_auction: true, starting_price: 50, min_increment: 5, auction_end_at: new Date(Date.now() + 3600_000).toISOString() });
    await backend().sql(`insert into public.bids (product_id, bidder_id, amount) values (${sqlLiteral(auction)}, ${sqlLiteral(bidder.id)}, 75)`);
    await backend().sql(`insert into public.favorites (user_id, product_id) values (${sqlLiteral(viewer.id)}, ${sqlLiteral(shown)})`);
    await listing({ user_id: seller.id, title: 'Vendida', status: 'sold', sold_to: bidder.id });
    await backend().sql(
      `insert into public.products (user_id, title, approval_status, is_published) values (${sqlLiteral(seller.id)}, 'En revisión', 'pending', false), (${sqlLiteral(seller.id)}, 'Oculta', 'approved', false)`,
    );
    await openProfile(seller, viewer);
    const tile = (id: string) => within(screen.getByTestId(`tile-${id}`));
    await waitFor(() => expect(tile(auction).getByText(`${createMoneyFormatter().format(75)} · Subasta`)).toBeOnTheScreen());
    await waitFor(() => expect(tile(shown).getByLabelText('Quitar de favoritos')).toBeOnTheScreen());
    for (const hidden of ['Vendida', 'En revisión', 'Oculta']) expect(screen.queryByText(hidden)).toBeNull();
  });

  test('a stranger reports the person; nobody is offered to report themself', async () => {
    const [user, viewer] = await Promise.all([person({ name: 'Luis' }), person({ name: 'Ana' })]);
    await openProfile(user, viewer);
    await fireEvent.press(screen.getByText('Denunciar'));
    await fireEvent.press(await screen.findByText('Estafa o fraude'));
    await fireEvent.press(screen.getByText('Enviar denuncia'));
    await waitFor(() => expect(getShownAlerts().at(-1)).toMatchObject({ message: 'Gracias. Revisaremos tu denuncia.' }));
    expect(await backend().sql(`select reporter_id, reason from public.reports where reported_user_id = ${sqlLiteral(user.id)}`)).toEqual([
      { reporter_id: viewer.id, reason: 'fraud' },
    ]);
    screen.unmount();
    await openProfile(user, user);
    expect(screen.queryByText('Denunciar')).toBeNull();
  });
});
