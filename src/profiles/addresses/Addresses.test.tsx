/** @jest-environment-options {"backend": true} */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { getPositionFix, requestLocationPermission } from '@/platform/location';
import { LocationRefused } from '@/platform/locationRefused';
import { inAppPath } from '@/navigation/paths';
import { getShownAlerts, pressAlertButton } from '../../../test/alerts';
import { appTestBackend, signInNewUser, signOutApp, sqlLiteral } from '../../../test/appBackend';
import { landing, renderPages } from '../../../test/router';
import { saveAddress } from '../../account/pageTesting';
import AddressesRoute from '../../../app/(app)/user/addresses';
import { EMPTY_FORM, firstFailedCheck, municipalityChoices, type AddressForm } from './rules';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@/platform/MapView', () => require('@/platform/MapViewFake'));
// the machine has no GPS: the location wrapper answers what each test says
jest.mock('@/platform/location', () => ({ requestLocationPermission: jest.fn(), getPositionFix: jest.fn() }));
const permission = requestLocationPermission as jest.Mock;
const fix = getPositionFix as jest.Mock;

const ROUTES = {
  '(app)/start': landing('Página anterior'),
  '(app)/checkout': landing('Página de pago'),
  '(app)/home': landing('Página de inicio'),
  '(app)/user/addresses': AddressesRoute,
};

async function openAddresses(query = '') {
  const pages = await renderPages(ROUTES, '/start');
  await act(() => router.push(`/user/addresses${query}`));
  await waitFor(() => expect(screen.queryByText('Cargando…')).toBeNull());
  return pages;
}

const ADDRESS = { full_name: 'Ana Pérez', line1: 'Calle 23 #456', city: 'Playa', state: 'La Habana', postal_code: '11300', country: 'CU' };

async function rowsOf(userId: string) {
  return appTestBackend().sql<Record<string, unknown>>(
    `select full_name, phone, line1, line2, city, state, postal_code, country, is_default, latitude, longitude, accuracy
       from public.addresses where user_id = ${sqlLiteral(userId)} order by created_at`,
  );
}

async function choose(label: string, option: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await fireEvent.press(screen.getAllByText(option).at(-1)!);
}

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

beforeEach(() => {
  permission.mockReset();
  fix.mockReset();
});
afterEach(() => signOutApp());

describe('the checks', () => {
  const filled: AddressForm = { ...EMPTY_FORM, fullName: 'Ana', street: 'Calle 23', province: 'La Habana', municipality: 'Playa', postalCode: '10400' };
  test.each<[string, Partial<AddressForm>, string | null]>([
    ['name blank', { fullName: '  ', street: '' }, 'Falta nombre'],
    ['street blank', { street: ' ', province: '' }, 'Calle y número'],
    ['no province', { province: '', municipality: '' }, 'Provincia'],
    ['municipality blank', { municipality: ' ', postalCode: '' }, 'Municipio'],
    ['four digits', { postalCode: '1040' }, 'Código postal'],
    ['six digits', { postalCode: '104000' }, 'Código postal'],
    ['five digits with blanks and hyphens', { postalCode: ' 10-4 00 ' }, null],
  ])('%s: %s', (_case, change, title) => {
    expect(firstFailedCheck({ ...filled, ...change })?.title ?? null).toBe(title);
  });

  test('a failed check shows its alert and saves nothing', async () => {
    const user = await signInNewUser();
    await openAddresses();
    await fireEvent.press(screen.getByText('Agregar dirección'));
    await type('Nombre completo', 'Ana');
    await type('Calle y número', 'Calle 23');
    await fireEvent.press(screen.getByText('Guardar'));
    expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Provincia', message: 'Selecciona una provincia.' })]);
    expect(await rowsOf(user.id)).toEqual([]);
  });
});

