/** @jest-environment-options {"backend": true} */
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { getShownAlerts, lastAlert, pressAlertButton } from '../../../test/alerts';
import { supabase } from '@/core/supabase';
import { appTestBackend, saveProfile, signInNewUser, signOutApp, type ProfileFixture } from '../../../test/appBackend';
import { landing, renderPages } from '../../../test/router';
import { ACCOUNT_LANDINGS, saveAddress } from '../pageTesting';
import { systemDateDialog } from '../systemDateDialogFake';
import { firstFailedCheck, EMPTY_FORM, type OnboardingForm } from './OnboardingModel';
import { Onboarding } from './Onboarding';
import { onboardingReturnPath } from './returnPath';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@react-native-community/datetimepicker', () => require('../systemDateDialogFake').datePickerModule);

const ROUTES = {
  ...ACCOUNT_LANDINGS,
  '(auth)/onboarding': Onboarding,
  '(app)/favorites': landing('Página de favoritos'),
};

async function openOnboarding(query = '') {
  const router = await renderPages(ROUTES, `/onboarding${query}`);
  await waitFor(() => expect(screen.queryByText('Cargando…')).toBeNull());
  return router;
}

const box = (label: string) => screen.getByRole('button', { name: label });

async function choose(label: string, option: string) {
  await fireEvent.press(box(label));
  await fireEvent.press(screen.getByText(option));
}

/** Fills every field as a user would. */
async function fillForm(form: Partial<OnboardingForm> & { birth?: Date } = {}) {
  await fireEvent.changeText(screen.getByPlaceholderText('Nombre completo'), form.fullName ?? '  Ana Pérez  ');
  await fireEvent.changeText(screen.getByPlaceholderText('+53XXXXXXXX (solo dígitos)'), form.phone ?? '0053 5 123 4567');
  await fireEvent.press(box('Fecha de nacimiento'));
  await systemDateDialog.choose(form.birth ?? new Date(1990, 4, 7));
  await choose('Sexo', form.sex ?? 'Femenino');
  await choose('Provincia', form.province ?? 'La Habana');
  await choose('Municipio', form.municipality ?? 'Habana Vieja');
  await fireEvent.changeText(screen.getByPlaceholderText('Calle y número'), form.street ?? ' Calle 23 #456 ');
  await fireEvent.changeText(screen.getByPlaceholderText('Código Postal'), form.postalCode ?? ' 10 400 ');
}

const saveButton = () => screen.getByRole('button', { name: /Guardar y continuar|Guardando…/ });

async function addresses(userId: string) {
  return appTestBackend().sql<Record<string, unknown>>(
    `select full_name, phone, line1, city, state, postal_code, country, is_default, updated_at > created_at as touched
       from public.addresses where user_id = '${userId}' order by created_at`,
  );
}

beforeEach(() => systemDateDialog.reset());
afterEach(() => signOutApp());

