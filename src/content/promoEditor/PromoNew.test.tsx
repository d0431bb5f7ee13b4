/** @jest-environment-options {"backend": true} */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AMOUNT_REFUSAL } from '@/core/amount';
import { editToJpeg } from '@/platform/imageManipulator';
import { pickFromLibrary } from '@/platform/imagePicker';
import { readFileAsBase64, readFileAsBytes } from '@/platform/files';
import { appTestBackend, createConfirmedUser, signInApp, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { lastAlert } from '../../../test/alerts';
import { landing, renderPages } from '../../../test/router';
import { systemDateDialog } from '../../account/systemDateDialogFake';
import { insertListings } from '../../catalogue/testing/fixtures';
import { PromoNew } from './PromoNew';

// the phone's gallery, image editor, files and date dialog are what the test machine lacks
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@react-native-community/datetimepicker', () => require('../../account/systemDateDialogFake').datePickerModule);
jest.mock('@/platform/imagePicker', () => ({ pickFromLibrary: jest.fn() }));
jest.mock('@/platform/imageManipulator', () => ({
  editToJpeg: jest.fn(async () => ({ uri: 'file:///cache/banner.jpg', width: 1200, height: 800 })),
}));
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);
jest.mock('@/platform/files', () => ({
  ...jest.requireActual('@/platform/base64'),
  readFileAsBytes: jest.fn(),
  readFileAsBase64: jest.fn(),
}));

jest.setTimeout(30000);

let seller: TestUser;
let auctionId: string;
let othersId: string;

beforeAll(async () => {
  const backend = appTestBackend();
  seller = await createConfirmedUser();
  const other = await createConfirmedUser();
  [{ id: auctionId }] = await insertListings(backend, seller.id, [
    { title: 'Reloj antiguo', is_auction: true, images: ['http://127.0.0.1:9/reloj.jpg'] },
  ]);
  [{ id: othersId }] = await insertListings(backend, other.id, [{ title: 'Ajeno' }]);
});

beforeEach(async () => {
  systemDateDialog.reset();
  jest.mocked(pickFromLibrary).mockResolvedValue([{ uri: 'file:///dcim/big.jpg', width: 3000, height: 2000, mimeType: 'image/jpeg', fileName: null }]);
  jest.mocked(readFileAsBytes).mockReset().mockResolvedValue(JPEG);
  jest.mocked(readFileAsBase64).mockReset().mockResolvedValue('/9j/4AAQ/9k=');
  await signInApp(seller);
});
afterEach(() => signOutApp());

const ROUTES = {
  '(app)/promo-new': PromoNew,
  '(app)/my-listings': landing('Mis publicaciones'),
  '(auth)/sign-in': landing('Iniciar sesión'),
};

async function openEditor(query = `?product_id=${auctionId}`) {
  const pages = await renderPages(ROUTES, `/promo-new${query}`);
  await screen.findByRole('header', { name: 'Crear promoción' });
  return pages;
}

const promotionsOf = (userId: string) =>
  appTestBackend().sql<Record<string, unknown>>(
    `select title, description, discount_percent::float8 as discount, status, starts_at, ends_at, terms, banner_url, product_id::text as product_id
       from public.promotions where created_by = '${userId}' order by created_at`,
  );
const saveButton = () => screen.getByRole('button', { name: 'Crear promoción' });

