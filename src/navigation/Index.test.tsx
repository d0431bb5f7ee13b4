/** @jest-environment-options {"backend": true} */
import { screen } from 'expo-router/testing-library';
import { saveProfile, signInNewUser, signOutApp } from '../../test/appBackend';
import { landing, renderPages } from '../../test/router';
import { Index } from './Index';

const COMPLETE = { full_name: 'Ana Pérez', phone: '+5351234567', province: 'La Habana', city: 'Playa' };

const renderGate = () =>
  renderPages({
    index: Index,
    '(auth)/sign-in': landing('Página de acceso'),
    '(auth)/onboarding': landing('Página de onboarding'),
    '(app)/home': landing('Página de inicio'),
  });

afterEach(() => signOutApp());

test('without a stored session the gate lands on sign-in', async () => {
  const pages = await renderGate();
  expect(await screen.findByText('Página de acceso')).toBeTruthy();
  expect(pages.getPathname()).toBe('/sign-in');
});

test('a session without a profile row goes to onboarding with every label and the return path', async () => {
  await signInNewUser();
  const pages = await renderGate();
  expect(await screen.findByText('Página de onboarding', {}, { timeout: 5000 })).toBeTruthy();
  expect(pages.getPathname()).toBe('/onboarding');
  const query = new URLSearchParams(pages.getPathnameWithParams().split('?')[1]);
  expect([...query.entries()]).toEqual([
    ['missing', 'Nombre,WhatsApp (+53),Provincia,Municipio'],
    ['returnTo', '/(app)/home'],
  ]);
});

test.each([
  ['a phone with a blank after +53', { phone: '+53 51234567' }, 'WhatsApp (+53)'],
  ['a province only in state and no municipality', { province: null, state: 'Granma', city: '' }, 'Municipio'],
  ['a present empty full_name beside a name', { full_name: '', name: 'Eva' }, 'Nombre'],
])('a stored profile with %s lists only what is missing', async (_case, change, missing) => {
  const user = await signInNewUser();
  await saveProfile(user.id, { ...COMPLETE, ...change });
  const pages = await renderGate();
  expect(await screen.findByText('Página de onboarding', {}, { timeout: 5000 })).toBeTruthy();
  expect(pages.getSearchParams()).toEqual({ missing, returnTo: '/(app)/home' });
});

test('a complete profile lands on home with no query, replacing the gate', async () => {
  const user = await signInNewUser();
  await saveProfile(user.id, COMPLETE);
  const pages = await renderGate();
  expect(await screen.findByText('Página de inicio', {}, { timeout: 5000 })).toBeTruthy();
  expect(pages.getPathnameWithParams()).toBe('/home');
  expect(pages.stackRoutes()).not.toContain('index');
  expect(pages.canGoBack()).toBe(false);
});
