/** @jest-environment-options {"backend": true} */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { appTestBackend, createConfirmedUser } from '../../test/appBackend';
import { readSettings } from './settings';
import { createBackendClient, MISSING_SETTINGS_ERROR } from './supabase';

describe('readSettings', () => {
  // The address fields that most cases leave unset. Where a case expects its own map style, that
  // field comes after the spread, or the blank one here would overwrite it.
  const none = { mapStyleUrl: '', newsListUrl: '', adsListUrl: '' };
  // The inputs cover each fallback. A blank storage key trims to nothing and gives way to the
  // default, the number 42 is not text and reads as empty, and "yes" is not one of the accepted
  // debug values. Without a map style of its own, the address is the trimmed supabaseUrl followed
  // by /map/style.json.
  test.each([
    ['no extra at all', undefined, { supabaseUrl: '', supabaseAnonKey: '', authStorageKey: 'sb-kuvo-auth', supabaseDebug: false, siteUrl: '', ...none }],
    [
      'trimmed texts, a blank key, debug as text, a site with trailing slashes',
      {
        supabaseUrl: ' http://api.kuvo.cu ',
        supabaseAnonKey: 'k',
        authStorageKey: ' ',
        supabaseDebug: 'true',
        siteUrl: 'https://kuvo.cu//',
        newsListUrl: ' https://kuvo.cu/news.json ',
      },
      {
        supabaseUrl: 'http://api.kuvo.cu',
        supabaseAnonKey: 'k',
        authStorageKey: 'sb-kuvo-auth',
        supabaseDebug: true,
        siteUrl: 'https://kuvo.cu',
        mapStyleUrl: 'http://api.kuvo.cu/map/style.json',
        newsListUrl: 'https://kuvo.cu/news.json',
        adsListUrl: '',
      },
    ],
    [
      'a map style of its own',
      { supabaseUrl: 'http://api.kuvo.cu', mapStyleUrl: ' https://tiles.example.cu/style.json ' },
      { supabaseUrl: 'http://api.kuvo.cu', supabaseAnonKey: '', authStorageKey: 'sb-kuvo-auth', supabaseDebug: false, siteUrl: '', ...none, mapStyleUrl: 'https://tiles.example.cu/style.json' },
    ],
    [
      'a key of its own, an unknown debug word, a non-text address',
      { authStorageKey: 'otra-clave', supabaseDebug: 'yes', supabaseUrl: 42 },
      { supabaseUrl: '', supabaseAnonKey: '', authStorageKey: 'otra-clave', supabaseDebug: false, siteUrl: '', ...none },
    ],
  ])('%s', (_case, extra, settings) => expect(readSettings(extra as Record<string, unknown>)).toEqual(settings));
});

describe('createBackendClient', () => {
  // Puts the real console back after each test, even one that failed halfway.
  afterEach(() => jest.restoreAllMocks());

  // One missing setting is enough: the client then uses the placeholder address and key together,
  // never a real one with a placeholder.
  test.each([
    ['no address', { supabaseUrl: '', supabaseAnonKey: 'k' }],
    ['no key', { supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: '' }],
  ])('with %s it logs the error naming both settings, and calls answer with an error', async (_case, partial) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // readSettings({}) supplies a complete set of defaults, so each case names only the two
    // settings it is about.
    const client = createBackendClient({ ...readSettings({}), ...partial });
    expect(logged).toHaveBeenCalledWith(MISSING_SETTINGS_ERROR);
    expect(MISSING_SETTINGS_ERROR).toMatch(/supabaseUrl.*supabaseAnonKey/);
    // The Supabase client reports a failed request in the error field instead of throwing. The
    // message is only required to be text, since its wording depends on how the request fails.
    const { error } = await client.from('profiles').insert({ id: '00000000-0000-0000-0000-000000000000' });
    expect(error?.message).toEqual(expect.any(String));
  });

  test('keeps the session in the key-value store under the storage key, and logs auth events when debugging', async () => {
    const backend = appTestBackend();
    // Replaced before the client is created, so that auth events from its start are caught too.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const client = createBackendClient({
      ...readSettings({}),
      supabaseUrl: backend.url,
      supabaseAnonKey: backend.anonKey,
      authStorageKey: 'prueba-sesion',
      supabaseDebug: true,
    });
    const user = await createConfirmedUser();
    const { error } = await client.auth.signInWithPassword(user);
    expect(error).toBeNull();
    // A missing entry is parsed as null, so the check below fails on undefined instead of this
    // line throwing.
    const stored = JSON.parse((await AsyncStorage.getItem('prueba-sesion')) ?? 'null');
    expect(stored?.user?.email).toBe(user.email);
    expect(logged).toHaveBeenCalledWith('[supabase] auth event:', 'SIGNED_IN', { hasSession: true });
    // The local scope ends only this client's session and leaves the user's other sessions alone.
    await client.auth.signOut({ scope: 'local' });
    expect(await AsyncStorage.getItem('prueba-sesion')).toBeNull();
    expect(logged).toHaveBeenCalledWith('[supabase] auth event:', 'SIGNED_OUT', { hasSession: false });
    // The client was created with autoRefreshToken on; its refresh timer would otherwise go on
    // after the test.
    client.auth.stopAutoRefresh();
  });

  test('asks for e-mailed links in the PKCE flow, keeping the verifier under the storage key, and limits realtime to 5 events a second', async () => {
    const backend = appTestBackend();
    const client = createBackendClient({ ...readSettings({}), supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, authStorageKey: 'clave-pkce' });
    const user = await createConfirmedUser();
    // Asking for the link is what makes the client create a code verifier and store it, so the
    // storage can be read only after this call.
    const { error } = await client.auth.resetPasswordForEmail(user.email, { redirectTo: `${backend.siteUrl}/set-new-password/` });
    expect(error).toBeNull();
    // 43 characters is the shortest verifier PKCE allows. The pattern is not anchored, so the
    // stored text may hold more than the verifier.
    expect(await AsyncStorage.getItem('clave-pkce-code-verifier')).toEqual(expect.stringMatching(/\S{43,}/));
    // The realtime params travel in the query of the socket address, so the number 5 comes back as
    // text.
    expect(new URL(client.realtime.endpointURL()).searchParams.get('eventsPerSecond')).toBe('5');
    client.auth.stopAutoRefresh();
  });
});
