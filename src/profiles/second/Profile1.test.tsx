/** @jest-environment-options {"backend": true} */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { getShownAlerts, lastAlert, pressAlertButton } from '../../../test/alerts';
import { appTestBackend, saveProfile, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { landing, renderPages } from '../../../test/router';
import { Profile } from './Profile1';

jest.setTimeout(30000);

const ROUTES = {
  '(app)/profile1': Profile,
  '(app)/user/addresses': landing('Página de direcciones'),
};

let user: TestUser;
beforeEach(async () => {
  user = await signInNewUser();
});
afterEach(() => signOutApp());

async function openProfile() {
  const router = await renderPages(ROUTES, '/profile1');
  await waitFor(() => expect(screen.queryByText('Cargando perfil…')).toBeNull());
  return router;
}

const stored = async () =>
  (
    await appTestBackend().sql<Record<string, string | null>>(
      `select name, province, state, phone, avatar_url from public.profiles where id = '${user.id}'`,
    )
  )[0];
const saveButton = () => screen.getByRole('button', { name: /Guardar cambios|Guardando…/ });

test.each<[string | null, string | null]>([
  ['verified', 'Verificado'],
  ['porverificar', 'En espera de verificación'],
  [null, null],
  ['rejected', null],
])('verification status %p shows the pill %p, never a fixed one', async (status, pill) => {
  await saveProfile(user.id, { name: 'Ana Pérez', verification_status: status });
  await openProfile();
  for (const text of ['Verificado', 'En espera de verificación']) {
    expect(screen.queryByText(text) !== null).toBe(text === pill);
  }
  expect(screen.queryByText('Verificar')).toBeNull();
});

test('a stored photo shows as initials and is written back unchanged with the picked province, its state and the phone', async () => {
  await saveProfile(user.id, { name: 'Ana Pérez', province: 'Cienfuegos', state: 'Cienfuegos', phone: '+5355551111', avatar_url: 'https://kuvo.cu/a.jpg' });
  await openProfile();
  expect(screen.getByText('AP')).toBeOnTheScreen();
  expect(screen.queryByTestId('profile-avatar')).toBeNull();
  expect(screen.queryByLabelText('Cambiar foto')).toBeNull();
  expect(screen.getByText('Cienfuegos')).toBeOnTheScreen();
  expect(screen.getByText('Todo está al día')).toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('province-field'));
  const sheet = within(screen.getByTestId('place-sheet-Provincia'));
  // the catalogue's provinces, west to east
  expect(sheet.getAllByRole('button').slice(0, 3).map((b) => within(b).getByText(/./).props.children)).toEqual([
    'Pinar del Río',
    'Artemisa',
    'La Habana',
  ]);
  await fireEvent.press(sheet.getByText('Matanzas'));
  expect(screen.getByText('Tienes cambios sin guardar')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByPlaceholderText('+52 55 1234 5678'), ' +53 (5) 222-3333 ');
  await fireEvent.press(saveButton());
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Guardado', message: 'Tu perfil fue actualizado.' }));
  expect(await stored()).toEqual({
    name: 'Ana Pérez',
    province: 'Matanzas',
    state: 'Matanzas',
    phone: '+5352223333',
    avatar_url: 'https://kuvo.cu/a.jpg',
  });
});

test('a failed load cannot be saved over the stored values', async () => {
  await saveProfile(user.id, { name: 'Ana', province: 'Holguín', phone: '+5355551111' });
  const backend = appTestBackend();
  await backend.sql('revoke select on public.profiles from authenticated');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await openProfile();
    expect(warn).toHaveBeenCalledWith('Profiles load error:', expect.any(String));
    await fireEvent.changeText(screen.getByPlaceholderText('Nombre completo'), 'Otra');
    await fireEvent.press(saveButton());
    await waitFor(() => expect(lastAlert()?.title).toBe('No se pudo guardar'));
  } finally {
    await backend.sql('grant select on public.profiles to authenticated');
    warn.mockRestore();
  }
  expect(await stored()).toMatchObject({ name: 'Ana', province: 'Holguín', phone: '+5355551111' });
});

test('after "Salir" the page stays open with the old values', async () => {
  await saveProfile(user.id, { name: 'Ana', province: 'Granma', phone: '+5355551111' });
  const router = await openProfile();
  await fireEvent.press(screen.getByLabelText('Salir'));
  expect(lastAlert()).toMatchObject({ title: 'Cerrar sesión', message: '¿Seguro que quieres salir?' });
  await pressAlertButton('Salir');
  await waitFor(() => expect(getShownAlerts()).toHaveLength(1));
  expect(router.getPathname()).toBe('/profile1');
  expect(screen.getByDisplayValue('Ana')).toBeOnTheScreen();
  expect(screen.getByText('Granma')).toBeOnTheScreen();
});

// Santiago de Cuba and Pinar del Río both have a "San Luis"
test.each<[string, string, string | null]>([
  ['Matanzas', 'San Luis', null],
  ['Pinar del Río', 'San Luis', 'San Luis'],
])('a province changed to %s keeps the municipality %s only when it has one of that name', async (province, city, kept) => {
  await saveProfile(user.id, { name: 'Ana Pérez', province: 'Santiago de Cuba', state: 'Santiago de Cuba', city, phone: '+5355551111' });
  await openProfile();
  await fireEvent.press(screen.getByTestId('province-field'));
  await fireEvent.press(within(screen.getByTestId('place-sheet-Provincia')).getByText(province));
  await fireEvent.press(saveButton());
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Guardado' }));
  const [row] = await appTestBackend().sql<{ province: string; city: string | null }>(`select province, city from public.profiles where id = '${user.id}'`);
  expect(row).toEqual({ province, city: kept });
});
