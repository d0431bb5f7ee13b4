/** @jest-environment-options {"backend": true} */
import { act, fireEvent, renderHook, screen, waitFor } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { settings } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { getShownAlerts, lastAlert, pressAlertButton } from '../../../test/alerts';
import { appTestBackend, createConfirmedUser, saveProfile, signInNewUser, signOutApp } from '../../../test/appBackend';
import { renderPages } from '../../../test/router';
import { ACCOUNT_LANDINGS } from '../pageTesting';
import { SignIn } from './SignIn';
import { useSignInModel } from './SignInModel';

/**
 * A profile with nothing missing. Other cases spread it and spoil one field, so that field alone
 * explains the outcome.
 */
const COMPLETE = { full_name: 'Ana Pérez', phone: '+5351234567', province: 'La Habana', city: 'Playa' };

const renderSignIn = () => renderPages({ ...ACCOUNT_LANDINGS, '(auth)/sign-in': SignIn }, '/sign-in');

/**
 * Matches both labels, because the button reads 'Entrando…' while a request runs and the tests
 * need to find it then as well.
 */
const continueButton = () => screen.getByRole('button', { name: /Continuar|Entrando…/ });

async function fillAndSubmit(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
  await fireEvent.press(continueButton());
}

/** Holds sign-in requests until released, then sends them to the backend unchanged. */
function holdSignInRequests() {
  // Bound before the spy is installed; taken afterwards, `send` would be the mock and call itself.
  // Binding also keeps `this` for the client's method.
  const send = supabase.auth.signInWithPassword.bind(supabase.auth);
  const calls: unknown[] = [];
  let release!: () => void;
  // The executor runs at once, so `release` is set before the function returns; this is what the
  // `!` in its declaration relies on.
  const held = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(supabase.auth, 'signInWithPassword').mockImplementation(async (credentials) => {
    // Recorded before the wait, so a second request would be counted even while the first is held.
    calls.push(credentials);
    await held;
    return send(credentials);
  });
  return { release, calls };
}

// A session left behind would make the next sign-in page redirect at once, so each test ends
// signed out and with its spies removed.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutApp();
});

describe('can submit', () => {
  // Five characters are too few and six are enough. The refused addresses lack a dot in the
  // domain, a name before that dot, the @ sign, or everything.
  test.each([
    ['ana@kuvo.cu', '123456', true],
    ['ana@kuvo.cu', '12345', false],
    ['  ana@kuvo.cu  ', '123456', true],
    ['ana@kuvo', '123456', false],
    ['ana@.cu', '123456', false],
    ['anakuvo.cu', '123456', false],
    ['', '123456', false],
    // six blanks are six characters: passwords are never trimmed
    ['ana@kuvo.cu', '      ', true],
  ])('e-mail %p with password %p: enabled %p', async (email, password, enabled) => {
    await renderSignIn();
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
    await fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
    if (enabled) expect(continueButton()).toBeEnabled();
    else expect(continueButton()).toBeDisabled();
  });
});

