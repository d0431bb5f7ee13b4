/** @jest-environment-options {"backend": true} */
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { supabase } from '@/core/supabase';
import { getShownAlerts, lastAlert, pressAlertButton } from '../../../test/alerts';
import { appTestBackend, saveProfile, signInApp, signInNewUser, signOutApp, type TestUser } from '../../../test/appBackend';
import { landing, renderPages } from '../../../test/router';
import { Profile } from './Profile';

// The phone's gallery, image editor and files do not exist under test.
const mockDevice = {
  permission: true,
  picked: [{ uri: 'file:///gallery/photo.jpg', width: 400, height: 300, mimeType: 'image/jpeg', fileName: 'photo.jpg' }] as unknown[] | null,
  edits: [] as { uri: string; edits: unknown[]; quality: number }[],
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
};
// Jest hoists these mocks above the imports and lets the factories name an outer variable only
// because it starts with "mock". The fields are read when a function is called, so a test can
// change mockDevice at any time.
jest.mock('@/platform/imagePicker', () => ({
  ensureMediaLibraryPermission: async () => mockDevice.permission,
  pickFromLibrary: async () => mockDevice.picked,
}));
jest.mock('@/platform/imageManipulator', () => ({
  // Records each edit and numbers its output by the count so far. The first result is edit-1.jpg,
  // so a second edit that names this file as its input proves that the steps are chained.
  editToJpeg: async (uri: string, edits: unknown[], quality: number) => {
    mockDevice.edits.push({ uri, edits, quality });
    return { uri: `file:///cache/edit-${mockDevice.edits.length}.jpg`, width: 100, height: 100 };
  },
}));
// Returns the same bytes whatever file is asked for, so the upload tests compare content with
// mockDevice.bytes and not with a real image.
jest.mock('@/platform/files', () => ({ readFileAsBytes: async () => mockDevice.bytes }));

// Jest allows five seconds by default; these tests sign in users, run SQL and navigate between
// pages.
jest.setTimeout(30000);

/**
 * The keys are route files, in which a group in parentheses and a final index do not show in the
 * path: "(app)/verify/index" is reached as "/verify". The landing pages only show a text by which
 * a test sees that it arrived.
 */
const ROUTES = {
  '(app)/profile': Profile,
  '(app)/verify/index': landing('Página de verificación'),
  '(app)/user/addresses': landing('Página de direcciones'),
  '(auth)/sign-in': landing('Página de inicio de sesión'),
};

let user: TestUser;
// A new user for each test keeps profile rows and avatar paths apart. Emptying the edits makes the
// file numbering start at edit-1 again. The picked photo and the bytes are not reset here.
beforeEach(async () => {
  mockDevice.permission = true;
  mockDevice.edits = [];
  user = await signInNewUser();
});
afterEach(() => signOutApp());

/**
 * Waits until the first load has been answered. Before that the save button is disabled, and typed
 * text would not count as a change and could be replaced by the answer.
 */
async function openProfile() {
  const router = await renderPages(ROUTES, '/profile');
  await waitFor(() => expect(screen.queryByText('Cargando perfil…')).toBeNull());
  return router;
}

/**
 * The lookups are functions, so each use searches the tree as it is then and does not hold on to
 * an element from an earlier render.
 */
const nameField = () => screen.getByPlaceholderText('Nombre completo');
const phoneField = () => screen.getByPlaceholderText('+53 5 123 4567');
/**
 * Matches both labels, so the button is also found while a save is running.
 */
const saveButton = () => screen.getByRole('button', { name: /Guardar cambios|Guardando…/ });
/**
 * Reads the row by SQL, past the app's own queries, so the expectations check what was really
 * written and not what the page shows. Without a row the result is undefined.
 */
const stored = async () =>
  (await appTestBackend().sql<Record<string, string | null>>(`select name, phone, avatar_url from public.profiles where id = '${user.id}'`))[0];

/**
 * The model sets its saving flag before its first await, so the label has already changed when the
 * press returns. Its return to "Guardar cambios" means that the write and its alert are over.
 */
async function save() {
  await fireEvent.press(saveButton());
  await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeOnTheScreen());
}

