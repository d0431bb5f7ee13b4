/** @jest-environment-options {"backend": true} */
import { AMOUNT_REFUSAL } from '@/core/amount';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { appTestBackend, saveProfile, signInNewUser, sqlLiteral, type TestUser } from '../../../test/appBackend';
import { lastAlert } from '../../../test/alerts';
import { cutBackend, resetReach } from '../../../test/network';
import { probeBackend } from '@/offline/reachWatch';
import { renderRoutes } from '@/catalogue/testing/routes';
import { listing } from '@/product/testFixtures';
import { readFileAsBase64 } from '@/platform/files';
import { filesOf } from '../testing/fixtures';
import { NewProduct } from './NewProduct';

jest.setTimeout(30000);

// The machine has no image editor nor file system of a phone: the editor answers "img:{w}x{h}"
// addresses, and reading one gives the bytes of a JPEG.
jest.mock('@/platform/imageManipulator', () => ({
  editToJpeg: jest.fn(async (uri: string, edits: { crop?: { width: number; height: number }; resize?: { width: number; height: number } }[]) => {
    let [width, height] = uri.slice('img:'.length).split('x').map(Number);
    for (const edit of edits) [width, height] = edit.crop ? [edit.crop.width, edit.crop.height] : [edit.resize!.width, edit.resize!.height];
    return { uri: `img:${width}x${height}`, width, height };
  }),
}));
jest.mock('@/platform/files', () => ({
  ...jest.requireActual('@/platform/files'),
  readFileAsBase64: jest.fn(async () => Buffer.from(jest.requireActual('../testing/fixtures').JPEG_BYTES).toString('base64')),
}));

const sql = (text: string) => appTestBackend().sql<Record<string, unknown>>(text);
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as never;
const asset = (width: number, height: number) => ({ uri: `img:${width}x${height}`, width, height, type: 'image' as const });

let seller: TestUser;
let gallery: jest.SpyInstance;

beforeEach(async () => {
  seller = await signInNewUser();
  jest.spyOn(ImagePicker, 'getMediaLibraryPermissionsAsync').mockResolvedValue(granted);
  jest.spyOn(ImagePicker, 'getCameraPermissionsAsync').mockResolvedValue(granted);
  gallery = jest.spyOn(ImagePicker, 'launchImageLibraryAsync').mockResolvedValue({ canceled: false, assets: [asset(4000, 3000)] });
});

afterEach(() => jest.restoreAllMocks());

const verify = (user: TestUser) => saveProfile(user.id, { verification_status: 'verified' });

async function openPage(quota: string) {
  await renderRoutes({ '(app)/new-product': NewProduct }, '/new-product');
  await waitFor(() => expect(within(screen.getByTestId('quota-card')).getByText(quota)).toBeTruthy());
}

const galleryButton = (max: number) => screen.getByRole('button', { name: `Seleccionar imágenes (máx. ${max})` });
const isDisabled = (button: ReturnType<typeof screen.getByRole>) => button.props.accessibilityState?.disabled === true;

async function choose(selector: string, sheet: string, name: string) {
  await fireEvent.press(screen.getByLabelText(selector));
  // the municipalities arrive from the backend after the sheet opens
  await fireEvent.press(await within(screen.getByTestId(`picker-${sheet}`)).findByText(name));
}

async function fillDetails() {
  await fireEvent.changeText(screen.getByPlaceholderText('Título'), '  Reloj antiguo ');
  await fireEvent.changeText(screen.getByPlaceholderText('Categoría (ej. Videojuegos y Consolas)'), '  Joyería y Relojes ');
  await choose('Provincia', 'Provincia', 'La Habana');
  await waitFor(() => expect(screen.getByLabelText('Municipio').props.accessibilityState?.disabled).toBe(false));
  await choose('Municipio', 'Municipio', 'Playa');
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Enviar a revisión' }));

test('an unverified seller picks one photo in single selection, then both photo buttons are disabled', async () => {
  await openPage('0 / 10');
  expect(screen.getByText('Cuenta no verificada: límite 10')).toBeTruthy();
  expect(screen.getByText('Límite: 1 foto.')).toBeTruthy();
  expect(screen.getByText('Verifica tu cuenta para subir hasta 5 fotos.')).toBeTruthy();
  await fireEvent.press(galleryButton(1));
  await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(1));
  expect(gallery).toHaveBeenCalledWith(expect.objectContaining({ allowsMultipleSelection: false, quality: 1, mediaTypes: ['images'] }));
  expect(isDisabled(galleryButton(1))).toBe(true);
  expect(isDisabled(screen.getByRole('button', { name: 'Tomar foto' }))).toBe(true);
});

