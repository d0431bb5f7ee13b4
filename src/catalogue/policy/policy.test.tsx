/** @jest-environment-options {"backend": true} */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { canOpenUrl, openUrl } from '@/platform/links';
import { appTestBackend, createConfirmedUser } from '../../../test/appBackend';
import { getShownAlerts, lastAlert } from '../../../test/alerts';
import { Home } from '../home/Home';
import { renderRoutes } from '../testing/routes';
import { insertListings } from '../testing/fixtures';
import { fetchAppPolicy } from './queries';

// the phone's installed version and its store are what the test machine lacks
const mockApp = { version: '1.4.0' as string | null, applicationId: 'cu.kuvo.app' as string | null };
jest.mock('@/platform/appInfo', () => ({ appInfo: () => mockApp }));
jest.mock('@/platform/links', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn(async () => true) }));

jest.setTimeout(30000);

async function setPolicy(values: string) {
  await appTestBackend().sql('delete from public.app_policies');
  await appTestBackend().sql(`insert into public.app_policies ${values}`);
}

beforeAll(async () => {
  await insertListings(appTestBackend(), (await createConfirmedUser()).id, [{ title: 'Silla de Playa' }]);
});

beforeEach(() => {
  mockApp.version = '1.4.0';
  jest.mocked(canOpenUrl).mockReset().mockResolvedValue(true);
  jest.mocked(openUrl).mockClear();
});

describe('fetchAppPolicy reads the row the backend stores', () => {
  test.each([
    ['no row', null, false],
    ['a window that started an hour ago', `(id, force_update, started_at, min_version_android) values (1, true, now() - interval '1 hour', '1.10.0')`, true],
    ['enforced from a second ahead', `(id, force_update, enforced_from, min_version) values (1, true, now() + interval '1 second', '2.0.0')`, false],
    ['ended a millisecond ago', `(id, force_update, ended_at, min_version) values (1, true, now() - interval '1 millisecond', '2.0.0')`, false],
    ['force_update off', `(id, force_update, min_version) values (1, false, '9.0.0')`, false],
  ])('%s', async (_case, values, needed) => {
    if (values) await setPolicy(values);
    else await appTestBackend().sql('delete from public.app_policies');
    expect((await fetchAppPolicy('1.4.0')).needed).toBe(needed);
  });
});

async function openHome() {
  await renderRoutes({ '(app)/home': Home }, '/home');
  await screen.findByText('Silla de Playa');
}

test('a blocking policy covers the feed with "¡Alerta!"; the update opens the first openable link', async () => {
  await setPolicy(`(id, force_update, min_version_android, is_blocking, url_android) values (1, true, '1.10.0', null, 'https://kuvo.test/apk')`);
  jest.mocked(canOpenUrl).mockImplementation(async (url) => url.startsWith('market:'));
  await openHome();
  await screen.findByText('¡Alerta!');
  expect(screen.getByText('Hay una nueva versión obligatoria de la app. Actualiza para continuar.')).toBeTruthy();
  expect(screen.getByText('Versión instalada: 1.4.0')).toBeTruthy();
  screen.getByTestId('update-notice');
  await fireEvent.press(screen.getByText('Actualizar ahora'));
  await waitFor(() => expect(openUrl).toHaveBeenCalledWith('market://details?id=cu.kuvo.app'));
  expect(jest.mocked(canOpenUrl).mock.calls.map(([url]) => url)).toEqual(['https://kuvo.test/apk', 'market://details?id=cu.kuvo.app']);
  expect(screen.getByText('¡Alerta!')).toBeTruthy();
});

test('with no store link openable the alert names the policy links and the notice stays; an unknown version reads "—"', async () => {
  mockApp.version = null;
  await setPolicy(`(id, force_update, min_version, message) values (1, true, '0.0.1', 'Actualiza ya')`);
  jest.mocked(canOpenUrl).mockResolvedValue(false);
  await openHome();
  await screen.findByText('Actualiza ya');
  expect(screen.getByText('Versión instalada: —')).toBeTruthy();
  await fireEvent.press(screen.getByText('Actualizar ahora'));
  await waitFor(() => expect(lastAlert()?.title).toBe('No se pudo abrir la tienda'));
  expect(lastAlert()?.message).toBe('Revisa los enlaces de actualización en app_policies (url_android / url_ios).');
  expect(openUrl).not.toHaveBeenCalled();
  expect(screen.getByText('¡Alerta!')).toBeTruthy();
  expect(getShownAlerts()).toHaveLength(1);
});

test('a needed update under a policy that does not block shows nothing', async () => {
  await setPolicy(`(id, force_update, min_version, is_blocking, hard_block) values (1, true, '9.0.0', false, true)`);
  await openHome();
  // the policy read runs after the place lookup, which a fresh feed finishes before its first listings
  await waitFor(() => expect(screen.queryByTestId('update-notice')).toBeNull());
  expect(screen.queryByText('¡Alerta!')).toBeNull();
});