describe('adding and editing', () => {
  test('a new address with a GPS pin that is then removed', async () => {
    const user = await signInNewUser();
    permission.mockResolvedValue(true);
    fix.mockResolvedValue({ latitude: 23.05, longitude: -82.33, accuracy: 12.6 });
    await openAddresses();
    expect(screen.getByText('Aún no tienes direcciones.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Crear tu primera dirección'));
    await type('Nombre completo', '  Ana Pérez ');
    await type('Teléfono (opcional)', '(+53) 5-123 4567');
    await type('Calle y número', ' Calle 23 #456 ');
    await choose('Provincia', 'La Habana');
    // choosing a province selects its first municipality at once
    expect(screen.getByRole('button', { name: 'Municipio' })).toHaveTextContent('Plaza de la Revolución');
    await type('Código Postal (5 dígitos)', ' 10-400 ');
    await fireEvent.press(screen.getByText('Usar mi ubicación (GPS)'));
    await waitFor(() => expect(screen.getByText('Lat: 23.05000 · Lng: -82.33000  (±13 m)')).toBeOnTheScreen());
    expect(screen.getByText('Mapa centrado en 23.05000, -82.33000 (0.01)')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Quitar pin'));
    expect(screen.getByText('Toca el mapa para colocar un pin o usa el GPS.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(screen.getByText('Ana Pérez')).toBeOnTheScreen());
    expect(await rowsOf(user.id)).toEqual([
      {
        full_name: 'Ana Pérez',
        phone: '+5351234567',
        line1: 'Calle 23 #456',
        line2: null,
        city: 'Plaza de la Revolución',
        state: 'La Habana',
        postal_code: '10400',
        country: 'CU',
        is_default: false,
        latitude: null,
        longitude: null,
        accuracy: 12.6,
      },
    ]);
  });

  test('a press on the map puts the pin there; a phone of blanks is stored as none', async () => {
    const user = await signInNewUser();
    await openAddresses();
    await fireEvent.press(screen.getByText('Agregar dirección'));
    await fireEvent(screen.getByTestId('address-map'), 'press', { latitude: 23.1, longitude: -82.4 });
    expect(screen.getByText('Lat: 23.10000 · Lng: -82.40000')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('address-map'), 'markerDragEnd', { latitude: 23.2, longitude: -82.5 });
    await type('Nombre completo', 'Ana');
    await type('Teléfono (opcional)', '   ');
    await type('Calle y número', 'Calle 1');
    await choose('Provincia', 'Matanzas');
    await type('Código Postal (5 dígitos)', '40100');
    await fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(screen.getByLabelText('Dirección de Ana')).toBeOnTheScreen());
    expect(await rowsOf(user.id)).toEqual([expect.objectContaining({ phone: null, city: 'Calimete', latitude: 23.2, longitude: -82.5, accuracy: null })]);
  });

  test('a refused location permission says so', async () => {
    await signInNewUser();
    permission.mockResolvedValue(false);
    await openAddresses();
    await fireEvent.press(screen.getByText('Agregar dirección'));
    await fireEvent.press(screen.getByText('Usar mi ubicación (GPS)'));
    await waitFor(() => expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Permiso requerido', message: 'Activa el permiso de ubicación.' })]));
    expect(fix).not.toHaveBeenCalled();
  });

  // the browser asks on the first fix: a refusal there comes back as the fix's failure
  test.each([
    ['refused at the browser\'s prompt', new LocationRefused(), 'Permiso requerido', 'Activa el permiso de ubicación.'],
    ['out of reach', new Error('Position unavailable'), 'GPS', 'No fue posible obtener tu ubicación.'],
  ])('a position %s is told in Spanish', async (_case, failure, title, message) => {
    await signInNewUser();
    permission.mockResolvedValue(true);
    fix.mockRejectedValue(failure);
    await openAddresses();
    await fireEvent.press(screen.getByText('Agregar dirección'));
    await fireEvent.press(screen.getByText('Usar mi ubicación (GPS)'));
    await waitFor(() => expect(getShownAlerts()).toEqual([expect.objectContaining({ title, message })]));
  });

  test.each([
    ['Nombre completo', 80],
    ['Calle y número', 120],
    ['Interior / Apartamento (opcional)', 120],
    ['Barrio / Reparto (opcional)', 120],
    ['Referencias para el mensajero (opcional)', 500],
  ])('"%s" stops at the schema\'s %i characters and counts them near the end', async (placeholder, limit) => {
    await signInNewUser();
    await openAddresses();
    await fireEvent.press(screen.getByText('Agregar dirección'));
    expect(screen.getByPlaceholderText(placeholder).props.maxLength).toBe(limit);
    const near = Math.ceil(limit * 0.8);
    await type(placeholder, 'x'.repeat(near - 1));
    expect(screen.queryByText(`${near - 1}/${limit}`)).toBeNull();
    await type(placeholder, 'x'.repeat(near));
    expect(screen.getByText(`${near}/${limit}`)).toBeOnTheScreen();
  });

  test('editing keeps a stored municipality the picker spells otherwise; a zero latitude is no pin', async () => {
    const user = await signInNewUser();
    await saveAddress(user.id, { ...ADDRESS, city: 'La Habana Vieja', latitude: 0, longitude: -82.3 });
    await openAddresses();
    expect(screen.queryByText(/^Ubicación:/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('Editar'));
    expect(screen.getByText('Editar dirección')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Municipio' })).toHaveTextContent('La Habana Vieja');
    expect(screen.getByText('Toca el mapa para colocar un pin o usa el GPS.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(screen.queryByText('Editar dirección')).toBeNull());
    expect(await rowsOf(user.id)).toEqual([expect.objectContaining({ city: 'La Habana Vieja', latitude: null, longitude: null })]);
  });

  test('deleting asks first', async () => {
    const user = await signInNewUser();
    await saveAddress(user.id, ADDRESS);
    await openAddresses();
    await fireEvent.press(screen.getByLabelText('Eliminar'));
    expect(getShownAlerts()[0]).toEqual(expect.objectContaining({ title: 'Eliminar dirección', message: '¿Deseas eliminar esta dirección?' }));
    await pressAlertButton('Eliminar');
    await waitFor(() => expect(screen.getByText('Aún no tienes direcciones.')).toBeOnTheScreen());
    expect(await rowsOf(user.id)).toEqual([]);
  });

  test('the stored name is a choice only for its own province', () => {
    expect(municipalityChoices('La Habana', 'La Habana Vieja')[0]).toBe('La Habana Vieja');
    expect(municipalityChoices('La Habana', 'Playa')).toHaveLength(15);
    expect(municipalityChoices('Narnia', 'X')).toEqual([]);
  });
});

describe('the default address', () => {
  test('marking the second default leaves exactly one, shown with one star', async () => {
    const user = await signInNewUser();
    await saveAddress(user.id, { ...ADDRESS, full_name: 'Primera', is_default: true });
    await saveAddress(user.id, { ...ADDRESS, full_name: 'Segunda' });
    await openAddresses();
    expect(screen.getAllByLabelText('Estrella')).toHaveLength(1);
    await fireEvent.press(screen.getByText('Predeterminada'));
    await waitFor(() => expect(screen.getByText('Segunda  ·  Predeterminada')).toBeOnTheScreen());
    expect(screen.getAllByLabelText('Estrella')).toHaveLength(1);
    expect((await rowsOf(user.id)).map((r) => [r.full_name, r.is_default])).toEqual([
      ['Primera', false],
      ['Segunda', true],
    ]);
  });
});

describe('select mode', () => {
  test.each<[string, string, string | null]>([
    ['an in-app path', '/checkout', '/checkout'],
    ['an encoded in-app path', '%2Fcheckout%3Fpaso%3D2', '/checkout?paso=2'],
    ['another site', 'https://otro.example/robo', null],
    ['a path to another host', '//otro.example/robo', null],
    ['an encoded path to another host', '%2F%2Fotro.example', null],
    ['a tab that browsers drop', '/%09/otro.example', null],
  ])('%s (%s)', async (_case, returnTo, followed) => {
    const user = await signInNewUser();
    const id = await saveAddress(user.id, ADDRESS);
    const pages = await openAddresses(`?select=1&returnTo=${encodeURIComponent(returnTo)}`);
    expect(inAppPath(returnTo)).toBe(followed);
    if (followed) {
      expect(screen.getByText('Selecciona dirección')).toBeOnTheScreen();
      expect(screen.queryByText('Agregar dirección')).toBeNull();
      await fireEvent.press(screen.getByText('Usar esta dirección'));
      await waitFor(() => expect(screen.getByText('Página de pago')).toBeOnTheScreen());
      expect(pages.getSearchParams()).toEqual(expect.objectContaining({ addressId: id }));
      expect(pages.stackRoutes()).not.toContain('(app)/user/addresses');
      expect((await rowsOf(user.id))[0].is_default).toBe(false);
    } else {
      // a refused return drops the whole select mode: the plain list, nothing chosen or made default
      expect(screen.getByText('Tus direcciones')).toBeOnTheScreen();
      expect(screen.getByText('Agregar dirección')).toBeOnTheScreen();
      expect(screen.queryByText('Usar esta dirección')).toBeNull();
      expect((await rowsOf(user.id))[0].is_default).toBe(false);
    }
  });

  test('without returnTo the chosen address is made default before going back', async () => {
    const user = await signInNewUser();
    await saveAddress(user.id, ADDRESS);
    await openAddresses('?select=1');
    await fireEvent.press(screen.getByText('Usar esta dirección'));
    await waitFor(() => expect(screen.getByText('Página anterior')).toBeOnTheScreen());
    expect((await rowsOf(user.id))[0].is_default).toBe(true);
  });
});