describe('submit checks', () => {
  // In the first row both fields are wrong and only the e-mail is reported, which fixes the order
  // of the checks.
  test.each([
    ['ana@kuvo', '', 'Email inválido', 'Revisa tu correo.'],
    ['ana@kuvo', 'secreto-1', 'Email inválido', 'Revisa tu correo.'],
    ['ana@kuvo.cu', '', 'Contraseña requerida', 'Ingresa tu contraseña.'],
  ])('e-mail %p, password %p: %p first', async (email, password, title, message) => {
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    // The hook is used without the page, whose button is disabled for these entries and would keep
    // `submit` from running.
    const { result } = await renderHook(() => useSignInModel());
    await act(() => {
      result.current.setEmail(email);
      result.current.setPassword(password);
    });
    // A separate step from the setters: `submit` is read again from `result.current`, so it comes
    // from the render that already holds the new values.
    await act(() => result.current.submit());
    expect(getShownAlerts()).toEqual([expect.objectContaining({ title, message })]);
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  test('sends the trimmed e-mail and the untrimmed password, and shows "Entrando…" meanwhile', async () => {
    // a password with blanks around it only works when it is sent as typed
    const user = await createConfirmedUser({ password: '  clave con blancos  ' });
    await saveProfile(user.id, COMPLETE);
    // Holding the request keeps the page in its busy state long enough to look at the label and
    // press again.
    const { release, calls } = holdSignInRequests();
    const router = await renderSignIn();

    await fireEvent.changeText(screen.getByPlaceholderText('Email'), `  ${user.email}  `);
    await fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), user.password);
    // the press resolves once its request has, so it is awaited after the release
    const pressed = fireEvent.press(continueButton());
    await screen.findByText('Entrando…');
    expect(continueButton()).toBeDisabled();
    // The second press comes while the first request is held; it must not start another, which the
    // single entry in `calls` confirms.
    await fireEvent.press(continueButton());
    release();
    await pressed;

    await screen.findByText('Página de inicio');
    expect(router.getPathname()).toBe('/home');
    // The whole list is compared, so this checks the number of requests as well as the trimmed
    // e-mail and the password's kept blanks.
    expect(calls).toEqual([{ email: user.email, password: '  clave con blancos  ' }]);
    expect(getShownAlerts()).toEqual([]);
  });

  test('unticking "Mantener sesión iniciada" still keeps the session on the device', async () => {
    const user = await createConfirmedUser();
    await saveProfile(user.id, COMPLETE);
    await renderSignIn();
    const box = screen.getByRole('checkbox', { name: 'Mantener sesión iniciada' });
    expect(box).toBeChecked();
    await fireEvent.press(box);
    expect(box).not.toBeChecked();
    await fillAndSubmit(user.email, user.password);
    await screen.findByText('Página de inicio');
    // The session is read straight from the device storage, not through the client, which could
    // answer from memory. The 'null' fallback makes a missing entry parse to null, so the test
    // fails on the id and not on the parsing.
    const stored = JSON.parse((await AsyncStorage.getItem(settings.authStorageKey)) ?? 'null');
    expect(stored?.user?.id).toBe(user.id);
  });

  test('a rejected sign-in says why in Spanish and keeps the fields', async () => {
    const user = await createConfirmedUser();
    await renderSignIn();
    // The address exists and only the password is wrong; the message names both, so it does not
    // tell which one failed.
    await fillAndSubmit(user.email, 'otra-clave');
    await waitFor(() => expect(lastAlert()?.title).toBe('Error'));
    expect(lastAlert()).toMatchObject({ message: 'Correo o contraseña incorrectos.', buttons: [{ text: 'OK' }] });
    expect(continueButton()).toHaveTextContent('Continuar');
    expect(screen.getByDisplayValue(user.email)).toBeOnTheScreen();
    expect(screen.getByDisplayValue('otra-clave')).toBeOnTheScreen();
    // A rejected attempt must leave no session behind, or the next opening of the page would skip
    // sign-in.
    expect(await supabase.auth.getSession()).toMatchObject({ data: { session: null } });
  });

  // Without a row all four labels are missing, joined by commas in this order. ' A ' counts as one
  // letter, too short for a name, and '+53 51234567' fails for its blank although its digits are
  // complete.
  test.each([
    ['without a profile row', null, 'Nombre,WhatsApp (+53),Provincia,Municipio'],
    ['without a phone', { ...COMPLETE, phone: null }, 'WhatsApp (+53)'],
    ['with a blank between +53 and the digits', { ...COMPLETE, phone: '+53 51234567' }, 'WhatsApp (+53)'],
    ['with a one-letter name', { ...COMPLETE, full_name: ' A ' }, 'Nombre'],
  ])('a user %s lands on onboarding with the missing labels and the encoded return path', async (_, profile, missing) => {
    const user = await createConfirmedUser();
    if (profile) await saveProfile(user.id, profile);
    const router = await renderSignIn();
    await fillAndSubmit(user.email, user.password);
    await screen.findByText('Página de onboarding');
    expect(router.getPathname()).toBe('/onboarding');
    // `URLSearchParams` decodes the values, so the plain text is compared. The return path keeps
    // its route group, '/(app)/home', whereas `getPathname` leaves groups out.
    const query = new URLSearchParams(router.getPathnameWithParams().split('?')[1]);
    expect([...query.entries()]).toEqual([
      ['missing', missing],
      ['returnTo', '/(app)/home'],
    ]);
  });
});

