/** @jest-environment-options {"backend": true} */
// Both product layouts: the seller's rating, reporting the listing and rating the other party of a sale.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { supabase } from '@/core/supabase';
import { lastAlert } from '../../test/alerts';
import { appTestBackend, signInApp, signOutApp, sqlLiteral, type TestUser } from '../../test/appBackend';
import { ProductDetailScreen } from './ProductDetailScreen';
import { ProductDetail } from './second/ProductDetailSecond';
import { listing, person } from './testFixtures';

jest.setTimeout(20000);

const backend = appTestBackend();
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const LAYOUTS: [string, ComponentType<{ id: string | undefined }>][] = [
  ['main layout', ProductDetailScreen],
  ['second layout', ProductDetail],
];

async function openPage(Page: ComponentType<{ id: string | undefined }>, id: string, viewer: TestUser | null) {
  if (viewer) await signInApp(viewer);
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Page id={id} />
    </SafeAreaProvider>,
  );
  await screen.findByText('Bicicleta');
}

const sheet = () => {
  const modal = screen.root!.queryAll((node) => node.type === 'Modal' && node.props.visible)[0];
  if (!modal) throw new Error('no sheet is open');
  return within(modal);
};

/** A sale of the seller's listing to the buyer, recorded as the backend records it. */
async function soldListing(seller: TestUser, buyer: TestUser) {
  return listing({ user_id: seller.id, status: 'sold', sold_to: buyer.id, sold_at: new Date().toISOString(), sale_price: 120, price: 120 });
}

/** A rating written as the service; whom it rates follows from the sale. */
async function rateAs(rater: TestUser, productId: string, stars: number) {
  await backend.sql(`insert into public.ratings (product_id, rater_id, stars) values (${sqlLiteral(productId)}, ${sqlLiteral(rater.id)}, ${stars})`);
}

afterEach(() => signOutApp());
afterAll(() => supabase.realtime.disconnect());

