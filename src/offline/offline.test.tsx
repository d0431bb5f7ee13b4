/** @jest-environment-options {"backend": true} */
// The app without its backend: the kept session, the device's copies of what was read, the writes
// that wait on the device and the ones refused at once.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SignIn } from '@/account/signIn/SignIn';
import { Favorites } from '@/catalogue/favorites/Favorites';
import { insertFavorites, insertListings } from '@/catalogue/testing/fixtures';
import { currentUserId } from '@/core/session';
import { settings } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { ChatByProduct } from '@/messaging/chat/ChatByProduct';
import { Index } from '@/navigation/Index';
import { keyValueStore } from '@/platform/storage';
import { ProductDetailScreen } from '@/product/ProductDetailScreen';
import { OwnProfileModel } from '@/profiles/own/OwnProfileModel';
import { bidRow, fromNow, listing, person } from '@/product/testFixtures';
import { MyListings } from '@/selling/myListings/MyListings';
import { renderRoutes } from '@/catalogue/testing/routes';
import { getShownAlerts, pressAlertButton } from '../../test/alerts';
import { appTestBackend, createConfirmedUser, signInApp, signInNewUser, signOutApp, sqlLiteral, type TestUser } from '../../test/appBackend';
import { cutBackend, resetReach, restoreBackend } from '../../test/network';
import { landing, renderPages } from '../../test/router';
import { startDeviceSync } from './deviceSync';
import { OFFLINE_BANNER_TEXT, OfflineBanner } from './OfflineBanner';
import { dropReadCache, forgetLoadedReads, READ_CACHE_KEY } from './readCache';
import { probeBackend } from './reachWatch';
import { flushWrites, forgetLoadedWrites, WRITE_QUEUE_KEY } from './writeQueue';

jest.setTimeout(30000);

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A page under the offline band, as the root layout draws them. */
function renderPage(page: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <OfflineBanner />
      {page}
    </SafeAreaProvider>,
  );
}

/** What a restart of the app forgets: everything held in memory (the device's store stays). */
async function restartApp(saved: string) {
  // the copies are saved a moment after each change
  await waitFor(async () => expect(await keyValueStore.getItem(READ_CACHE_KEY)).toContain(saved));
  forgetLoadedReads();
  forgetLoadedWrites();
}

/** The backend answers again, and the app hears of it as its reach watch would. */
async function backendBack() {
  restoreBackend();
  await act(() => probeBackend());
}

let stopSync: () => void;
beforeAll(() => {
  stopSync = startDeviceSync();
});
afterEach(async () => {
  resetReach();
  await signOutApp();
  // what the sign-out drops is gone before the next test reads
  await dropReadCache();
});
afterAll(() => {
  stopSync();
  supabase.realtime.disconnect();
});