describe('an account whose e-mail is not confirmed', () => {
  const mailsTo = async (email: string) =>
    (await (await fetch(`${appTestBackend().mailboxUrl}/messages?to=${encodeURIComponent(email)}`)).json()) as { links: string[] }[];

  test('is offered a new confirmation link', async () => {
    // The time in the address makes it new on each run, so neither an earlier account nor its
    // mails can affect the count below.
    const email = `nueva-${Date.now()}@kuvo.test`;
    expect((await supabase.auth.signUp({ email, password: 'secreto-123' })).error).toBeNull();
    await signOutApp();
    await renderSignIn();
    // The blanks around the address check that the resend uses the trimmed form, as the message
    // after it shows.
    await fillAndSubmit(` ${email} `, 'secreto-123');
    await waitFor(() => expect(lastAlert()?.title).toBe('Error'));
    expect(lastAlert()).toMatchObject({
      message: 'Tu correo aún no está confirmado. Abre el enlace que te enviamos o pide uno nuevo.',
      buttons: [{ text: 'Cancelar', style: 'cancel' }, { text: 'Reenviar correo' }],
    });
    await pressAlertButton('Reenviar correo');
    await waitFor(() => expect(lastAlert()?.title).toBe('Correo enviado'));
    expect(lastAlert()?.message).toBe(`Te enviamos un nuevo enlace de verificación a ${email}.`);
    const mails = await mailsTo(email);
    // One mail comes from the sign-up and one from the resend.
    expect(mails).toHaveLength(2);
    // newest first
    expect(decodeURIComponent(mails[0].links.join(' '))).toContain(`${appTestBackend().siteUrl}/callback/index.html`);
  });
});

describe('the keyboard action key', () => {
  // The action key submits from either field, but only when the entries are good enough for the
  // button: with '12345' there is no request and no alert.
  test.each([
    ['Email', 'secreto-123', true],
    ['Contraseña', 'secreto-123', true],
    // does nothing while the button is disabled
    ['Contraseña', '12345', false],
  ])('in the %p field with password %p signs in: %p', async (field, password, signsIn) => {
    const user = await createConfirmedUser({ password: 'secreto-123' });
    await saveProfile(user.id, COMPLETE);
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    await renderSignIn();
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), user.email);
    await fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
    await fireEvent(screen.getByPlaceholderText(field), 'submitEditing');
    // A successful sign-in is waited for before the calls are counted; the refused case has no
    // page change to wait for.
    if (signsIn) await screen.findByText('Página de inicio');
    expect(signIn).toHaveBeenCalledTimes(signsIn ? 1 : 0);
    expect(getShownAlerts()).toEqual([]);
  });
});

describe('opening with a stored session', () => {
  // A city of one letter, 'P', counts as missing, so a filled-in field alone does not make a
  // profile complete.
  test.each([
    ['a complete profile', COMPLETE, '/home', 'Página de inicio'],
    ['an incomplete profile', { ...COMPLETE, city: 'P' }, '/onboarding', 'Página de onboarding'],
  ])('with %s the page is replaced at once', async (_, profile, path, text) => {
    // The session and the profile must both exist before the page is rendered, because the page
    // looks for them as it opens.
    const user = await signInNewUser();
    await saveProfile(user.id, profile);
    const router = await renderSignIn();
    await screen.findByText(text);
    expect(router.getPathname()).toBe(path);
    // replaced, not pushed: back does not return to sign-in
    expect(router.canGoBack()).toBe(false);
  });

  test('without a session the page stays', async () => {
    const router = await renderSignIn();
    // Gives the page's own session lookup time to finish; checked straight after rendering, the
    // path would be /sign-in even if a redirect were still to come.
    await act(async () => {
      await supabase.auth.getSession();
    });
    expect(router.getPathname()).toBe('/sign-in');
    expect(continueButton()).toHaveTextContent('Continuar');
  });
});
