/** @jest-environment-options {"backend": true} */
import { act, fireEvent, renderHook, screen, waitFor } from 'expo-router/testing-library';
import { supabase } from '@/core/supabase';
import { getShownAlerts, lastAlert } from '../../../test/alerts';
import { appTestBackend, createConfirmedUser, signInNewUser, signOutApp } from '../../../test/appBackend';
import { renderPages } from '../../../test/router';
import { ACCOUNT_LANDINGS } from '../pageTesting';
import { Recover } from './Recover';
import { useRecoverModel } from './RecoverModel';
import { SetNewPassword } from './SetNewPassword';

// Spies and the session outlive a single test, so both are cleared; the next test then starts
// signed out with the real client methods.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutApp();
});

/**
 * Reads the test backend's mailbox over HTTP. The address is encoded because characters such as +
 * have a meaning of their own in a query string.
 */
const mailsTo = async (email: string) =>
  (await (await fetch(`${appTestBackend().mailboxUrl}/messages?to=${encodeURIComponent(email)}`)).json()) as {
    links: string[];
  }[];

describe('Recover', () => {
  const renderRecover = () => renderPages({ ...ACCOUNT_LANDINGS, '(auth)/recover': Recover }, '/recover');

  test('names the set-new-password page without its scheme', async () => {
    await renderRecover();
    // The expected label is built from the backend's own site address, so the test does not depend
    // on the host or port in use.
    const address = `${appTestBackend().siteUrl.replace(/^https?:\/\//, '')}/set-new-password/`;
    expect(
      screen.getByText(`Ingresa tu email. Te enviaremos un enlace para cambiar la contraseña en ${address}.`),
    ).toBeOnTheScreen();
  });

  // 'ana@kuvo' lacks a dot in its domain. Blanks around a good address do not disable the button,
  // because `send` trims them.
  test.each([
    ['ana@kuvo', false],
    ['  ana@kuvo.cu ', true],
  ])('the button for %p is enabled: %p', async (email, enabled) => {
    await renderRecover();
    await fireEvent.changeText(screen.getByPlaceholderText('tucorreo@ejemplo.com'), email);
    const button = screen.getByRole('button', { name: 'Enviar' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  test('an invalid e-mail is refused before any request', async () => {
    const send = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    // The hook is rendered alone because the page's button is disabled for this address, and a
    // press would never reach the check inside `send`.
    const { result } = await renderHook(() => useRecoverModel());
    await act(() => result.current.setEmail('ana@kuvo'));
    await act(() => result.current.send());
    expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Correo inválido', message: 'Escribe un email válido.' })]);
    expect(send).not.toHaveBeenCalled();
  });

  test('sends the link to the trimmed e-mail and leaves for sign-in while the alert is up', async () => {
    const user = await createConfirmedUser();
    const router = await renderRecover();
    await fireEvent.changeText(screen.getByPlaceholderText('tucorreo@ejemplo.com'), `  ${user.email}  `);
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    // No alert button is pressed before this, so reaching sign-in shows that the navigation does
    // not wait for the alert to be closed.
    await waitFor(() => expect(router.getPathname()).toBe('/sign-in'));
    expect(getShownAlerts()).toEqual([
      expect.objectContaining({
        title: 'Revisa tu correo',
        message:
          'Te enviamos un enlace para restablecer tu contraseña. Ábrelo y establece una nueva contraseña en la página.',
      }),
    ]);
    // An empty history shows that the page was replaced, not pushed over.
    expect(router.canGoBack()).toBe(false);
    // The lookup uses the address without the typed blanks, so finding exactly one mail shows that
    // the trimmed form was sent.
    const mails = await mailsTo(user.email);
    expect(mails).toHaveLength(1);
    // The target page travels percent-encoded inside the link, so the links are decoded before the
    // search.
    expect(mails[0].links.map((l) => decodeURIComponent(l)).join(' ')).toContain(
      `${appTestBackend().siteUrl}/set-new-password/`,
    );
  });

  test('a refused request says why in Spanish and stays', async () => {
    // passes the page's e-mail test (a search) but not the service's
    const email = 'hola ana@kuvo.cu';
    const router = await renderRecover();
    await fireEvent.changeText(screen.getByPlaceholderText('tucorreo@ejemplo.com'), email);
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(lastAlert()?.title).toBe('No se pudo enviar'));
    // The same request is made directly to learn the service's error code; this ties the Spanish
    // text to `validation_failed` and not to some other failure.
    const { error } = await supabase.auth.resetPasswordForEmail(email);
    expect(error?.code).toBe('validation_failed');
    expect(lastAlert()?.message).toBe('El correo no es válido.');
    expect(router.getPathname()).toBe('/recover');
    // After a refusal the button works again, so the user can correct the address and retry.
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeEnabled();
  });
});

describe('SetNewPassword', () => {
  const renderPage = () => renderPages({ ...ACCOUNT_LANDINGS, '(auth)/set-new-password': SetNewPassword }, '/set-new-password');

  test('opened without a session it sends the user to sign-in', async () => {
    const router = await renderPage();
    // The session lookup is asynchronous, so the page shows briefly before the redirect and the
    // path has to be waited for.
    await waitFor(() => expect(router.getPathname()).toBe('/sign-in'));
    expect(getShownAlerts()).toEqual([
      expect.objectContaining({
        title: 'Sesión requerida',
        message: 'Abre el enlace del correo para cambiar tu contraseña.',
      }),
    ]);
  });

  // The rows follow the order of the checks in `save`. '12345' with '12346' is short as well as
  // different and must be reported as different; 'clave-nueva ' differs by its last blank only.
  test.each([
    ['', '', 'Campos vacíos', 'Escribe y confirma la nueva contraseña.'],
    ['clave-nueva', '', 'Campos vacíos', 'Escribe y confirma la nueva contraseña.'],
    ['12345', '12346', 'No coincide', 'La confirmación no coincide.'],
    ['clave-nueva', 'clave-nueva ', 'No coincide', 'La confirmación no coincide.'],
    ['12345', '12345', 'Muy corta', 'Usa al menos 6 caracteres.'],
  ])('%p / %p is refused with %p', async (password, confirmation, title, message) => {
    const user = await signInNewUser();
    // The spy only records and still calls through, so a request that slipped past the checks
    // would really change the password and fail the sign-in below too.
    const update = jest.spyOn(supabase.auth, 'updateUser');
    await renderPage();
    await fireEvent.changeText(screen.getByPlaceholderText('Nueva contraseña'), password);
    await fireEvent.changeText(screen.getByPlaceholderText('Confirmar contraseña'), confirmation);
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(getShownAlerts()).toEqual([expect.objectContaining({ title, message })]);
    expect(update).not.toHaveBeenCalled();
    // Signing in with the old password shows that the account itself was left alone.
    expect((await supabase.auth.signInWithPassword({ email: user.email, password: user.password })).error).toBeNull();
  });

  test('the keyboard’s submit key in the confirmation saves; the new password then signs in', async () => {
    const user = await signInNewUser();
    const router = await renderPage();
    // The blanks at both ends are part of the password; the last sign-in only works if they were
    // saved untrimmed.
    await fireEvent.changeText(screen.getByPlaceholderText('Nueva contraseña'), ' nueva clave ');
    await fireEvent.changeText(screen.getByPlaceholderText('Confirmar contraseña'), ' nueva clave ');
    await fireEvent(screen.getByPlaceholderText('Confirmar contraseña'), 'submitEditing');
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    expect(getShownAlerts()).toEqual([
      expect.objectContaining({ title: 'Listo', message: 'Tu contraseña fue actualizada.' }),
    ]);
    expect(router.canGoBack()).toBe(false);
    // Signs out first so that the two attempts below rest on the passwords alone: the old one must
    // fail and the one with blanks must work.
    await signOutApp();
    expect((await supabase.auth.signInWithPassword({ email: user.email, password: user.password })).error).not.toBeNull();
    expect((await supabase.auth.signInWithPassword({ email: user.email, password: ' nueva clave ' })).error).toBeNull();
  });

  test('a refused update says why in Spanish and keeps the page', async () => {
    const user = await signInNewUser();
    const router = await renderPage();
    // the service refuses the password the account already has
    await fireEvent.changeText(screen.getByPlaceholderText('Nueva contraseña'), user.password);
    await fireEvent.changeText(screen.getByPlaceholderText('Confirmar contraseña'), user.password);
    // Submitting from the first field saves too, since both fields are bound to `save`; the
    // confirmation is already filled in at this point.
    await fireEvent(screen.getByPlaceholderText('Nueva contraseña'), 'submitEditing');
    await waitFor(() => expect(lastAlert()?.title).toBe('Error'));
    expect(lastAlert()?.message).toBe('La nueva contraseña debe ser distinta de la anterior.');
    // A refused update must not navigate, so the user can enter another password with the same
    // session.
    expect(router.getPathname()).toBe('/set-new-password');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeOnTheScreen();
  });
});