describe('a start without the backend', () => {
  // the auth client retries renewing an expired session for a while: the next test starts once it is done
  afterEach(async () => {
    resetReach();
    await supabase.auth.getSession();
  });

  /** The stored session, with its access token made to look expired. */
  async function expireStoredToken() {
    const stored = JSON.parse((await keyValueStore.getItem(settings.authStorageKey)) ?? '{}') as { expires_at: number };
    await keyValueStore.setItem(settings.authStorageKey, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
  }

  it.each([
    ['the gate, with a fresh session', '/', false],
    ['the gate, with a session whose access token expired and cannot be renewed', '/', true],
    ['sign-in’s opening check, with an expired session', '/sign-in', true],
  ])('%s opens home and keeps the session', async (_case, start, expired) => {
    // a user without a profile row: only the read that cannot be made keeps them off onboarding
    await signInNewUser();
    if (expired) await expireStoredToken();
    cutBackend();
    const pages = await renderPages(
      {
        index: Index,
        '(auth)/sign-in': start === '/' ? landing('Página de acceso') : SignIn,
        '(auth)/onboarding': landing('Página de onboarding'),
        '(app)/home': landing('Página de inicio'),
      },
      start,
    );
    expect(await screen.findByText('Página de inicio', {}, { timeout: 8000 })).toBeTruthy();
    expect(pages.getPathname()).toBe('/home');
    expect(await keyValueStore.getItem(settings.authStorageKey)).toContain('refresh_token');
    expect(getShownAlerts()).toEqual([]);
  });

  it('signing out without the backend still forgets the session on the device', async () => {
    await signInNewUser();
    cutBackend();
    const signingOut = new OwnProfileModel().signOut();
    await waitFor(() => expect(getShownAlerts().at(-1)).toMatchObject({ title: 'Cerrar sesión' }));
    await pressAlertButton('Salir');
    expect(await signingOut).toBe(true);
    expect(await keyValueStore.getItem(settings.authStorageKey)).toBeNull();
    expect(await currentUserId()).toBeNull();
  });

  it('without a stored session the gate still lands on sign-in', async () => {
    cutBackend();
    await renderPages({ index: Index, '(auth)/sign-in': landing('Página de acceso'), '(app)/home': landing('Página de inicio') });
    expect(await screen.findByText('Página de acceso')).toBeTruthy();
  });
});

describe('what was read stays readable', () => {
  let seller: TestUser;
  let ids: { lampara: string; mesa: string };
  beforeAll(async () => {
    seller = await createConfirmedUser();
    const [lampara, mesa] = await insertListings(appTestBackend(), seller.id, [{ title: 'Lámpara' }, { title: 'Mesa' }]);
    ids = { lampara: lampara.id, mesa: mesa.id };
  });

  /** A new buyer who keeps the lamp, has seen the favourites page once, and restarted the app. */
  async function buyerWhoSawTheLamp() {
    const buyer = await signInNewUser();
    await insertFavorites(appTestBackend(), [{ user_id: buyer.id, product_id: ids.lampara }]);
    const page = await renderPage(<Favorites />);
    await screen.findByText('Lámpara');
    page.unmount();
    await restartApp('Lámpara');
    return buyer;
  }

  it('favourites paint from the device after a restart without the backend, under the band, and read again by themselves when it answers', async () => {
    const buyer = await buyerWhoSawTheLamp();
    cutBackend();
    await insertFavorites(appTestBackend(), [{ user_id: buyer.id, product_id: ids.mesa }]);
    await renderPage(<Favorites />);
    expect(await screen.findByText('Lámpara')).toBeOnTheScreen();
    expect(await screen.findByText(OFFLINE_BANNER_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('Mesa')).toBeNull();
    expect(getShownAlerts()).toEqual([]);

    await backendBack();
    expect(await screen.findByText('Mesa')).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
  });

  it('a product seen once opens again without the backend', async () => {
    await signInNewUser();
    const id = await listing({ user_id: seller.id, title: 'Bicicleta roja', price: 120 });
    const first = await renderPage(<ProductDetailScreen id={id} />);
    await screen.findByText('Bicicleta roja');
    first.unmount();
    await restartApp('Bicicleta roja');

    cutBackend();
    await renderPage(<ProductDetailScreen id={id} />);
    expect(await screen.findByText('Bicicleta roja')).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_BANNER_TEXT)).toBeOnTheScreen();
  });

  it('nothing of a user who signed out is shown to the next one on the same device', async () => {
    await buyerWhoSawTheLamp();
    await signOutApp();
    await waitFor(async () => expect(await keyValueStore.getItem(READ_CACHE_KEY)).not.toContain('Lámpara'));

    await signInNewUser();
    cutBackend();
    await renderPage(<Favorites />);
    await screen.findByText(OFFLINE_BANNER_TEXT);
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByText('Lámpara')).toBeNull();
  });
});