describe('opening', () => {
  test('without a user it asks to sign in again', async () => {
    const router = await renderPages(ROUTES, '/onboarding');
    await waitFor(() => expect(router.getPathname()).toBe('/sign-in'));
    expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Sesión', message: 'Inicia sesión nuevamente.' })]);
  });

  type Address = Record<string, string>;
  const shown = () => ({
    name: screen.getByPlaceholderText('Nombre completo').props.value,
    phone: screen.getByPlaceholderText('+53XXXXXXXX (solo dígitos)').props.value,
    province: textOf('Provincia'),
    municipality: textOf('Municipio'),
    street: screen.getByPlaceholderText('Calle y número').props.value,
    postal: screen.getByPlaceholderText('Código Postal').props.value,
  });
  const textOf = (label: string) => {
    const texts: string[] = [];
    const walk = (node: unknown) => {
      if (typeof node === 'string') texts.push(node);
      else if (node && typeof node === 'object' && 'children' in node) (node as { children: unknown[] }).children.forEach(walk);
    };
    walk(box(label));
    return texts.join('');
  };

  test.each<[string, ProfileFixture | null, Address[], Partial<ReturnType<typeof shown>>]>([
    [
      'everything from the profile',
      { full_name: ' Ana Pérez ', phone: '53 5123 4567', province: 'La Habana', city: 'Playa', birthdate: '1990-05-07', sex: 'Femenino' },
      [],
      { name: 'Ana Pérez', phone: '+5351234567', province: 'La Habana', municipality: 'Playa', street: '', postal: '' },
    ],
    [
      'a null full name falls back to the name; the profile’s phone wins over the address’s',
      { full_name: null, name: 'Beto', phone: '+5352222222', state: 'Matanzas', city: 'Los Arabos' },
      [{ phone: '+5353333333', full_name: 'Otro', line1: 'Calle 1', postal_code: '40100', state: 'Cienfuegos', city: 'Cruces' }],
      { name: 'Beto', phone: '+5352222222', province: 'Matanzas', municipality: 'Los Arabos', street: 'Calle 1', postal: '40100' },
    ],
    [
      'no profile: the oldest address gives all it has',
      null,
      [
        { phone: '0053 5444 4444', full_name: ' Carla ', line1: 'Calle 2', postal_code: '70100', state: 'Camagüey', city: 'Carlos Manuel de Céspedes', created_at: '2024-01-01T00:00:00Z' },
        { phone: '+5355555555', full_name: 'Nueva', line1: 'Calle 3', postal_code: '10100', state: 'La Habana', city: 'Playa', created_at: '2025-01-01T00:00:00Z' },
      ],
      { name: ' Carla ', phone: '+5354444444', province: 'Camagüey', municipality: 'Carlos Manuel de Céspedes', street: 'Calle 2', postal: '70100' },
    ],
    [
      'a province not written as a key presets neither province nor municipality',
      { full_name: 'Ana', province: 'la habana', city: 'Playa' },
      [],
      { province: 'Selecciona provincia', municipality: 'Primero selecciona provincia' },
    ],
    [
      '"La Habana Vieja" is not this page’s spelling',
      { full_name: 'Ana', province: 'La Habana', city: 'La Habana Vieja' },
      [],
      { province: 'La Habana', municipality: 'Selecciona municipio' },
    ],
    [
      'no profile province: the address’s state, and its city',
      { full_name: 'Ana', city: 'No existe' },
      [{ line1: 'Calle 4', state: 'Granma', city: 'Bayamo' }],
      { province: 'Granma', municipality: 'Selecciona municipio' },
    ],
  ])('%s', async (_, profile, rows, expected) => {
    const user = await signInNewUser();
    if (profile) await saveProfile(user.id, profile);
    for (const row of rows) await saveAddress(user.id, row);
    await openOnboarding();
    expect(shown()).toMatchObject(expected);
  });

  test('birth date and sex are preset as stored', async () => {
    const user = await signInNewUser();
    await saveProfile(user.id, { full_name: 'Ana', birthdate: '1990-05-07', sex: 'Masculino' });
    await openOnboarding();
    expect(box('Fecha de nacimiento')).toHaveTextContent('1990-05-07');
    expect(box('Sexo')).toHaveTextContent('Masculino');
  });
});

