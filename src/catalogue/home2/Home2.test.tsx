/** @jest-environment-options {"backend": true} */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { Linking, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { settings } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { appTestBackend, createConfirmedUser, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { getShownAlerts } from '../../../test/alerts';
import { renderRoutes } from '../testing/routes';
import { insertListings, insertRows } from '../testing/fixtures';
import { Home } from './Home2';

jest.setTimeout(30000);

const openUrl = Linking.openURL as jest.Mock;

function ProductStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>Producto {id}</Text>;
}

function NewsStub() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  return <Text>Artículo {slug}</Text>;
}

let seller: TestUser;
const NEWS_SLUG = `n-${randomUUID()}`;
let server: http.Server;

beforeAll(async () => {
  const backend = appTestBackend();
  seller = await createConfirmedUser();
  await insertListings(backend, seller.id, [
    { title: 'Celular barato', category: 'Celulares y Accesorios', price: 300 },
    { title: 'Reloj de oro', category: 'Joyería y Relojes', price: 900 },
    { title: 'Subasta sin precio', is_auction: true, price: null, starting_price: null },
  ]);
  await insertRows(backend, 'news', [
    { title: 'Noticia de la tabla', slug: NEWS_SLUG, url: 'https://kuvo.cu/n', status: 'published', published_at: '2026-06-01T00:00:00Z' },
  ]);
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(
      JSON.stringify([
        { id: 'a1', title: 'Anuncio seguro', image: '', url: 'https://kuvo.cu/a1' },
        { id: 'a2', title: 'Anuncio raro', image: '', url: 'javascript:alert(1)' },
      ]),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  settings.adsListUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ads.json`;
  await signInNewUser();
});

afterAll(async () => {
  settings.adsListUrl = '';
  await new Promise((ok) => server.close(ok));
  supabase.realtime.disconnect();
});

beforeEach(() => openUrl.mockClear());

async function openHome2() {
  await renderRoutes({ '(app)/home2': Home, '(app)/product/[id]': ProductStub, '(app)/news/[slug]': NewsStub }, '/home2');
  await screen.findByTestId('row-ads');
}

const gridTitles = () =>
  within(screen.getByTestId('home2-grid'))
    .queryAllByText(/./)
    .map((node) => node.props.children)
    .filter((text) => ['Celular barato', 'Reloj de oro', 'Subasta sin precio'].includes(text));

test('the rows: ads from the outside list, news from the table, the newest listings; links open only on the web', async () => {
  await openHome2();
  await screen.findByText('Noticia de la tabla');
  const recent = within(await screen.findByTestId('row-recent-added'));
  expect(recent.getByText('Añadidos recientemente')).toBeTruthy();
  expect(recent.getByText('Celular barato')).toBeTruthy();
  expect(screen.queryByTestId('row-recent-viewed')).toBeNull();
  // an auction without prices shows a dash, never a formatted 0
  expect(await within(screen.getByTestId('home2-grid')).findByText('— · Subasta')).toBeTruthy();

  await fireEvent.press(screen.getByText('Anuncio raro'));
  expect(openUrl).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('Anuncio seguro'));
  expect(openUrl).toHaveBeenCalledWith('https://kuvo.cu/a1');
});

test('a news card of the table opens its article in the app', async () => {
  await openHome2();
  await fireEvent.press(await screen.findByText('Noticia de la tabla'));
  expect(await screen.findByText(`Artículo ${NEWS_SLUG}`)).toBeTruthy();
  expect(openUrl).not.toHaveBeenCalled();
});

test('the chips reorder the grid; pills and the sheet select categories', async () => {
  await openHome2();
  await waitFor(() => expect(gridTitles()).toEqual(['Celular barato', 'Reloj de oro', 'Subasta sin precio']));
  await fireEvent.press(screen.getByText('Precio ↓'));
  await waitFor(() => expect(gridTitles()).toEqual(['Subasta sin precio', 'Reloj de oro', 'Celular barato']));

  await fireEvent.press(screen.getByLabelText('Teléfonos'));
  expect(screen.getByLabelText('Teléfonos')).toBeSelected();
  await waitFor(() => expect(gridTitles()).toEqual(['Celular barato']));
  await fireEvent.press(screen.getByLabelText('Teléfonos'));
  expect(screen.getByLabelText('Teléfonos')).not.toBeSelected();
  await waitFor(() => expect(gridTitles()).toHaveLength(3));

  await fireEvent.press(screen.getByLabelText('Categorías'));
  await fireEvent.press(await screen.findByLabelText('Joyería y Relojes'));
  await waitFor(() => expect(gridTitles()).toEqual(['Reloj de oro']));
  for (const pill of ['Moda', 'Accesorios', 'Categorías']) expect(screen.getByLabelText(pill)).not.toBeSelected();

  await fireEvent.press(screen.getByText('Ver todo'));
  await waitFor(() => expect(gridTitles()).toEqual(['Celular barato', 'Reloj de oro', 'Subasta sin precio']));
  expect(screen.getByText('Recientes')).toBeTruthy();
});

test('a listing approved elsewhere joins "Añadidos recientemente" live', async () => {
  const backend = appTestBackend();
  await openHome2();
  const recent = () => within(screen.getByTestId('row-recent-added'));
  await waitFor(() => expect(recent().getByText('Celular barato')).toBeTruthy());
  const [pending] = await insertListings(backend, seller.id, [
    { title: 'Recién aprobado', approval_status: 'pending', is_published: false, created_at: new Date().toISOString() },
  ]);
  // an insert others cannot read yet passes the gate with nothing to show
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  await backend.sql(`update public.products set approval_status = 'approved', is_published = true where id = '${pending.id}'`);
  await waitFor(() => expect(recent().getByText('Recién aprobado')).toBeTruthy(), { timeout: 5000 });
  // the grid is not refreshed by the channel
  expect(within(screen.getByTestId('home2-grid')).queryByText('Recién aprobado')).toBeNull();
  await backend.sql(`delete from public.products where id = '${pending.id}'`);
});

test('pull-to-refresh ends, and a tile opens its product without recording a click', async () => {
  await openHome2();
  const refreshing = () => screen.getByTestId('home2-list').props.refreshControl.props.refreshing as boolean;
  await waitFor(() => expect(refreshing()).toBe(false));
  // a synchronous act applies the start of the refresh before any answer can arrive
  await act(() => {
    screen.getByTestId('home2-list').props.refreshControl.props.onRefresh();
  });
  expect(refreshing()).toBe(true);
  await waitFor(() => expect(refreshing()).toBe(false));
  await fireEvent.press(await within(screen.getByTestId('home2-grid')).findByText('Reloj de oro'));
  await screen.findByText(/^Producto /);
  expect(await appTestBackend().sql('select count(*)::int as n from public.click_events')).toEqual([{ n: 0 }]);
});

// last: it leaves the app signed out
test('a heart with nobody signed in alerts "Favoritos"', async () => {
  await signOutApp();
  await openHome2();
  const [heart] = await within(screen.getByTestId('home2-grid')).findAllByLabelText('Añadir a favoritos');
  await fireEvent.press(heart);
  await waitFor(() =>
    expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Favoritos', message: 'Inicia sesión nuevamente.' })]),
  );
});
