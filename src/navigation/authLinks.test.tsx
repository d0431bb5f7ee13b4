/** @jest-environment-options {"backend": true} */
import { act } from 'expo-router/testing-library';
import { supabase } from '../core/supabase';
import { getShownAlerts, lastAlert } from '../../test/alerts';
import { appTestBackend, createConfirmedUser, signOutApp } from '../../test/appBackend';
import { landing, renderPages, type RenderedPages } from '../../test/router';
import { authLinkErrorMessage, authLinkParameterText, handleAuthLink, readAuthLink } from './authLinks';

describe('reading a link', () => {
  test.each([
    ['kuvo://#access_token=a&refresh_token=r&type=recovery', 'access_token=a&refresh_token=r&type=recovery'],
    ['https://x.cu/p?type=signup&access_token=q#access_token=f&refresh_token=g', 'access_token=f&refresh_token=g'],
    ['https://x.cu/#a=1#b=2', 'a=1'],
    ['https://x.cu/p?a=1?b=2', 'a=1'],
    ['https://x.cu/p', ''],
  ])('%s reads %j', (url, text) => expect(authLinkParameterText(url)).toBe(text));

  test.each([
    ['kuvo://?access_token=a&refresh_token=r', { accessToken: 'a', refreshToken: 'r', type: '' }],
    ['kuvo://#access_token=a%2Bb&refresh_token=r&type=signup', { accessToken: 'a+b', refreshToken: 'r', type: 'signup' }],
    // tokens only in the query do not count when a fragment exists
    ['kuvo://?access_token=a&refresh_token=r#type=recovery', null],
    ['kuvo://#access_token=a&type=recovery', null],
    ['kuvo://#access_token=&refresh_token=r', null],
    ['kuvo://?code=123', null],
  ])('%s gives %j', (url, link) => expect(readAuthLink(url)).toEqual(link));
});

test.each([
  [new Error('Invalid Refresh Token: Refresh Token Not Found'), 'Invalid Refresh Token: Refresh Token Not Found'],
  [{ message: '' }, 'No se pudo procesar el enlace.'],
  [{ message: 42 }, 'No se pudo procesar el enlace.'],
  ['texto suelto', 'No se pudo procesar el enlace.'],
  [null, 'No se pudo procesar el enlace.'],
])('failure %p is shown as %j', (error, message) => expect(authLinkErrorMessage(error)).toBe(message));

describe('handleAuthLink', () => {
  // a session made on another device: only the link carries its tokens here
  async function tokensOfNewUser() {
    const user = await createConfirmedUser();
    const { url, anonKey } = appTestBackend();
    const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    const session = (await res.json()) as { access_token: string; refresh_token: string };
    return { user, tokens: { access_token: session.access_token, refresh_token: session.refresh_token } };
  }

  const renderAt = (path: string) =>
    renderPages(
      {
        index: landing('Inicio'),
        'other/page': landing('Otra página'),
        '(auth)/set-new-password': landing('Nueva contraseña'),
      },
      path,
    );
  let pages: RenderedPages;

  afterEach(() => signOutApp());

  test.each([
    ['recovery', '/set-new-password'],
    ['signup', '/other/page'],
    ['', '/other/page'],
  ])('a link of type %j sets the session and ends at %s', async (type, pathname) => {
    const { user, tokens } = await tokensOfNewUser();
    pages = await renderAt('/other/page');
    const query = new URLSearchParams({ ...tokens, ...(type ? { type } : {}) });
    await act(() => handleAuthLink(`kuvo://auth#${query}`));
    expect((await supabase.auth.getUser()).data.user?.id).toBe(user.id);
    expect(pages.getPathname()).toBe(pathname);
    expect(getShownAlerts()).toEqual([]);
  });

  test('a link without both tokens is ignored without a word', async () => {
    const { tokens } = await tokensOfNewUser();
    pages = await renderAt('/other/page');
    await act(() => handleAuthLink(`kuvo://auth#access_token=${tokens.access_token}&type=recovery`));
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(pages.getPathname()).toBe('/other/page');
    expect(getShownAlerts()).toEqual([]);
  });

  test('a rejected refresh token shows the service message under "Auth" and keeps the page', async () => {
    pages = await renderAt('/other/page');
    // an expired access token makes the client exchange the refresh token, which the service refuses
    const expired = await fakeExpiredAccessToken();
    await act(() => handleAuthLink(`kuvo://auth#access_token=${expired}&refresh_token=no-such-token&type=recovery`));
    expect(lastAlert()?.title).toBe('Auth');
    expect(lastAlert()?.message).toEqual(expect.any(String));
    expect(lastAlert()?.message).not.toBe('');
    expect(pages.getPathname()).toBe('/other/page');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  test('a token that is not a token shows the Auth alert in Spanish', async () => {
    pages = await renderAt('/other/page');
    await act(() => handleAuthLink('kuvo://auth#access_token=garbage&refresh_token=garbage'));
    expect(lastAlert()).toMatchObject({ title: 'Auth', message: 'El enlace no es válido o ha caducado. Pide uno nuevo.' });
    expect(pages.getPathname()).toBe('/other/page');
  });
});

/** A well-formed access token that expired an hour ago (its signature is never checked: it is only refreshed). */
async function fakeExpiredAccessToken(): Promise<string> {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: 'x', exp: now - 3600, role: 'authenticated' })}.c2ln`;
}