describe('loading and saving', () => {
  test('without a row the account name shows; saving stores it with the phone normalised', async () => {
    // There is no profile row yet, so the name can only come from the account's metadata.
    await supabase.auth.updateUser({ data: { full_name: 'Ana Pérez' } });
    await openProfile();
    expect(nameField()).toHaveDisplayValue('Ana Pérez');
    expect(screen.getByText('Todo está al día')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    // Only the phone is typed. The name taken from the account must still reach the row, although
    // the user never touched that field.
    await fireEvent.changeText(phoneField(), '+53 5 123 4567');
    expect(screen.getByText('Tienes cambios sin guardar')).toBeOnTheScreen();
    await save();
    expect(lastAlert()).toMatchObject({ title: 'Guardado', message: 'Tu perfil fue actualizado.' });
    expect(await stored()).toEqual({ name: 'Ana Pérez', phone: '+5351234567', avatar_url: null });
    expect(screen.getByText('Todo está al día')).toBeOnTheScreen();
  });

  // Each case breaks one rule alone. The blanks trim to an empty name beside a valid phone;
  // "123456" is one digit short of seven; "53+5123456" has nine digits, within the range, and
  // fails only because the plus is not in front.
  test.each([
    ['a name of blanks', '   ', '+5351234567', 'Nombre requerido', 'Por favor escribe tu nombre.'],
    ['six digits', 'Ana', '123456', 'Teléfono inválido', 'Usa un número válido (7–15 dígitos, opcional +).'],
    ['a plus inside', 'Ana', '53+5123456', 'Teléfono inválido', 'Usa un número válido (7–15 dígitos, opcional +).'],
  ])('%s is refused and nothing is written', async (_label, name, phone, title, message) => {
    await saveProfile(user.id, { name: 'Luis', phone: '+5350000000' });
    await openProfile();
    await fireEvent.changeText(nameField(), name);
    await fireEvent.changeText(phoneField(), phone);
    await fireEvent.press(saveButton());
    expect(lastAlert()).toMatchObject({ title, message });
    // A refused save keeps the edits and their unsaved mark, so the user can correct them and
    // press again.
    expect(screen.getByText('Tienes cambios sin guardar')).toBeOnTheScreen();
    expect(await stored()).toMatchObject({ name: 'Luis', phone: '+5350000000' });
  });

  test('after a failed load nothing is saved over the stored phone and photo', async () => {
    const backend = appTestBackend();
    await saveProfile(user.id, { name: 'Luis', phone: '+5350000000', avatar_url: 'https://img.test/luis.jpg' });
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Makes the database itself refuse the read. The role is shared by the signed-in users, so the
    // right is given back in a finally block; otherwise a failure here would break the tests that
    // follow.
    await backend.sql('revoke select on public.profiles from authenticated');
    try {
      await openProfile();
    } finally {
      await backend.sql('grant select on public.profiles to authenticated');
    }
    expect(warn).toHaveBeenCalledWith('Profiles load error:', expect.stringContaining('permission denied'));
    warn.mockRestore();
    // The failed answer still counts as a first load, so this edit marks the page as changed and
    // enables the button. Without that the press would never reach the refusal being tested.
    await fireEvent.changeText(nameField(), 'Luis Pérez');
    await fireEvent.press(saveButton());
    // The refusal comes only after the session lookup, so the alert has to be waited for.
    await waitFor(() => expect(lastAlert()?.title).toBe('No se pudo guardar'));
    expect(await stored()).toEqual({ name: 'Luis', phone: '+5350000000', avatar_url: 'https://img.test/luis.jpg' });

    // once a pull-to-refresh has read the row, saving works again
    await act(async () => {
      // The handler starts the reload without returning its promise, so awaiting it does not wait
      // for the read; the waitFor below does.
      await screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(phoneField()).toHaveDisplayValue('+5350000000'));
    // Typed again because the reload has put the stored "Luis" back into the field.
    await fireEvent.changeText(nameField(), 'Luis Pérez');
    await save();
    expect(await stored()).toEqual({ name: 'Luis Pérez', phone: '+5350000000', avatar_url: 'https://img.test/luis.jpg' });
  });
});

describe('the photo', () => {
  test('the thumbnail is the centred square at 100 × 100, stored at the avatar path, and shown under a new address each time', async () => {
    await saveProfile(user.id, { name: 'Ana' });
    await openProfile();
    await fireEvent.press(screen.getByLabelText('Cambiar foto'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Avatar actualizado', message: 'No olvides tocar “Guardar cambios”.' }));
    // For a photo of 400 × 300 the square takes the shorter side, 300, and is centred by leaving
    // (400 − 300) / 2 = 50 at the left and nothing at the top. The second edit scales the result
    // of the first.
    expect(mockDevice.edits).toEqual([
      { uri: 'file:///gallery/photo.jpg', edits: [{ crop: { originX: 50, originY: 0, width: 300, height: 300 } }], quality: 1 },
      { uri: 'file:///cache/edit-1.jpg', edits: [{ resize: { width: 100, height: 100 } }], quality: 0.95 },
    ]);
    const [object] = await appTestBackend().sql<{ name: string; mimetype: string }>(
      `select name, metadata->>'mimetype' as mimetype from storage.objects where bucket_id = 'product-images' and name like 'avatars/%'`,
    );
    expect(object).toEqual({ name: `avatars/${user.id}.jpg`, mimetype: 'image/jpeg' });
    const first = screen.getByTestId('profile-avatar').props.source[0].uri as string;
    expect(screen.getByText('Tienes cambios sin guardar')).toBeOnTheScreen();
    // The file is uploaded at once, but the row keeps its old address until the user saves.
    expect((await stored()).avatar_url).toBeNull();
    await save();
    expect((await stored()).avatar_url).toBe(first);
    expect(new Uint8Array(await (await fetch(first)).arrayBuffer())).toEqual(mockDevice.bytes);

    // Other bytes than the first time, so the last fetch can tell the new file from the old one.
    mockDevice.bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
    await fireEvent.press(screen.getByLabelText('Cambiar foto'));
    await waitFor(() => expect(screen.getByTestId('profile-avatar').props.source[0].uri).not.toBe(first));
    const second = screen.getByTestId('profile-avatar').props.source[0].uri as string;
    // Both photos lie at the same path and differ only after the question mark. An image cache
    // that goes by the full address therefore loads the second one instead of showing the first.
    expect(second.split('?')[0]).toBe(first.split('?')[0]);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(mockDevice.bytes);
  });

  test.each([
    ['no permission', { permission: false }, { title: 'Permiso requerido', message: 'Activa el permiso de fotos para cambiar tu avatar.' }],
    ['a cancelled picker', { picked: null }, null],
  ])('%s leaves the photo as it was', async (_label, setup, alert) => {
    Object.assign(mockDevice, setup);
    await openProfile();
    await fireEvent.press(screen.getByLabelText('Cambiar foto'));
    // Gives the pending promises of the press a chance to settle; without it the checks that
    // nothing happened could pass too early.
    await act(async () => undefined);
    expect(getShownAlerts()).toEqual(alert ? [expect.objectContaining(alert)] : []);
    expect(screen.queryByTestId('profile-avatar')).toBeNull();
    expect(screen.getByText('Todo está al día')).toBeOnTheScreen();
    // The setup before each test does not restore this field, so the cancelled case puts the photo
    // back for later tests.
    mockDevice.picked = [{ uri: 'file:///gallery/photo.jpg', width: 400, height: 300, mimeType: 'image/jpeg', fileName: 'photo.jpg' }];
  });
});

describe('the password', () => {
  // Begins by pressing the row that toggles the form, so the form must be closed when this is
  // called. It ends when the button no longer shows its busy label.
  async function changeTo(current: string, next: string) {
    await fireEvent.press(screen.getByText('Cambiar contraseña'));
    await fireEvent.changeText(screen.getByPlaceholderText('Contraseña actual'), current);
    await fireEvent.changeText(screen.getByPlaceholderText('Nueva contraseña (mín. 8, letras y números)'), next);
    await fireEvent.changeText(screen.getByPlaceholderText('Repetir nueva contraseña'), next);
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar contraseña' }));
    await waitFor(() => expect(screen.queryByText('Actualizando…')).toBeNull());
  }

  test('a wrong current password changes nothing; the right one sets the new password', async () => {
    await openProfile();
    await changeTo('no-es-esta-1', 'nueva-clave-9');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'No se pudo cambiar la contraseña', message: 'La contraseña actual no es correcta.' }));
    expect(screen.getByPlaceholderText('Contraseña actual')).toBeOnTheScreen();
    await signInApp(user);

    // The form stayed open after the failure and changeTo presses the toggling row itself, so this
    // press closes it first.
    await fireEvent.press(screen.getByText('Cambiar contraseña'));
    await changeTo(user.password, 'nueva-clave-9');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Listo', message: 'Tu contraseña fue actualizada.' }));
    expect(screen.queryByPlaceholderText('Contraseña actual')).toBeNull();
    // The user object still holds the old password, which must no longer work; the next line
    // proves that the new one does.
    await expect(signInApp(user)).rejects.toThrow();
    await signInApp({ email: user.email, password: 'nueva-clave-9' });
  });

  // "abcd1234" meets the rule of eight characters with letters and digits, so only the current
  // password is missing. A single "x" is enough there, as it is not verified before submitting.
  // Changing the last digit of the repetition disables the button again.
  test('the button waits for a valid new password and a current one', async () => {
    await openProfile();
    await fireEvent.press(screen.getByText('Cambiar contraseña'));
    expect(screen.getByText('Ocultar formulario')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByPlaceholderText('Nueva contraseña (mín. 8, letras y números)'), 'abcd1234');
    await fireEvent.changeText(screen.getByPlaceholderText('Repetir nueva contraseña'), 'abcd1234');
    expect(screen.getByRole('button', { name: 'Actualizar contraseña' })).toBeDisabled();
    await fireEvent.changeText(screen.getByPlaceholderText('Contraseña actual'), 'x');
    expect(screen.getByRole('button', { name: 'Actualizar contraseña' })).toBeEnabled();
    await fireEvent.changeText(screen.getByPlaceholderText('Repetir nueva contraseña'), 'abcd1235');
    expect(screen.getByRole('button', { name: 'Actualizar contraseña' })).toBeDisabled();
  });
});

describe('the verification element and the rows', () => {
  // Both statuses replace the button with a pill, so a user who has already asked cannot ask again
  // from here.
  test.each([
    ['porverificar', 'En espera de verificación'],
    ['verified', 'Verificado'],
  ])('status %p shows %p and no "Verificar"', async (status, pill) => {
    await saveProfile(user.id, { name: 'Ana', verification_status: status });
    await openProfile();
    expect(screen.getByText(pill)).toBeOnTheScreen();
    expect(screen.queryByText('Verificar')).toBeNull();
  });

  test('"Verificar" opens the request; "Direcciones" the address book; "Pagos" is to come', async () => {
    const router = await openProfile();
    await fireEvent.press(screen.getByText('Pagos'));
    expect(lastAlert()).toMatchObject({ title: 'Pagos', message: 'Próximamente' });
    await fireEvent.press(screen.getByText('Verificar'));
    await screen.findByText('Página de verificación');
    expect(router.getPathname()).toBe('/verify');
    // Called outside any component, so act is needed for the resulting renders to finish before
    // the next press.
    await act(async () => expoRouter.back());
    await fireEvent.press(screen.getByText('Direcciones'));
    await screen.findByText('Página de direcciones');
  });

  test('sign-out asks first; "Salir" signs out and replaces the page by sign-in', async () => {
    await saveProfile(user.id, { name: 'Ana' });
    const router = await openProfile();
    await fireEvent.press(screen.getByText('Salir'));
    expect(lastAlert()).toMatchObject({ title: 'Cerrar sesión', message: '¿Seguro que quieres salir?' });
    // Declining must leave the fields filled, since they are cleared only after a confirmed
    // sign-out.
    await pressAlertButton('Cancelar');
    expect(nameField()).toHaveDisplayValue('Ana');
    await fireEvent.press(screen.getByText('Salir'));
    await pressAlertButton('Salir');
    await screen.findByText('Página de inicio de sesión');
    // Sign-in has replaced the profile in the history, so going back cannot bring it up again.
    expect(router.canGoBack()).toBe(false);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
