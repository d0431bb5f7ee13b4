/** @jest-environment-options {"backend": true} */
import { Text } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { supabase } from '@/core/supabase';
import { appTestBackend, saveProfile, signInNewUser, sqlLiteral, type TestUser } from '../../../test/appBackend';
import { lastAlert, pressAlertButton } from '../../../test/alerts';
import { renderRoutes } from '@/catalogue/testing/routes';
import { bidRow, fromNow, listing, person } from '@/product/testFixtures';
import { filesOf, storedPhotos } from '../testing/fixtures';
import { EditProduct } from './EditProduct';
import { useLocalSearchParams } from 'expo-router';

jest.setTimeout(30000);

jest.mock('@/platform/imageManipulator', () => ({
  editToJpeg: jest.fn(async (uri: string) => ({ uri, width: 200, height: 200 })),
}));
jest.mock('@/platform/files', () => ({
  ...jest.requireActual('@/platform/files'),
  readFileAsBase64: jest.fn(async () => Buffer.from(jest.requireActual('../testing/fixtures').JPEG_BYTES).toString('base64')),
}));

const sql = (text: string) => appTestBackend().sql<Record<string, unknown>>(text);
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as never;

let seller: TestUser;

beforeEach(async () => {
  seller = await signInNewUser();
  jest.spyOn(ImagePicker, 'getMediaLibraryPermissionsAsync').mockResolvedValue(granted);
  jest
    .spyOn(ImagePicker, 'launchImageLibraryAsync')
    .mockResolvedValue({ canceled: false, assets: [{ uri: 'img:nueva', width: 300, height: 300, type: 'image' as const }] } as never);
});

afterEach(() => jest.restoreAllMocks());

function EditRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditProduct id={id} />;
}

function Listings() {
  return <Text>Mis publicaciones</Text>;
}

async function openEditor(id: string, title: string) {
  await renderRoutes({ '(app)/edit-product/[id]': EditRoute, '(app)/my-listings': Listings }, `/edit-product/${id}`);
  await waitFor(() => expect(screen.getByPlaceholderText('Título').props.value).toBe(title));
}

const row = async (id: string) =>
  (await sql(`select to_jsonb(p.*) as row from public.products p where p.id = ${sqlLiteral(id)}`))[0]?.row as Record<string, unknown>;
const sendButton = () => screen.getByRole('button', { name: 'Enviar a revisión' });

type Review = [state: string, review: { approval_status: string; is_published: boolean; rejection_reason?: string }, alert: [string, string]];
const EDITABLE: Review[] = [
  ['in review', { approval_status: 'pending', is_published: false }, ['Enviado a revisión', 'Tu publicación fue enviada para aprobación. Se mostrará cuando el administrador la apruebe.']],
  ['rejected', { approval_status: 'rejected', is_published: false, rejection_reason: 'Precio dudoso' }, ['Enviado a revisión', 'Tu publicación fue enviada para aprobación. Se mostrará cuando el administrador la apruebe.']],
  ['approved without bids', { approval_status: 'approved', is_published: true }, ['Cambios enviados', 'Tu cambio se revisará antes de publicarse.']],
];

test.each(EDITABLE)('a listing %s is filled in, saved and back in review', async (_state, review, [title, message]) => {
  const id = await listing({ user_id: seller.id, title: 'Mesa', price: 300, province: 'La Habana' });
  await sql(
    `update public.products set municipality = 'Playa', category = 'Hogar', approval_status = ${sqlLiteral(review.approval_status)},
       is_published = ${review.is_published}, rejection_reason = ${review.rejection_reason ? sqlLiteral(review.rejection_reason) : 'null'} where id = ${sqlLiteral(id)}`,
  );
  await openEditor(id, 'Mesa');
  expect(screen.getByPlaceholderText('Precio (número)').props.value).toBe('300');
  expect(screen.getByText('Editar publicación')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('Título'), 'Mesa de caoba');
  await fireEvent.changeText(screen.getByPlaceholderText('Precio (número)'), '280');
  await fireEvent.press(sendButton());
  await waitFor(() => expect(lastAlert()).toMatchObject({ title, message }));
  expect(await row(id)).toMatchObject({ title: 'Mesa de caoba', price: 280, approval_status: 'pending', is_published: false, rejection_reason: null });
  // nothing new counts against the quota
  expect(await sql(`select count(*)::int as n from public.products where user_id = ${sqlLiteral(seller.id)}`)).toEqual([{ n: 1 }]);
  await screen.findByText('Mis publicaciones');
});

