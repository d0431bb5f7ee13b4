/** @jest-environment-options {"backend": true} */
import { act, fireEvent, renderHook, screen, waitFor } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';
import { supabase } from '@/core/supabase';
import { getShownAlerts, lastAlert } from '../../../test/alerts';
import { appTestBackend, createConfirmedUser, signOutApp } from '../../../test/appBackend';
import { renderPages } from '../../../test/router';
import { ACCOUNT_LANDINGS } from '../pageTesting';
import { SignIn } from '../signIn/SignIn';
import { SignUp } from './SignUp';
import { useSignUpModel } from './SignUpModel';

/**
 * A new address per call, so an account left by an earlier run can't turn a sign-up into the
 * "already taken" case.
 */
const newEmail = () => `nuevo-${randomUUID().slice(0, 8)}@kuvo.test`;
/**
 * Matches both labels, so the button is also found while the request runs. It is a function
 * because each use must query the current screen.
 */
const createButton = () => screen.getByRole('button', { name: /Crear cuenta|Creando…/ });

/**
 * Finds the fields by their placeholders, so rewording one in `SignUp` breaks the tests that use
 * this.
 */
async function fill(email: string, password: string, confirmation: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Contraseña (mín. 6)'), password);
  await fireEvent.changeText(screen.getByPlaceholderText('Confirmar contraseña'), confirmation);
}

afterEach(async () => {
  // The `signUp` spy sits on the shared client, so it must come off before the tests that create
  // real accounts.
  jest.restoreAllMocks();
  // A session left behind would make the sign-in page's opening check navigate away in the next
  // test that shows it.
  await signOutApp();
});

describe('submit checks, in order', () => {
  // The rows prove the order by failing later checks as well. The first has a bad address, a short
  // password, a mismatch and no terms, yet only the e-mail alert may appear. The last fails
  // nothing but the terms.
  test.each([
    ['ana@kuvo', '123', '456', false, 'Email inválido', 'Ingresa un correo válido.'],
    ['ana@kuvo.cu', '12345', '456', false, 'Contraseña corta', 'Usa al menos 6 caracteres.'],
    ['ana@kuvo.cu', '123456', '1234567', false, 'No coinciden', 'La confirmación no coincide.'],
    // a trailing blank makes the confirmation differ
    ['ana@kuvo.cu', '123456', '123456 ', true, 'No coinciden', 'La confirmación no coincide.'],
    ['ana@kuvo.cu', '123456', '123456', false, 'Términos', 'Debes aceptar los Términos y la Privacidad.'],
  ])('%p / %p / %p, terms %p: %p', async (email, password, confirmation, terms, title, message) => {
    // No replacement is given, so the spy would call through; the checks alone keep the request
    // from leaving.
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    const { result } = await renderHook(() => useSignUpModel());
    await act(() => {
      result.current.setEmail(email);
      result.current.setPassword(password);
      result.current.setConfirmation(confirmation);
      // The terms box starts ticked, so one toggle clears it.
      if (!terms) result.current.toggleTerms();
    });
    expect(result.current.canSubmit).toBe(false);
    // A separate `act`, because `submit` reads the state of the render it was created in.
    // `result.current` must first be the one with the values set above.
    await act(() => result.current.submit());
    expect(getShownAlerts()).toEqual([expect.objectContaining({ title, message })]);
    expect(signUp).not.toHaveBeenCalled();
  });

  test('the button follows the terms box; six characters are enough', async () => {
    await renderPages({ ...ACCOUNT_LANDINGS, '(auth)/sign-up': SignUp }, '/sign-up');
    // Six characters is the exact lower limit. The button is enabled before the box is touched,
    // which also shows that the terms start accepted.
    await fill('ana@kuvo.cu', '123456', '123456');
    expect(createButton()).toBeEnabled();
    await fireEvent.press(screen.getByRole('checkbox'));
    expect(createButton()).toBeDisabled();
    await fireEvent.press(screen.getByRole('checkbox'));
    expect(createButton()).toBeEnabled();
  });
});

describe('signing up', () => {
  test('creates the account, says so, and replaces the page by sign-in at once', async () => {
    const email = newEmail();
    // Starts on sign-in and reaches sign-up through the link, so the stack has a real entry
    // beneath and the later check of its routes means something.
    const router = await renderPages({ ...ACCOUNT_LANDINGS, '(auth)/sign-in': SignIn, '(auth)/sign-up': SignUp }, '/sign-in');
    await fireEvent.press(screen.getByText('Crear una'));
    // Blanks surround both values on purpose: the address must lose them and the password must
    // keep them.
    await fill(`  ${email}  `, ' clave 1 ', ' clave 1 ');
    await fireEvent.press(createButton());

    await waitFor(() => expect(router.getPathname()).toBe('/sign-in'));
    expect(getShownAlerts()).toEqual([
      {
        title: 'Cuenta creada',
        message: 'Te enviamos un correo de verificación. Al hacer clic, quedarás verificado e iniciarás sesión.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    // the alert was not pressed: the page was replaced while it is up, and back skips sign-up
    expect(router.stackRoutes()).not.toContain('(auth)/sign-up');
    expect(screen.getByText('Iniciar sesión')).toBeOnTheScreen();

    const backend = appTestBackend();
    const [user] = await backend.sql<{ email: string; email_confirmed_at: string | null }>(
      `select email, email_confirmed_at from auth.users where email = '${email}'`,
    );
    // Equality with the bare address shows the trimming, and the null shows that the account still
    // waits for verification.
    expect(user).toEqual({ email, email_confirmed_at: null });
    // the verification link leads to the web site's callback page; the password was kept as typed
    const mails = (await (await fetch(`${backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`)).json()) as {
      links: string[];
    }[];
    expect(mails).toHaveLength(1);
    // Decoded first, since a callback address carried inside another link is percent-encoded.
    expect(mails[0].links.map((l) => decodeURIComponent(l)).join(' ')).toContain(`${backend.siteUrl}/callback/index.html`);
    // Confirms the account in the database in place of following the link, so that the sign-in
    // below depends on the password with its blanks.
    await backend.sql(`update auth.users set email_confirmed_at = now() where email = '${email}'`);
    expect((await supabase.auth.signInWithPassword({ email, password: ' clave 1 ' })).error).toBeNull();
  });

  test('a taken e-mail says so in Spanish and keeps the page', async () => {
    const taken = await createConfirmedUser();
    const router = await renderPages({ ...ACCOUNT_LANDINGS, '(auth)/sign-up': SignUp }, '/sign-up');
    await fill(taken.email, 'secreto-9', 'secreto-9');
    await fireEvent.press(createButton());
    await waitFor(() => expect(lastAlert()?.title).toBe('Error'));
    expect(lastAlert()?.message).toBe('Ya existe una cuenta con este correo.');
    expect(router.getPathname()).toBe('/sign-up');
    // The label has gone back from "Creando…", so `busy` was cleared after the failure and the
    // user can try again.
    expect(createButton()).toHaveTextContent('Crear cuenta');
    expect(screen.getByDisplayValue(taken.email)).toBeOnTheScreen();
  });
});