describe('editing', () => {
  const phoneField = () => screen.getByPlaceholderText('+53XXXXXXXX (solo dígitos)');

  /** Types the text one key at a time after what the field shows, as a keyboard does. */
  async function typeKeys(text: string) {
    for (const key of text) await fireEvent.changeText(phoneField(), `${phoneField().props.value}${key}`);
  }

  test.each([
    ['0053 5 234 5678', '+5352345678'],
    ['53 5 234 5678', '+5352345678'],
    ['5352345678', '+5352345678'],
    ['5 234 5678', '+5352345678'],
    ['+53 5234 5678', '+5352345678'],
    // a national number that itself begins with 53 keeps it
    ['5312 3456', '+5353123456'],
  ])('typing %p key by key after "+53" leaves %p', async (typed, kept) => {
    await signInNewUser();
    await openOnboarding();
    await typeKeys(typed);
    expect(phoneField()).toHaveDisplayValue(kept);
  });

  test.each([
    ['0053 5 123 4567', '+5351234567'],
    ['53 51234567', '+5351234567'],
    ['51234567', '+5351234567'],
    ['', '+53'],
    // erasing into the prefix
    ['+5', '+53'],
  ])('pasting %p over the phone leaves %p', async (typed, kept) => {
    await signInNewUser();
    await openOnboarding();
    await fireEvent.changeText(phoneField(), typed);
    expect(phoneField()).toHaveDisplayValue(kept);
  });

  test('a number typed key by key is stored as "+53" and the national digits', async () => {
    const user = await signInNewUser();
    const router = await openOnboarding();
    await fillForm();
    await fireEvent.changeText(phoneField(), '+53');
    await typeKeys('0053 5 234 5678');
    await fireEvent.press(saveButton());
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    expect(await appTestBackend().sql(`select phone from public.profiles where id = '${user.id}'`)).toEqual([{ phone: '+5352345678' }]);
  });

  test('another province clears a municipality it lacks; the municipality waits for a province', async () => {
    await signInNewUser();
    await openOnboarding();
    expect(box('Municipio')).toBeDisabled();
    await choose('Provincia', 'Santiago de Cuba');
    await choose('Municipio', 'San Luis');
    // Pinar del Río also has a "San Luis": it stays
    await choose('Provincia', 'Pinar del Río');
    expect(box('Municipio')).toHaveTextContent('San Luis');
    await choose('Provincia', 'Granma');
    expect(box('Municipio')).toHaveTextContent('Selecciona municipio');
    await fireEvent.press(box('Municipio'));
    expect(screen.getByText('Río Cauto')).toBeOnTheScreen();
  });
});

const COMPLETE: ProfileFixture = { name: 'Ana', phone: '+5351234567', province: 'La Habana', city: 'Playa' };

describe('"Volver" with a complete profile', () => {
  test('goes back to the page before', async () => {
    const user = await signInNewUser();
    await saveProfile(user.id, COMPLETE);
    const router = await renderPages(ROUTES, '/favorites');
    await act(() => expoRouter.push('/onboarding'));
    await screen.findByText('Completar tu cuenta');
    await fireEvent.press(screen.getByText('Volver'));
    await waitFor(() => expect(router.getPathname()).toBe('/favorites'));
  });

  test('with no page behind, as after sign-in replaced itself, goes to the feed', async () => {
    const user = await signInNewUser();
    await saveProfile(user.id, COMPLETE);
    const router = await openOnboarding();
    expect(router.canGoBack()).toBe(false);
    await fireEvent.press(screen.getByText('Volver'));
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
  });
});

test.each([
  ['with a page behind', true],
  ['with no page behind', false],
])('"Volver" with the profile still incomplete keeps the user on onboarding, %s', async (_case, pushed) => {
  await signInNewUser();
  const router = pushed ? await renderPages(ROUTES, '/favorites') : await openOnboarding();
  if (pushed) await act(() => expoRouter.push('/onboarding'));
  await screen.findByText('Completar tu cuenta');
  await fireEvent.press(screen.getByText('Volver'));
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Perfil incompleto', message: 'Completa tus datos para continuar.' }));
  expect(router.getPathname()).toBe('/onboarding');
});

test('"Volver" after the session ended opens sign-in', async () => {
  await signInNewUser();
  const router = await openOnboarding();
  await act(() => supabase.auth.signOut({ scope: 'local' }));
  await fireEvent.press(screen.getByText('Volver'));
  await waitFor(() => expect(router.getPathname()).toBe('/sign-in'));
});

test('"Cerrar sesión" asks, then signs out and opens sign-in', async () => {
  await signInNewUser();
  const router = await openOnboarding();
  await fireEvent.press(screen.getByText('Cerrar sesión'));
  expect(lastAlert()).toMatchObject({ title: 'Cerrar sesión', message: '¿Seguro que quieres salir?' });
  await pressAlertButton('Cancelar');
  expect(router.getPathname()).toBe('/onboarding');
  await fireEvent.press(screen.getByText('Cerrar sesión'));
  await pressAlertButton('Salir');
  await waitFor(() => expect(router.getPathname()).toBe('/sign-in'));
  expect((await supabase.auth.getSession()).data.session).toBeNull();
});