describe.each(LAYOUTS)('%s', (_, Page) => {
  test('the seller card shows the average to one decimal and the count, or that there are none', async () => {
    const [seller, rated] = await Promise.all([person({ name: 'Luis' }), person({ name: 'Rosa' })]);
    for (const stars of [5, 4, 5]) {
      const buyer = await person({ name: 'Ana' });
      await rateAs(buyer, await soldListing(rated, buyer), stars);
    }
    await openPage(Page, await listing({ user_id: rated.id, price: 100 }), null);
    expect(await screen.findByText('★ 4.7 (3)')).toBeOnTheScreen();
    screen.unmount();
    await openPage(Page, await listing({ user_id: seller.id, price: 100 }), null);
    expect(await screen.findByText('Sin calificaciones')).toBeOnTheScreen();
  });

  test('a buyer reports the listing once; the reason is required and the text is kept', async () => {
    const [seller, buyer] = await Promise.all([person({ name: 'Luis' }), person({ name: 'Ana' })]);
    const id = await listing({ user_id: seller.id, price: 100 });
    await openPage(Page, id, buyer);
    await fireEvent.press(screen.getByText('Denunciar'));
    await waitFor(() => expect(sheet().getByText('Estafa o fraude')).toBeOnTheScreen());
    await fireEvent.press(sheet().getByText('Enviar denuncia'));
    expect(lastAlert()).toMatchObject({ title: 'Denunciar', message: 'Elige un motivo.' });
    await fireEvent.press(sheet().getByText('Información falsa'));
    await fireEvent.changeText(sheet().getByPlaceholderText('Cuéntanos qué pasó (opcional)'), '  Las fotos son de internet ');
    await fireEvent.press(sheet().getByText('Enviar denuncia'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Denuncia enviada', message: 'Gracias. Revisaremos tu denuncia.' }));
    expect(await backend.sql(`select reporter_id, reason, details, status from public.reports where product_id = ${sqlLiteral(id)}`)).toEqual([
      { reporter_id: buyer.id, reason: 'false_info', details: 'Las fotos son de internet', status: 'open' },
    ]);

    await fireEvent.press(screen.getByText('Denunciar'));
    await waitFor(() => expect(sheet().getByText('Spam')).toBeOnTheScreen());
    await fireEvent.press(sheet().getByText('Spam'));
    await fireEvent.press(sheet().getByText('Enviar denuncia'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Denunciar', message: 'Ya enviaste una denuncia; la estamos revisando.' }));
    expect(await backend.sql(`select count(*)::int as n from public.reports where product_id = ${sqlLiteral(id)}`)).toEqual([{ n: 1 }]);
  });

  test.each([
    ['signed out, asked to sign in', null],
    ['the seller, not offered at all', 'seller'],
  ] as const)('reporting as %s', async (_case, who) => {
    const seller = await person({ name: 'Luis' });
    await openPage(Page, await listing({ user_id: seller.id, price: 100 }), who === 'seller' ? seller : null);
    if (who === 'seller') {
      await waitFor(() => expect(screen.queryByText('Sin calificaciones')).toBeOnTheScreen());
      expect(screen.queryByText('Denunciar')).toBeNull();
      return;
    }
    await fireEvent.press(screen.getByText('Denunciar'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Denunciar', message: 'Inicia sesión para denunciar.' }));
  });

  test('after a sale the buyer rates the seller once; the seller may rate the buyer; nobody else is offered it', async () => {
    const [seller, buyer, stranger] = await Promise.all([person({ name: 'Luis' }), person({ name: 'Ana' }), person({ name: 'Eva' })]);
    const id = await soldListing(seller, buyer);
    await openPage(Page, id, buyer);
    await fireEvent.press(await screen.findByText('Calificar al vendedor'));
    await fireEvent.press(sheet().getByText('Enviar calificación'));
    expect(lastAlert()).toMatchObject({ title: 'Calificar', message: 'Elige de 1 a 5 estrellas.' });
    await fireEvent.press(sheet().getByLabelText('4 estrellas'));
    await fireEvent.changeText(sheet().getByPlaceholderText('Comentario (opcional)'), 'Puntual y amable');
    await fireEvent.press(sheet().getByText('Enviar calificación'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: '¡Gracias por tu calificación!' }));
    expect(await screen.findByText('★ 4.0 (1)')).toBeOnTheScreen();
    expect(screen.queryByText('Calificar al vendedor')).toBeNull();
    expect(await backend.sql(`select rater_id, rated_id, stars, comment from public.ratings where product_id = ${sqlLiteral(id)}`)).toEqual([
      { rater_id: buyer.id, rated_id: seller.id, stars: 4, comment: 'Puntual y amable' },
    ]);
    screen.unmount();

    await openPage(Page, id, buyer);
    await screen.findByText('★ 4.0 (1)');
    expect(screen.queryByText('Calificar al vendedor')).toBeNull();
    screen.unmount();

    await openPage(Page, id, seller);
    expect(await screen.findByText('Calificar al comprador')).toBeOnTheScreen();
    screen.unmount();

    await openPage(Page, id, stranger);
    await screen.findByText('★ 4.0 (1)');
    expect(screen.queryByText(/^Calificar al/)).toBeNull();
  });

  test('a rating sent from another device meanwhile: told it was already rated, and the button goes', async () => {
    const [seller, buyer] = await Promise.all([person({ name: 'Luis' }), person({ name: 'Ana' })]);
    const id = await soldListing(seller, buyer);
    await openPage(Page, id, buyer);
    await fireEvent.press(await screen.findByText('Calificar al vendedor'));
    await rateAs(buyer, id, 2);
    await fireEvent.press(sheet().getByLabelText('5 estrellas'));
    await fireEvent.press(sheet().getByText('Enviar calificación'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Calificar', message: 'Ya calificaste esta venta.' }));
    expect(screen.queryByText('Calificar al vendedor')).toBeNull();
    expect(await backend.sql(`select stars from public.ratings where product_id = ${sqlLiteral(id)}`)).toEqual([{ stars: 2 }]);
  });
});