test.each([
  ['with a bid', 'Esta publicación ya tiene pujas: no se puede editar.', { is_auction: true, price: null, starting_price: 100, auction_start_at: fromNow(-3600_000), auction_end_at: fromNow(86400_000) }],
  ['sold', 'Esta publicación ya se vendió: no se puede editar.', { status: 'sold' as const }],
])('a listing %s opens closed, and the backend refuses the same edit', async (label, refusal, fields) => {
  const id = await listing({ user_id: seller.id, title: 'Reloj', price: 300, ...fields });
  if (label === 'with a bid') await bidRow(id, (await person({ name: 'Ana' })).id, 150, fromNow(-1000));
  await openEditor(id, 'Reloj');
  expect(screen.getByText(refusal)).toBeTruthy();
  expect(sendButton().props.accessibilityState?.disabled).toBe(true);
  const { error } = await supabase.from('products').update({ title: 'Reloj de pared' }).eq('id', id);
  expect(error?.message).toBe(refusal);
  expect((await row(id)).title).toBe('Reloj');
});

test('a bid that arrives while the form is open: the save is refused and the form stays', async () => {
  const id = await listing({ user_id: seller.id, title: 'Reloj', is_auction: true, price: null, starting_price: 100, auction_start_at: fromNow(-3600_000), auction_end_at: fromNow(86400_000) });
  await sql(`update public.products set municipality = 'Playa', category = 'Arte', province = 'La Habana', auction_duration = '3 days' where id = ${sqlLiteral(id)}`);
  await openEditor(id, 'Reloj');
  // the stored duration is shown on its chip
  expect(screen.getByRole('button', { name: '3 días', selected: true })).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('Título'), 'Reloj suizo');
  await bidRow(id, (await person({ name: 'Ana' })).id, 150, fromNow(-1000));
  await fireEvent.press(sendButton());
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Esta publicación ya tiene pujas: no se puede editar.' }));
  expect(screen.getByPlaceholderText('Título').props.value).toBe('Reloj suizo');
  expect(await row(id)).toMatchObject({ title: 'Reloj', approval_status: 'approved' });
});

test('stored photos: one taken out after asking, one added within the limit; the removed file goes once saved', async () => {
  await saveProfile(seller.id, { verification_status: 'verified' });
  const photos = await storedPhotos(seller.id, 2);
  const id = await listing({ user_id: seller.id, title: 'Mesa', price: 300, province: 'La Habana', images: photos.images });
  await sql(`update public.products set municipality = 'Playa', category = 'Hogar', image_paths = ${sqlLiteral(photos.image_paths)} where id = ${sqlLiteral(id)}`);
  await openEditor(id, 'Mesa');
  await waitFor(() => expect(screen.getAllByTestId('stored-photo')).toHaveLength(2));
  await screen.findByText('Límite: 5 fotos.');

  await fireEvent.press(screen.getByLabelText('Quitar foto guardada 1'));
  expect(lastAlert()).toMatchObject({ title: '¿Quitar esta foto?' });
  await pressAlertButton('Cancelar');
  expect(screen.getAllByTestId('stored-photo')).toHaveLength(2);
  await fireEvent.press(screen.getByLabelText('Quitar foto guardada 1'));
  await pressAlertButton('Quitar');
  expect(screen.getAllByTestId('stored-photo').map((p) => p.props.source.uri)).toEqual([photos.images[1]]);
  // nothing is removed before the listing is saved
  expect(await filesOf(seller.id)).toEqual([...photos.image_paths].sort());

  await fireEvent.press(screen.getByRole('button', { name: 'Seleccionar imágenes (máx. 5)' }));
  await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(1));
  await fireEvent.press(sendButton());
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Cambios enviados' }));
  const saved = await row(id);
  const paths = saved.image_paths as string[];
  expect(paths).toHaveLength(2);
  expect(paths[0]).toBe(photos.image_paths[1]);
  expect(saved).toMatchObject({ approval_status: 'pending', images: [photos.images[1], expect.stringContaining(paths[1])] });
  await waitFor(async () => expect(await filesOf(seller.id)).toEqual([...paths].sort()));
});

test('another seller’s listing on show is not offered for editing', async () => {
  const other = await person({ name: 'Luis' });
  const id = await listing({ user_id: other.id, title: 'Mesa', price: 300 });
  await renderRoutes({ '(app)/edit-product/[id]': EditRoute }, `/edit-product/${id}`);
  await screen.findByText('Esta publicación ya no existe o no es tuya.');
  expect(screen.getByPlaceholderText('Título').props.value).toBe('');
  expect(sendButton().props.accessibilityState?.disabled).toBe(true);
});