describe('the save checks, in order', () => {
  const today = new Date('2026-03-10T12:00:00Z');
  const valid: OnboardingForm = {
    fullName: 'Ana',
    phone: '+53123456',
    birthDate: '1990-05-07',
    sex: 'Femenino',
    province: 'La Habana',
    municipality: 'Playa',
    street: 'C 1',
    postalCode: '10 400',
  };
  const ADDRESS = 'Dirección incompleta';

  test.each<[string, Partial<OnboardingForm>, string | null]>([
    ['a valid form', {}, null],
    ['everything missing', EMPTY_FORM, 'Falta nombre'],
    ['a one-letter name', { fullName: ' A ' }, 'Falta nombre'],
    ['five digits after +53, and no sex', { phone: '+5312345', sex: '' }, 'WhatsApp inválido'],
    ['a day that does not exist', { birthDate: '2023-02-29' }, 'Fecha inválida'],
    ['a date before 1900', { birthDate: '1899-12-31' }, 'Fecha inválida'],
    ['tomorrow', { birthDate: '2026-03-11' }, 'Fecha inválida'],
    ['a sex not offered', { sex: 'femenino' }, 'Sexo'],
    ['a two-letter street', { street: 'C1 ' }, ADDRESS],
    ['no municipality', { municipality: '' }, ADDRESS],
    ['a three-digit postal code', { postalCode: '104' }, ADDRESS],
    ['a postal code of ten digits and more', { postalCode: '123456789012' }, null],
    ['a name of 80 characters', { fullName: ` ${'a'.repeat(80)} ` }, null],
    ['a name of 1,000 characters', { fullName: 'a'.repeat(1000) }, 'Nombre muy largo'],
    ['a street of 121 characters', { street: 'c'.repeat(121) }, 'Dirección muy larga'],
  ])('%s: %p', (_, change, title) => {
    expect(firstFailedCheck({ ...valid, ...change }, today)?.title ?? null).toBe(title);
  });

  test('the name and street fields stop at the lengths the schema takes', async () => {
    await signInNewUser();
    await openOnboarding();
    expect(screen.getByPlaceholderText('Nombre completo').props.maxLength).toBe(80);
    expect(screen.getByPlaceholderText('Calle y número').props.maxLength).toBe(120);
  });

  test('the button stays disabled until every check passes', async () => {
    await signInNewUser();
    await openOnboarding();
    await fillForm({ postalCode: '104' });
    expect(saveButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByPlaceholderText('Código Postal'), '10400');
    expect(saveButton()).toBeEnabled();
  });
});