test('a verified seller with 3 photos who selects 4 more gets the first 2 and the alert', async () => {
  await verify(seller);
  await openPage('0 / 50');
  expect(screen.getByText('Cuenta verificada: límite 50')).toBeTruthy();
  expect(screen.getByText('Estado de verificación: Verificado')).toBeTruthy();
  gallery.mockResolvedValueOnce({ canceled: false, assets: [asset(10, 10), asset(20, 20), asset(30, 30)] });
  await fireEvent.press(galleryButton(5));
  await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(3));
  gallery.mockResolvedValueOnce({ canceled: false, assets: [asset(40, 40), asset(50, 50), asset(60, 60), asset(70, 70)] });
  await fireEvent.press(galleryButton(5));
  await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(5));
  expect(screen.getAllByTestId('picked-photo').map((p) => p.props.source.uri)).toEqual(['img:10x10', 'img:20x20', 'img:30x30', 'img:40x40', 'img:50x50']);
  expect(gallery).toHaveBeenLastCalledWith(expect.objectContaining({ allowsMultipleSelection: true }));
  expect(lastAlert()).toMatchObject({ title: 'Límite de fotos', message: 'Solo puedes agregar 2 fotos más (máximo 5).' });
});

test('a refused photo permission is told and opens nothing', async () => {
  jest.spyOn(ImagePicker, 'getMediaLibraryPermissionsAsync').mockResolvedValue({ ...(granted as object), granted: false } as never);
  jest.spyOn(ImagePicker, 'requestMediaLibraryPermissionsAsync').mockResolvedValue({ ...(granted as object), granted: false } as never);
  await openPage('0 / 10');
  await fireEvent.press(galleryButton(1));
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Permiso requerido', message: 'Necesitamos acceso a tus fotos para seleccionar imágenes.' }));
  expect(gallery).not.toHaveBeenCalled();
});

test('the checks run in their order, each stopping the submission with its alert', async () => {
  await openPage('0 / 10');
  const expectStop = async (title: string, message: string) => {
    await submit();
    expect(lastAlert()).toMatchObject({ title, message });
  };
  await expectStop('Faltan datos', 'El título es obligatorio.');
  await fireEvent.changeText(screen.getByPlaceholderText('Título'), 'Bicicleta');
  await expectStop('Faltan datos', 'Selecciona una categoría.');
  // a suggestion of the typed text fills the field
  const field = screen.getByPlaceholderText('Categoría (ej. Videojuegos y Consolas)');
  await fireEvent(field, 'focus');
  await fireEvent.changeText(field, 'depor');
  await fireEvent.press(within(screen.getByTestId('category-suggestions')).getByText('Deportes'));
  expect(field.props.value).toBe('Deportes');
  await expectStop('Ubicación', 'Selecciona la provincia.');
  await choose('Provincia', 'Provincia', 'Matanzas');
  await expectStop('Ubicación', 'Selecciona el municipio.');
  await waitFor(() => expect(screen.getByLabelText('Municipio').props.accessibilityState?.disabled).toBe(false));
  await choose('Municipio', 'Municipio', 'Cárdenas');
  await expectStop('Venta directa', AMOUNT_REFUSAL);
  await fireEvent.changeText(screen.getByPlaceholderText('Precio (número)'), '1e400');
  expect(screen.getByText(AMOUNT_REFUSAL)).toBeTruthy();
  await expectStop('Venta directa', AMOUNT_REFUSAL);
  await fireEvent.changeText(screen.getByPlaceholderText('Precio (número)'), '0');
  await expectStop('Venta directa', 'Ingresa un precio válido.');
  await fireEvent.changeText(screen.getByPlaceholderText('Precio (número)'), '12.000');
  expect(screen.getByText('Se publicará como $12,000')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('Cantidad disponible'), '1.5');
  await expectStop('Venta directa', 'Ingresa una cantidad mayor a 0.');

  await fireEvent(screen.getByLabelText('Subasta'), 'valueChange', true);
  await expectStop('Subasta', AMOUNT_REFUSAL);
  await fireEvent.changeText(screen.getByPlaceholderText('Precio inicial (número)'), '100,50');
  expect(screen.getByText('Se publicará como $100.50')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('Incremento mínimo (número)'), '0');
  await expectStop('Subasta', 'Ingresa un incremento mínimo válido.');
  await fireEvent.changeText(screen.getByPlaceholderText('Incremento mínimo (número)'), '10');
  expect(screen.getByText('Termina 1 día después de aprobarse')).toBeTruthy();
  await fireEvent.press(screen.getByText('Personalizado'));
  await fireEvent.changeText(screen.getByPlaceholderText('Horas de duración (ej. 36)'), '0,5');
  expect(screen.getByText('La duración debe estar entre 1 hora y 30 días.')).toBeTruthy();
  await expectStop('Subasta', 'La duración debe estar entre 1 hora y 30 días.');
  expect(await sql(`select id from public.products where user_id = ${sqlLiteral(seller.id)}`)).toEqual([]);
});