describe('writes without the backend', () => {
  async function storedMessages(productId: string) {
    return appTestBackend().sql<{ body: string }>(`select body from public.messages where product_id = ${sqlLiteral(productId)} order by created_at, body`);
  }

  async function openChat(productId: string, other: string) {
    return renderPage(<ChatByProduct productId={productId} other={other} />);
  }

  async function write(text: string) {
    await fireEvent.changeText(screen.getByPlaceholderText('Escribe un mensaje…'), text);
    await fireEvent.press(screen.getByText('Enviar'));
  }

  const sendingCount = () => screen.queryAllByText('Enviando…').length;

  it('chat messages show as being sent, outlive a restart and arrive once, in order, when the backend answers', async () => {
    const seller = await person({ name: 'Luis' });
    const buyer = await person({ name: 'Ana' });
    const productId = await listing({ user_id: seller.id });
    await signInApp(buyer);
    const chat = await openChat(productId, seller.id);
    cutBackend();
    await write('primero');
    await waitFor(() => expect(sendingCount()).toBe(1));
    await write('segundo');
    await waitFor(() => expect(sendingCount()).toBe(2));
    expect(screen.getByPlaceholderText('Escribe un mensaje…').props.value).toBe('');
    expect(await storedMessages(productId)).toEqual([]);

    chat.unmount();
    forgetLoadedReads();
    forgetLoadedWrites();
    expect(await keyValueStore.getItem(WRITE_QUEUE_KEY)).toContain('segundo');
    await openChat(productId, seller.id);
    await waitFor(() => expect(sendingCount()).toBe(2));

    await backendBack();
    await waitFor(async () => expect((await storedMessages(productId)).map((m) => m.body)).toEqual(['primero', 'segundo']));
    await waitFor(() => expect(sendingCount()).toBe(0));
    expect(screen.getByText('primero')).toBeOnTheScreen();
    // a second flush finds nothing left to send
    await act(() => flushWrites());
    expect(await storedMessages(productId)).toHaveLength(2);
  });

  it('a message whose first send reached the backend, though its answer was lost, is not stored twice', async () => {
    const seller = await person({ name: 'Luis' });
    const buyer = await person({ name: 'Ana' });
    const productId = await listing({ user_id: seller.id });
    await signInApp(buyer);
    await openChat(productId, seller.id);
    cutBackend();
    await write('hola');
    await waitFor(() => expect(sendingCount()).toBe(1));
    const [queued] = JSON.parse((await keyValueStore.getItem(WRITE_QUEUE_KEY)) ?? '[]') as { id: string }[];
    await appTestBackend().sql(
      `insert into public.messages (id, product_id, sender_id, recipient_id, body)
       values (${sqlLiteral(queued.id)}, ${sqlLiteral(productId)}, ${sqlLiteral(buyer.id)}, ${sqlLiteral(seller.id)}, 'hola')`,
    );

    await backendBack();
    await waitFor(() => expect(sendingCount()).toBe(0));
    expect(await storedMessages(productId)).toEqual([{ body: 'hola' }]);
    expect(getShownAlerts()).toEqual([]);
  });

  it('a favourite removed without the backend leaves the list at once, stays off it after a restart, and leaves the backend when it answers', async () => {
    const seller = await createConfirmedUser();
    const [lampara] = await insertListings(appTestBackend(), seller.id, [{ title: 'Lámpara' }]);
    const buyer = await signInNewUser();
    await insertFavorites(appTestBackend(), [{ user_id: buyer.id, product_id: lampara.id }]);
    const favoritesOf = () => appTestBackend().sql(`select 1 from public.favorites where user_id = ${sqlLiteral(buyer.id)}`);
    await renderPage(<Favorites />);
    await screen.findByText('Lámpara');
    cutBackend();
    await fireEvent.press(within(screen.getByTestId(`favorite-${lampara.id}`)).getByLabelText('Quitar de favoritos'));
    await waitFor(() => expect(screen.queryByText('Lámpara')).toBeNull());
    expect(await favoritesOf()).toHaveLength(1);

    // reopened after a restart, the device's copy still holds it: the waiting removal keeps it off the page
    screen.unmount();
    await restartApp('Lámpara');
    await renderPage(<Favorites />);
    await screen.findByText(OFFLINE_BANNER_TEXT);
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByText('Lámpara')).toBeNull();

    await backendBack();
    await waitFor(async () => expect(await favoritesOf()).toHaveLength(0));
    expect(getShownAlerts()).toEqual([]);
  });

  it('a bid is refused at once, with the reason, and nothing waits to be sent', async () => {
    const seller = await person({ name: 'Luis' });
    const viewer = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, min_increment: 25, auction_end_at: new Date(Date.now() + 3600_000).toISOString() });
    await signInApp(viewer);
    const first = await renderPage(<ProductDetailScreen id={id} />);
    await screen.findByText('Pujar');
    first.unmount();
    await restartApp(id);
    cutBackend();
    await renderPage(<ProductDetailScreen id={id} />);
    await fireEvent.press(await screen.findByText('Pujar'));
    const [modal] = screen.root!.queryAll((node) => node.type === 'Modal');
    await fireEvent.press(within(modal).getByText('Pujar'));
    await waitFor(() => expect(getShownAlerts().map((a) => a.message)).toContain('Sin conexión: tu puja no se envió.'));

    await backendBack();
    await act(() => flushWrites());
    expect(await appTestBackend().sql(`select 1 from public.bids where product_id = ${sqlLiteral(id)}`)).toEqual([]);
  });

  it('an automatic maximum is neither changed nor cancelled without the backend', async () => {
    const seller = await person({ name: 'Luis' });
    const viewer = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, min_increment: 10, auction_end_at: fromNow(3600_000) });
    const maximum = () => appTestBackend().sql(`select trim_scale(amount)::text as amount from public.bid_maximums where product_id = ${sqlLiteral(id)}`);
    await appTestBackend().sql(`insert into public.bid_maximums (product_id, bidder_id, amount) values (${sqlLiteral(id)}, ${sqlLiteral(viewer.id)}, 300)`);
    await signInApp(viewer);
    await renderPage(<ProductDetailScreen id={id} />);
    await screen.findByText(/^Tu máximo:/);
    cutBackend();
    await act(() => probeBackend());
    const sheet = () => within(screen.root!.queryAll((node) => node.type === 'Modal')[0]);
    await fireEvent.press(screen.getByText('Pujar'));
    await fireEvent.changeText(sheet().getByLabelText('Puja máxima'), '400');
    await fireEvent.press(sheet().getByText('Pujar'));
    expect(getShownAlerts().at(-1)).toMatchObject({ title: 'Puja', message: 'Sin conexión: tu puja no se envió.' });
    await fireEvent.press(sheet().getByText('Quitar puja automática'));
    expect(getShownAlerts().at(-1)).toMatchObject({ title: 'Puja', message: 'Sin conexión: tu puja no se envió.' });

    await backendBack();
    expect(await maximum()).toEqual([{ amount: '300' }]);
  });

  it('accepting a sale is refused at once, with the reason, once the backend is known to be gone', async () => {
    const seller = await person({ name: 'Luis' });
    const bidder = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, title: 'Reloj', is_auction: true, starting_price: 100, auction_end_at: fromNow(3600_000) });
    await bidRow(id, bidder.id, 150, fromNow(-60_000));
    await signInApp(seller);
    await renderRoutes({ '(app)/my-listings': MyListings }, '/my-listings');
    await fireEvent.press(await screen.findByText('Aceptar la más alta'));
    // while the backend answers the seller is asked to confirm (left unanswered here)
    expect(getShownAlerts().at(-1)).toMatchObject({ title: 'Finalizar subasta' });
    cutBackend();
    await act(() => probeBackend());
    await fireEvent.press(screen.getByText('Aceptar la más alta'));
    expect(getShownAlerts().at(-1)).toMatchObject({ title: 'Subasta', message: 'Sin conexión: la venta no se aceptó.' });

    await backendBack();
    expect(await appTestBackend().sql(`select status, sold_to from public.products where id = ${sqlLiteral(id)}`)).toEqual([{ status: 'active', sold_to: null }]);
  });
});