test('a draft with a date and time, a banner and the listing; back leads to My listings', async () => {
  const pages = await openEditor();
  await screen.findByText('Reloj antiguo');
  expect(screen.getByText('Subasta')).toBeTruthy();
  expect(screen.getByPlaceholderText('product_id').props.value).toBe(auctionId);
  expect(saveButton()).toBeDisabled();

  await fireEvent.changeText(screen.getByPlaceholderText('Título *'), '  Rebajas de enero ');
  await fireEvent.changeText(screen.getByPlaceholderText('% Descuento (opcional)'), '0');
  await fireEvent.changeText(screen.getByPlaceholderText('Descripción (opcional)'), 'Todo el mes.');

  // start: a day, then a time
  await fireEvent.press(screen.getByLabelText('Inicio: Seleccionar fecha y hora'));
  expect(systemDateDialog.opened.at(-1)?.mode).toBe('date');
  await systemDateDialog.choose(new Date(2027, 0, 5, 13, 22, 11));
  expect(systemDateDialog.opened.at(-1)?.mode).toBe('time');
  await systemDateDialog.choose(new Date(2027, 0, 5, 18, 45));
  // end: a day whose time step is dismissed keeps the time the date dialog gave
  await fireEvent.press(screen.getByLabelText('Fin: Seleccionar fecha y hora'));
  await systemDateDialog.choose(new Date(2027, 0, 31, 13, 22, 11));
  await systemDateDialog.dismiss();

  await fireEvent.press(screen.getByText('Seleccionar imagen'));
  await screen.findByText('Listo para subir');
  expect(editToJpeg).toHaveBeenLastCalledWith('file:///dcim/big.jpg', [{ resize: { width: 1200 } }], 0.8);
  expect(screen.getByTestId('banner-preview')).toBeTruthy();

  await fireEvent.press(saveButton());
  await screen.findByText('Mis publicaciones');
  expect(pages.getPathname()).toBe('/my-listings');
  expect(lastAlert()).toMatchObject({ title: 'Promoción creada', message: 'Se envió como borrador para aprobación.' });
  const [row] = await promotionsOf(seller.id);
  expect(row).toMatchObject({
    title: '  Rebajas de enero ',
    description: 'Todo el mes.',
    discount: 0,
    status: 'draft',
    terms: null,
    product_id: auctionId,
  });
  expect(new Date(String(row.starts_at))).toEqual(new Date(2027, 0, 5, 18, 45));
  expect(new Date(String(row.ends_at))).toEqual(new Date(2027, 0, 31, 13, 22));
  expect(String(row.banner_url)).toMatch(new RegExp(`/promo-banners/${seller.id}/banner_\\d+\\.jpg$`));
  const [stored] = await appTestBackend().sql<{ name: string }>(`select name from storage.objects where bucket_id = 'promo-banners' and name like '${seller.id}/banner_%'`);
  expect(String(row.banner_url).endsWith(stored.name)).toBe(true);
});

test.each([
  ['an end before the start', '', 'Fechas no válidas', 'La fecha de fin no puede ser anterior a la de inicio.'],
  ['a discount above 100', '150', 'Descuento no válido', 'El descuento debe estar entre 0 y 100.'],
])('%s is refused with an alert and nothing is stored', async (_case, discount, title, message) => {
  const user = await signInNewUser();
  await openEditor('');
  await waitFor(() => expect(screen.getByPlaceholderText('product_id').props.value).toBe(''));
  await fireEvent.changeText(screen.getByPlaceholderText('Título *'), 'Oferta');
  await fireEvent.changeText(screen.getByPlaceholderText('% Descuento (opcional)'), discount);
  if (!discount) {
    await fireEvent.press(screen.getByLabelText('Inicio: Seleccionar fecha y hora'));
    await systemDateDialog.choose(new Date(2027, 0, 5));
    await systemDateDialog.dismiss();
    await fireEvent.press(screen.getByLabelText('Fin: Seleccionar fecha y hora'));
    await systemDateDialog.choose(new Date(2027, 0, 4));
    await systemDateDialog.dismiss();
  }
  await waitFor(() => expect(saveButton()).toBeEnabled());
  await fireEvent.press(saveButton());
  await waitFor(() => expect(lastAlert()).toMatchObject({ title, message }));
  expect(await promotionsOf(user.id)).toEqual([]);
  expect(screen.getByPlaceholderText('Título *').props.value).toBe('Oferta');
});