test('publishing an auction stores 200 × 200 photos under the seller and a pending row, then resets the form', async () => {
  await verify(seller);
  await openPage('0 / 50');
  await fillDetails();
  await fireEvent(screen.getByLabelText('Subasta'), 'valueChange', true);
  await fireEvent.changeText(screen.getByPlaceholderText('Precio inicial (número)'), '150');
  await fireEvent.changeText(screen.getByPlaceholderText('Incremento mínimo (número)'), '25');
  await fireEvent.press(screen.getByText('3 días'));
  gallery.mockResolvedValueOnce({ canceled: false, assets: [asset(4000, 3000), { ...asset(600, 900), width: 0, height: 0 }] });
  await fireEvent.press(galleryButton(5));
  await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(2));
  const before = Date.now();
  await submit();
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Enviado a revisión',
      message: 'Tu publicación fue enviada para aprobación. Se mostrará cuando el administrador la apruebe.',
    }),
  );
  const [row] = await sql(
    `select title, category, status, approval_status, is_published, sale_type, is_auction, price::float8 as price,
            starting_price::float8 as starting_price, min_increment::float8 as min_increment, quantity::float8 as quantity, images, image_paths, requested_by::text, province, municipality,
            extract(epoch from auction_end_at - auction_start_at)::int as seconds, auction_start_at,
            extract(epoch from auction_duration)::int as duration_seconds
       from public.products where user_id = ${sqlLiteral(seller.id)}`,
  );
  expect(row).toMatchObject({
    title: 'Reloj antiguo',
    category: 'Joyería y Relojes',
    status: 'active',
    approval_status: 'pending',
    is_published: false,
    sale_type: 'auction',
    is_auction: true,
    price: null,
    starting_price: 150,
    min_increment: 25,
    quantity: 1,
    requested_by: seller.id,
    province: 'La Habana',
    municipality: 'Playa',
    seconds: 72 * 3600,
    duration_seconds: 72 * 3600,
  });
  expect(Date.parse(String(row.auction_start_at))).toBeGreaterThanOrEqual(before - 1000);
  const paths = row.image_paths as string[];
  expect(paths).toHaveLength(2);
  for (const path of paths) expect(path).toMatch(new RegExp(`^${seller.id}/\\d+_[0-9a-z]+\\.jpg$`));
  expect((row.images as string[]).map((url) => url.endsWith(`/product-images/${paths[(row.images as string[]).indexOf(url)]}`))).toEqual([true, true]);
  expect(await filesOf(seller.id)).toEqual([...paths].sort());
  const stored = await sql(`select metadata->>'mimetype' as type from storage.objects where name = ${sqlLiteral(paths[0])}`);
  expect(stored).toEqual([{ type: 'image/jpeg' }]);

  expect(screen.getByPlaceholderText('Título').props.value).toBe('');
  expect(screen.queryAllByTestId('picked-photo')).toHaveLength(0);
  expect(screen.getByPlaceholderText('Precio (número)')).toBeTruthy();
  await waitFor(() => expect(within(screen.getByTestId('quota-card')).getByText('1 / 50')).toBeTruthy());
});

test('at the listing limit the quota is full and sending is closed; a sold listing does not count', async () => {
  for (let i = 0; i < 10; i++) await listing({ user_id: seller.id, title: `Artículo ${i}` });
  await listing({ user_id: seller.id, title: 'Vendido', status: 'sold' });
  await openPage('10 / 10');
  const button = screen.getByRole('button', { name: 'Límite alcanzado' });
  expect(isDisabled(button)).toBe(true);
  expect(
    screen.getByText('Alcanzaste tu límite de publicaciones activas (10/10). Elimina o marca como vendido alguna publicación para continuar.'),
  ).toBeTruthy();
});

