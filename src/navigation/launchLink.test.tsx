/** @jest-environment-options {"backend": true} */
import { screen } from 'expo-router/testing-library';
import { supabase } from '../core/supabase';
import { appTestBackend, createConfirmedUser, saveProfile, signOutApp } from '../../test/appBackend';
import { landing, renderPages } from '../../test/router';
import { Index } from './Index';

// the device's launch URL: the one thing here the machine lacks
const launch = { url: null as string | null };
// Everything else in the links module stays real. The getter reads `launch.url` when it is called,
// not when the mock is made, so the test can set the link later, as long as it does so before the
// pages render.
jest.mock('../platform/links', () => ({
  ...jest.requireActual('../platform/links'),
  getInitialUrl: jest.fn(async () => launch.url),
}));

afterEach(() => signOutApp());

test('a sign-up link the app was opened with is in place before the gate decides', async () => {
  const user = await createConfirmedUser();
  await saveProfile(user.id, { full_name: 'Ana Pérez', phone: '+5351234567', province: 'La Habana', city: 'Playa' });
  const { url, anonKey } = appTestBackend();
  // Signing in by plain HTTP does not go through the app's own client, so this step gives that
  // client no session.
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const tokens = (await res.json()) as { access_token: string; refresh_token: string };
  // The tokens travel in the fragment. With type `signup`, handleAuthLink stores the session but
  // does not navigate, so getting to the home page is left to the index page.
  launch.url = `http://localhost:8081/#access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}&type=signup`;

  const pages = await renderPages({
    index: Index,
    '(auth)/sign-in': landing('Página de acceso'),
    '(auth)/onboarding': landing('Página de onboarding'),
    '(app)/home': landing('Página de inicio'),
  });

  expect(await screen.findByText('Página de inicio', {}, { timeout: 5000 })).toBeTruthy();
  expect(pages.getPathname()).toBe('/home');
  expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
});