test('a chosen file that is not an image is told in Spanish, and the page stays', async () => {
  await signInNewUser();
  jest.mocked(pickFromLibrary).mockRejectedValueOnce(new Error('El archivo elegido no es una imagen.'));
  await openEditor('');
  await fireEvent.press(screen.getByText('Seleccionar imagen'));
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Error', message: 'El archivo elegido no es una imagen.' }));
  expect(screen.getByPlaceholderText('Título *')).toBeOnTheScreen();
});

test('without product_id and with a cleared start, stored as null; a discount of words is refused, "12,5" is 12.5; the banner falls back to base64', async () => {
  const user = await signInNewUser();
  jest.mocked(readFileAsBytes).mockRejectedValue(new Error('fetch failed'));
  await openEditor('');
  await fireEvent.changeText(screen.getByPlaceholderText('Título *'), 'Sin producto');
  await fireEvent.changeText(screen.getByPlaceholderText('% Descuento (opcional)'), 'mucho');
  await fireEvent.press(screen.getByLabelText('Inicio: Seleccionar fecha y hora'));
  await systemDateDialog.choose(new Date(2027, 0, 5));
  await systemDateDialog.dismiss();
  await fireEvent.press(screen.getByLabelText('Quitar inicio'));
  await screen.findByLabelText('Inicio: Seleccionar fecha y hora');
  await fireEvent.press(screen.getByText('Seleccionar imagen'));
  await screen.findByText('Listo para subir');
  await waitFor(() => expect(saveButton()).toBeEnabled());
  expect(screen.getByText(AMOUNT_REFUSAL)).toBeTruthy();
  await fireEvent.press(saveButton());
  expect(lastAlert()).toMatchObject({ title: 'Descuento no válido', message: AMOUNT_REFUSAL });
  await fireEvent.changeText(screen.getByPlaceholderText('% Descuento (opcional)'), '12,5');
  expect(screen.getByText('Se publicará como 12.5 %')).toBeTruthy();
  await fireEvent.press(saveButton());
  await screen.findByText('Mis publicaciones');
  expect(readFileAsBase64).toHaveBeenCalledWith('file:///cache/banner.jpg');
  const [row] = await promotionsOf(user.id);
  expect(row).toMatchObject({ title: 'Sin producto', discount: 12.5, starts_at: null, product_id: null });
  expect(row.banner_url).toMatch(/banner_\d+\.jpg$/);
});

test.each([
  ['both banner reads fail', true, () => auctionId, 'No se pudo subir el banner'],
  ["another seller's listing is refused by the backend", false, () => othersId, /No tienes permiso para hacer esto/],
])('%s: an "Error" alert and the form stays', async (_case, bannerFails, product, message) => {
  const user = await signInNewUser();
  if (bannerFails) {
    jest.mocked(readFileAsBytes).mockRejectedValue(new Error('fetch failed'));
    jest.mocked(readFileAsBase64).mockRejectedValue(new Error('no file'));
  }
  await openEditor(`?product_id=${product()}`);
  await fireEvent.changeText(screen.getByPlaceholderText('Título *'), 'Oferta');
  if (bannerFails) {
    await fireEvent.press(screen.getByText('Seleccionar imagen'));
    await screen.findByText('Listo para subir');
  }
  await waitFor(() => expect(saveButton()).toBeEnabled());
  await fireEvent.press(saveButton());
  await waitFor(() => expect(lastAlert()?.title).toBe('Error'));
  expect(lastAlert()?.message).toMatch(message);
  expect(await promotionsOf(user.id)).toEqual([]);
  expect(screen.getByRole('header', { name: 'Crear promoción' })).toBeTruthy();
  expect(saveButton()).toBeEnabled();
});

test('nobody signed in: "Sesión requerida" and the sign-in page', async () => {
  await signOutApp();
  const pages = await renderPages(ROUTES, '/promo-new');
  await screen.findByText('Iniciar sesión');
  expect(lastAlert()).toMatchObject({ title: 'Sesión requerida', message: 'Inicia sesión para continuar.' });
  expect(pages.getPathname()).toBe('/sign-in');
});
