/** @jest-environment-options {"backend": true} */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createMoneyFormatter } from '@/core/money';
import { lastAlert, pressAlertButton } from '../../../test/alerts';
import { appTestBackend, signInApp, signOutApp, sqlLiteral, type TestUser } from '../../../test/appBackend';
import { landing, renderPages } from '../../../test/router';
import { createAdmin } from '@/content/admin/testing';
import { listing, person } from '@/product/testFixtures';
import { AdminReview } from './AdminReview';

jest.setTimeout(30000);

const backend = appTestBackend();
const sql = <T extends Record<string, unknown>>(text: string) => backend.sql<T>(text);
let admin: TestUser;

beforeAll(async () => {
  admin = await createAdmin();
});

afterEach(async () => {
  await signOutApp();
  await sql(`delete from public.reports`);
  await sql(`update public.products set approval_status = 'approved' where approval_status = 'pending'`);
  await sql(`update public.profiles set verification_status = null where verification_status = 'porverificar'`);
});

async function openAs(user: TestUser, tab?: 'Verificaciones' | 'Denuncias') {
  await signInApp(user);
  const pages = await renderPages({ 'admin/review': AdminReview, '(app)/home': landing('Página de inicio') }, '/admin/review');
  await waitFor(() => expect(screen.queryByText('Verificando permisos…')).toBeNull());
  if (tab) await fireEvent.press(screen.getByText(tab));
  return pages;
}

const card = (testId: string) => within(screen.getByTestId(testId));

test('someone whose e-mail is not listed gets the refusal card, and "Volver al inicio" leads home', async () => {
  const user = await person({ name: 'Ana' });
  const pages = await openAs(user);
  expect(screen.getByText('Acceso restringido')).toBeOnTheScreen();
  expect(screen.getByText(user.email)).toBeOnTheScreen();
  expect(screen.queryByText('Publicaciones')).toBeNull();
  await fireEvent.press(screen.getByText('Volver al inicio'));
  await waitFor(() => expect(pages.getPathname()).toBe('/home'));
});

describe('Publicaciones', () => {
  async function pending(seller: TestUser, title: string) {
    const id = await listing({ user_id: seller.id, title, price: 1500, images: ['https://fotos.test/1.jpg'] });
    await sql(`update public.products set approval_status = 'pending', is_published = false where id = ${sqlLiteral(id)}`);
    return id;
  }

  test('a listing in review with its price and seller: "Aprobar" publishes it', async () => {
    const seller = await person({ name: 'Luis' });
    const id = await pending(seller, 'Lámpara');
    await openAs(admin);
    await waitFor(() => expect(card(`review-${id}`).getByText('Lámpara')).toBeOnTheScreen());
    expect(card(`review-${id}`).getByText(createMoneyFormatter().format(1500))).toBeOnTheScreen();
    expect(card(`review-${id}`).getByText('Vendedor: Luis')).toBeOnTheScreen();
    await fireEvent.press(card(`review-${id}`).getByText('Aprobar'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Listo', message: 'Publicación aprobada.' }));
    expect(screen.queryByTestId(`review-${id}`)).toBeNull();
    expect(await sql(`select approval_status, is_published from public.products where id = ${sqlLiteral(id)}`)).toEqual([
      { approval_status: 'approved', is_published: true },
    ]);
  });

  test('"Rechazar" asks for the reason and stores it with the rejection', async () => {
    const seller = await person({ name: 'Luis' });
    const id = await pending(seller, 'Reloj');
    await openAs(admin);
    await fireEvent.press(await waitFor(() => card(`review-${id}`).getByText('Rechazar')));
    await fireEvent.press(screen.getAllByText('Rechazar').at(-1)!);
    expect(lastAlert()).toMatchObject({ title: 'Rechazar', message: 'Escribe el motivo: el vendedor lo leerá.' });
    await fireEvent.changeText(screen.getByPlaceholderText('Motivo (lo leerá el vendedor)'), ' Las fotos no son del artículo ');
    await fireEvent.press(screen.getAllByText('Rechazar').at(-1)!);
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: 'Publicación rechazada.' }));
    expect(await sql(`select approval_status, rejection_reason from public.products where id = ${sqlLiteral(id)}`)).toEqual([
      { approval_status: 'rejected', rejection_reason: 'Las fotos no son del artículo' },
    ]);
  });

  test('an administrator removed meanwhile is refused by the server, and the listing stays in review', async () => {
    const [seller, helper] = await Promise.all([person({ name: 'Luis' }), createAdmin()]);
    const id = await pending(seller, 'Mesa');
    await openAs(helper);
    await waitFor(() => expect(card(`review-${id}`).getByText('Mesa')).toBeOnTheScreen());
    await sql(`delete from public.admin_emails where email = ${sqlLiteral(helper.email)}`);
    await fireEvent.press(card(`review-${id}`).getByText('Aprobar'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Solo los administradores pueden moderar.' }));
    expect(screen.getByTestId(`review-${id}`)).toBeOnTheScreen();
    expect(await sql(`select approval_status from public.products where id = ${sqlLiteral(id)}`)).toEqual([{ approval_status: 'pending' }]);
  });
});

describe('Verificaciones', () => {
  test.each([
    ['Verificar', 'verified', 'Usuario verificado.'],
    ['Rechazar', null, 'Solicitud rechazada.'],
  ])('"%s" decides the request and tells its owner', async (button, status, done) => {
    const user = await person({ name: 'Rosa', phone: '+5351234567', verification_status: 'porverificar' });
    await openAs(admin, 'Verificaciones');
    await waitFor(() => expect(card(`verification-${user.id}`).getByText('Rosa')).toBeOnTheScreen());
    await fireEvent.press(card(`verification-${user.id}`).getByText(button));
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: done }));
    expect(await sql(`select verification_status from public.profiles where id = ${sqlLiteral(user.id)}`)).toEqual([{ verification_status: status }]);
    const [notice] = await sql<{ kind: string }>(`select kind from public.notifications where user_id = ${sqlLiteral(user.id)}`);
    expect(notice.kind).toBe(status ? 'verification_granted' : 'verification_refused');
  });
});