describe('saving', () => {
  test('a first save writes the profile and inserts a default address, then returns home', async () => {
    const user = await signInNewUser();
    const before = new Date(Date.now() - 1000).toISOString();
    // the sign-in page encodes the return path once more than the query itself
    const router = await openOnboarding(`?missing=Nombre&returnTo=${encodeURIComponent(encodeURIComponent('/(app)/home'))}`);
    await fillForm();
    await fireEvent.press(saveButton());
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    expect(getShownAlerts()).toEqual([]);
    expect(router.canGoBack()).toBe(false);

    const [profile] = await appTestBackend().sql<Record<string, unknown>>(
      `select full_name, name, phone, province, city, state, country, d.birthdate, d.sex, p.updated_at >= '${before}' as stamped
         from public.profiles p left join public.personal_details d using (id) where id = '${user.id}'`,
    );
    expect(profile).toEqual({
      full_name: 'Ana Pérez',
      name: 'Ana Pérez',
      phone: '+5351234567',
      province: 'La Habana',
      city: 'Habana Vieja',
      state: 'La Habana',
      country: 'CU',
      birthdate: '1990-05-07',
      sex: 'Femenino',
      stamped: true,
    });
    expect(await addresses(user.id)).toEqual([
      {
        full_name: 'Ana Pérez',
        phone: '+5351234567',
        line1: 'Calle 23 #456',
        city: 'Habana Vieja',
        state: 'La Habana',
        postal_code: '10 400',
        country: 'CU',
        is_default: true,
        touched: false,
      },
    ]);
  });

  test('the oldest address is overwritten and made default; the others stay as they were', async () => {
    const user = await signInNewUser();
    await saveAddress(user.id, { full_name: 'Vieja', line1: 'Calle 1', city: 'Playa', state: 'La Habana', postal_code: '11300', created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z' });
    await saveAddress(user.id, { full_name: 'Otra', line1: 'Calle 9', city: 'Regla', state: 'La Habana', postal_code: '11200', created_at: '2025-01-01T00:00:00Z', updated_at: '2025-01-01T00:00:00Z' });
    const router = await openOnboarding();
    await fillForm({ province: 'Matanzas', municipality: 'Cárdenas', street: 'Calle Real 5', postalCode: '42100' });
    await fireEvent.press(saveButton());
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    expect(await addresses(user.id)).toEqual([
      expect.objectContaining({ full_name: 'Ana Pérez', line1: 'Calle Real 5', city: 'Cárdenas', state: 'Matanzas', postal_code: '42100', country: 'CU', is_default: true, touched: true }),
      expect.objectContaining({ full_name: 'Otra', line1: 'Calle 9', city: 'Regla', is_default: false, touched: false }),
    ]);
  });

  test('a failed birth date and sex write is ignored', async () => {
    const user = await signInNewUser();
    const backend = appTestBackend();
    await backend.sql(`alter table public.personal_details rename column sex to sex_hidden`);
    try {
      const router = await openOnboarding();
      await fillForm();
      await fireEvent.press(saveButton());
      await waitFor(() => expect(router.getPathname()).toBe('/home'));
      expect(getShownAlerts()).toEqual([]);
    } finally {
      await backend.sql(`alter table public.personal_details rename column sex_hidden to sex`);
    }
    const [profile] = await backend.sql(`select full_name, d.birthdate from public.profiles p left join public.personal_details d using (id) where id = '${user.id}'`);
    // the write carrying both columns failed as a whole
    expect(profile).toEqual({ full_name: 'Ana Pérez', birthdate: null });
    expect(await addresses(user.id)).toHaveLength(1);
  });

  test('a save without a session reports it and keeps the page and its fields', async () => {
    await signInNewUser();
    const router = await openOnboarding();
    await fillForm();
    await signOutApp();
    await fireEvent.press(saveButton());
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Sin sesión' }));
    expect(router.getPathname()).toBe('/onboarding');
    expect(saveButton()).toHaveTextContent('Guardar y continuar');
    expect(screen.getByPlaceholderText('Nombre completo')).toHaveDisplayValue('  Ana Pérez  ');
  });

  test('returns to the decoded path it was given', async () => {
    await signInNewUser();
    const router = await openOnboarding(`?returnTo=${encodeURIComponent('/(app)/favorites')}`);
    await fillForm();
    await fireEvent.press(saveButton());
    await screen.findByText('Página de favoritos');
    expect(router.getPathname()).toBe('/favorites');
  });
});

describe('onboardingReturnPath', () => {
  test.each<[string | undefined, string]>([
    [undefined, '/(app)/home'],
    ['', '/(app)/home'],
    ['/(app)/home', '/(app)/home'],
    ['%2F(app)%2Fhome', '/(app)/home'],
    // decoded once only
    ['%2F(app)%2Fnews%2Fa%2525b', '/(app)/news/a%25b'],
    ['/(app)/user/addresses?select=1', '/(app)/user/addresses?select=1'],
    // never off the app
    ['https://otro.example/robo', '/(app)/home'],
    ['%2F%2Fotro.example', '/(app)/home'],
    ['%E0%A4%A', '/(app)/home'],
  ])('%p leads to %p', (returnTo, path) => {
    expect(onboardingReturnPath(returnTo)).toBe(path);
  });
});
