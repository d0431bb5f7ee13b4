/** @jest-environment-options {"backend": true} */
import { Stack, router as expoRouter } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { getShownAlerts, lastAlert, pressAlertButton } from '../../../test/alerts';
import { appTestBackend, saveProfile, signInNewUser, signOutApp, type TestUser, type ProfileFixture } from '../../../test/appBackend';
import { eventually } from '../../../test/eventually';
import { landing, renderPages, type RenderedPages } from '../../../test/router';
import { VerifyRequest } from './VerifyRequest';

jest.setTimeout(30000);

const ROUTES = {
  '(app)/verify/index': VerifyRequest,
  '(app)/profile': landing('Página de perfil'),
  '(app)/home': landing('Página de inicio'),
};

let user: TestUser;
afterEach(async () => {
  jest.useRealTimers();
  await signOutApp();
});

/** Only the timers are fake; the network's answers are waited for in real time. */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });

async function asUser(profile: ProfileFixture | null) {
  user = await signInNewUser();
  if (profile) await saveProfile(user.id, profile);
}

/** Opened from another page once the timers are fake, so that no return can fire before the test counts. */
async function openRequest(): Promise<RenderedPages> {
  const pages = await renderPages(ROUTES, '/home');
  fakeTimers();
  await act(async () => expoRouter.push('/verify'));
  return pages;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const stored = async () =>
  (await appTestBackend().sql<{ status: string | null }>(`select verification_status as status from public.profiles where id = '${user.id}'`))[0]?.status;

async function expectReturnAfter(pages: RenderedPages, ms: number) {
  await advance(ms - 1);
  expect(pages.getPathname()).toBe('/verify');
  await advance(1);
  expect(screen.getByText('Página de perfil')).toBeOnTheScreen();
  expect(pages.getPathname()).toBe('/profile');
}

test('the confirmation names the e-mail and, for a phone of blanks, "tu número registrado"; "Cancelar" returns at once and writes nothing', async () => {
  await asUser({ name: 'Ana', phone: '   ' });
  const pages = await openRequest();
  await eventually(() => expect(lastAlert()?.title).toBe('Confirmar verificación'));
  expect(lastAlert()?.message).toBe(
    '¿Quieres solicitar la verificación de tu identidad?\n\n' +
      `Nuestro equipo te contactará por correo (${user.email}) o mediante una llamada al teléfono (tu número registrado).`,
  );
  expect(screen.getByText('Confirma en el diálogo…')).toBeOnTheScreen();
  await pressAlertButton('Cancelar');
  expect(pages.getPathname()).toBe('/profile');
  expect(await stored()).toBeNull();
});

test('"Confirmar" marks the profile "porverificar" and returns after 1600 ms', async () => {
  await asUser({ name: 'Ana', phone: '+5351234567' });
  const pages = await openRequest();
  await eventually(() => expect(lastAlert()?.title).toBe('Confirmar verificación'));
  expect(lastAlert()?.message).toContain('(+5351234567)');
  await pressAlertButton('Confirmar');
  expect(screen.getByText('Enviando tu solicitud…')).toBeOnTheScreen();
  await eventually(() => expect(screen.getByText('Serás contactado por nuestro equipo para verificar tu cuenta.')).toBeOnTheScreen());
  expect(await stored()).toBe('porverificar');
  await expectReturnAfter(pages, 1600);
});

test.each([
  ['after "Confirmar"', 'Confirmar'],
  ['after "Cancelar"', 'Cancelar'],
])('opened from the profile, the page returns to that profile rather than opening another (%s)', async (_case, button) => {
  await asUser({ name: 'Ana', phone: '+5351234567' });
  // a stack, as the app's, holds the profile under the page
  const pages = await renderPages({ _layout: () => <Stack />, ...ROUTES }, '/profile');
  await act(async () => expoRouter.push('/verify'));
  await eventually(() => expect(lastAlert()?.title).toBe('Confirmar verificación'));
  await pressAlertButton(button);
  await eventually(() => expect(pages.getPathname()).toBe('/profile'), 5000);
  // one press of back leaves the profile
  expect(pages.canGoBack()).toBe(false);
});

test.each([
  ['a verified user is told so', 'verified', 'Tu cuenta ya está verificada.'],
  ['a pending request is not asked again', 'porverificar', 'Ya recibimos tu solicitud; nuestro equipo te contactará.'],
])('%s; nothing is written and the page returns after 1600 ms', async (_label, status, text) => {
  await asUser({ name: 'Ana', verification_status: status, updated_at: '2026-01-01T00:00:00Z' });
  const pages = await openRequest();
  await eventually(() => expect(screen.getByText(text)).toBeOnTheScreen());
  expect(getShownAlerts()).toEqual([]);
  const [row] = await appTestBackend().sql<{ touched: boolean }>(`select updated_at > '2026-01-02' as touched from public.profiles where id = '${user.id}'`);
  expect(row.touched).toBe(false);
  await expectReturnAfter(pages, 1600);
});

test('a user without a profile row gets an error, not "done", and the page returns after 2000 ms', async () => {
  const message = 'No encontramos tu perfil. Completa tus datos antes de pedir la verificación.';
  await asUser(null);
  const pages = await openRequest();
  await eventually(() => expect(lastAlert()?.title).toBe('Confirmar verificación'));
  await pressAlertButton('Confirmar');
  await eventually(() => expect(screen.getByText(message)).toBeOnTheScreen());
  expect(screen.queryByText('Serás contactado por nuestro equipo para verificar tu cuenta.')).toBeNull();
  expect(await stored()).toBeUndefined();
  await expectReturnAfter(pages, 2000);
});

test('a refused update shows the service message and returns after 2000 ms', async () => {
  await asUser({ name: 'Ana' });
  const backend = appTestBackend();
  const pages = await openRequest();
  await eventually(() => expect(lastAlert()?.title).toBe('Confirmar verificación'));
  await backend.sql('revoke update on public.profiles from authenticated');
  try {
    await pressAlertButton('Confirmar');
    await eventually(() => expect(screen.getByText(/permission denied/)).toBeOnTheScreen());
  } finally {
    await backend.sql('grant update on public.profiles to authenticated');
  }
  await expectReturnAfter(pages, 2000);
});

test('nobody signed in: "Sesión no encontrada." and the page returns after 1800 ms', async () => {
  user = { id: '00000000-0000-0000-0000-000000000000', email: '', password: '' };
  const pages = await openRequest();
  await eventually(() => expect(screen.getByText('Sesión no encontrada.')).toBeOnTheScreen());
  await expectReturnAfter(pages, 1800);
});

test('leaving the page cancels its timed return', async () => {
  await asUser({ name: 'Ana', verification_status: 'verified' });
  const pages = await openRequest();
  await eventually(() => expect(screen.getByText('Tu cuenta ya está verificada.')).toBeOnTheScreen());
  await act(async () => expoRouter.back());
  await advance(5000);
  expect(pages.getPathname()).toBe('/home');
});