describe('Denuncias', () => {
  async function reported() {
    const [seller, reporter] = await Promise.all([person({ name: 'Luis' }), person({ name: 'Ana' })]);
    const id = await listing({ user_id: seller.id, title: 'iPhone barato', price: 50 });
    const [report] = await sql<{ id: string }>(
      `insert into public.reports (reporter_id, product_id, reason, details) values (${sqlLiteral(reporter.id)}, ${sqlLiteral(id)}, 'fraud', 'Pide pago por adelantado') returning id`,
    );
    return { id, report: report.id, reporter };
  }

  test('an open report with its target: "Ocultar publicación", once confirmed, hides the listing', async () => {
    const { id, report } = await reported();
    await openAs(admin, 'Denuncias');
    await waitFor(() => expect(card(`report-${report}`).getByText('Estafa o fraude')).toBeOnTheScreen());
    expect(card(`report-${report}`).getByText('Pide pago por adelantado')).toBeOnTheScreen();
    expect(card(`report-${report}`).getByText('Denunciado por Ana')).toBeOnTheScreen();
    expect(card(`report-${report}`).getByText('Publicación: iPhone barato')).toBeOnTheScreen();
    await fireEvent.press(card(`report-${report}`).getByText('Ocultar publicación'));
    await pressAlertButton('Ocultar');
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: 'Publicación ocultada.' }));
    expect(await sql(`select is_published from public.products where id = ${sqlLiteral(id)}`)).toEqual([{ is_published: false }]);
    expect(await sql(`select status from public.reports where id = ${sqlLiteral(report)}`)).toEqual([{ status: 'actioned' }]);
  });

  test('"Descartar" closes the report and leaves the listing on show', async () => {
    const { id, report } = await reported();
    await openAs(admin, 'Denuncias');
    await fireEvent.press(await waitFor(() => card(`report-${report}`).getByText('Descartar')));
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: 'Denuncia descartada.' }));
    expect(screen.queryByTestId(`report-${report}`)).toBeNull();
    expect(await sql(`select status from public.reports where id = ${sqlLiteral(report)}`)).toEqual([{ status: 'dismissed' }]);
    expect(await sql(`select is_published from public.products where id = ${sqlLiteral(id)}`)).toEqual([{ is_published: true }]);
  });
});