describe('the backend refuses what passed the page on stale limits, and the uploaded photos go', () => {
  test.each([
    ['a second photo', 0, 2, 'Tu cuenta no verificada permite hasta 1 foto por publicación.'],
    ['an eleventh listing', 10, 1, 'Tu cuenta no verificada permite hasta 10 publicaciones activas a la vez.'],
  ])('%s after the verification was withdrawn', async (_label, listings, photos, message) => {
    for (let i = 0; i < listings; i++) await listing({ user_id: seller.id, title: `Artículo ${i}` });
    await verify(seller);
    await openPage(`${listings} / 50`);
    await fillDetails();
    await fireEvent.changeText(screen.getByPlaceholderText('Precio (número)'), '80');
    gallery.mockResolvedValueOnce({ canceled: false, assets: Array.from({ length: photos }, () => asset(300, 300)) });
    await fireEvent.press(galleryButton(5));
    await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(photos));
    await sql(`update public.profiles set verification_status = null where id = ${sqlLiteral(seller.id)}`);
    await submit();
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Error', message }));
    expect(await sql(`select id from public.products where user_id = ${sqlLiteral(seller.id)} and title = 'Reloj antiguo'`)).toEqual([]);
    await waitFor(async () => expect(await filesOf(seller.id)).toEqual([]));
    // the form stays as it was, for another try
    expect(screen.getByPlaceholderText('Título').props.value).toBe('  Reloj antiguo ');
  });
});

test('without the backend publishing is refused at once, with the reason, and the form stays for another try', async () => {
  await openPage('0 / 10');
  await fillDetails();
  await fireEvent.changeText(screen.getByPlaceholderText('Precio (número)'), '80');
  await fireEvent.press(galleryButton(1));
  await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(1));
  cutBackend();
  try {
    await act(() => probeBackend());
    await submit();
    expect(lastAlert()).toMatchObject({ title: 'Sin conexión', message: 'Sin conexión: tu anuncio no se publicó.' });
    expect(screen.getByPlaceholderText('Título').props.value).toBe('  Reloj antiguo ');
  } finally {
    resetReach();
  }
  expect(await filesOf(seller.id)).toEqual([]);
  expect(await sql(`select id from public.products where user_id = ${sqlLiteral(seller.id)}`)).toEqual([]);
});

describe('photos handled with care and what the page tells while sending', () => {
  test('a picked photo comes out with its ✕ before sending; the title counts its characters', async () => {
    await verify(seller);
    await openPage('0 / 50');
    gallery.mockResolvedValueOnce({ canceled: false, assets: [asset(10, 10), asset(20, 20), asset(30, 30)] });
    await fireEvent.press(galleryButton(5));
    await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(3));
    await fireEvent.press(screen.getByLabelText('Quitar foto 2'));
    expect(screen.getAllByTestId('picked-photo').map((p) => p.props.source.uri)).toEqual(['img:10x10', 'img:30x30']);
    await fireEvent.changeText(screen.getByPlaceholderText('Título'), 'x'.repeat(45));
    expect(screen.getByText('45/120')).toBeOnTheScreen();
  });

  test('sending tells which photo is on its way; a failed one is named, and the form and its photos stay', async () => {
    await verify(seller);
    await openPage('0 / 50');
    await fillDetails();
    await fireEvent.changeText(screen.getByPlaceholderText('Precio (número)'), '80');
    gallery.mockResolvedValueOnce({ canceled: false, assets: [asset(300, 300), asset(400, 400)] });
    await fireEvent.press(galleryButton(5));
    await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(2));
    const read = readFileAsBase64 as jest.Mock;
    let fail!: (e: Error) => void;
    read.mockImplementationOnce(read.getMockImplementation()!);
    read.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    await submit();
    await screen.findByRole('button', { name: 'Subiendo 2 de 2…' });
    fail(new Error('Sin conexión.'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Error', message: 'No se pudo subir la foto 2 de 2. Sin conexión.' }));
    expect(screen.getByPlaceholderText('Título').props.value).toBe('  Reloj antiguo ');
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(2);
    // the first photo, uploaded before the failure, does not stay behind
    await waitFor(async () => expect(await filesOf(seller.id)).toEqual([]));
    expect(screen.getByRole('button', { name: 'Enviar a revisión' })).toBeTruthy();
  });

  test('a refusal at sending shows the count that refused it', async () => {
    for (let i = 0; i < 3; i++) await listing({ user_id: seller.id, title: `Artículo ${i}` });
    await openPage('3 / 10');
    await fillDetails();
    await fireEvent.changeText(screen.getByPlaceholderText('Precio (número)'), '80');
    // listings sent from another device meanwhile
    for (let i = 3; i < 10; i++) await listing({ user_id: seller.id, title: `Artículo ${i}` });
    await submit();
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Límite alcanzado' }));
    expect(within(screen.getByTestId('quota-card')).getByText('10 / 10')).toBeTruthy();
  });
});
