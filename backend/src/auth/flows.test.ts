import { createHash } from 'node:crypto';
import { clientFor, startTestBackend, type RunningBackend } from '../testing';
import { authFetch, decodeClaims, follow, fragment, latestLink, mailsTo, pkceClient, uniqueEmail } from './testHelpers';
import { createUser } from './users';

// password hashing is slow on purpose; a busy machine runs several suites at once
jest.setTimeout(20000);

let backend: RunningBackend;
let callbackUrl: string;
let setPasswordUrl: string;

beforeAll(async () => {
  backend = await startTestBackend();
  callbackUrl = `${backend.config.siteUrl}/callback/index.html`;
  setPasswordUrl = `${backend.config.siteUrl}/set-new-password/`;
}, 60000);
afterAll(() => backend.stop());

describe('e-mail and password account', () => {
  test('sign-up, confirmation link, sign-in, refresh, password change and sign-out', async () => {
    const email = uniqueEmail('ana');
    const client = clientFor(backend);

    const signUp = await client.auth.signUp({ email: email.toUpperCase(), password: 'secreto1', options: { emailRedirectTo: callbackUrl, data: { source: 'test' } } });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email, user_metadata: { source: 'test' }, app_metadata: { provider: 'email' } });
    const stored = await backend.db.query<{ encrypted_password: string; email_confirmed_at: Date | null }>(
      `select encrypted_password, email_confirmed_at from auth.users where email = $1`,
      [email],
    );
    expect(stored.rows[0].email_confirmed_at).toBeNull();
    expect(stored.rows[0].encrypted_password).toMatch(/^scrypt\$/);
    expect(stored.rows[0].encrypted_password).not.toContain('secreto1');

    const early = await client.auth.signInWithPassword({ email, password: 'secreto1' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    const [mail] = await mailsTo(backend, email);
    expect(mail.subject).toBe('Confirma tu correo en Kuvo');
    const link = mail.links[0];
    expect(link.startsWith(`${backend.url}/auth/v1/verify?`)).toBe(true);
    expect(mail.html).toContain(link.replace(/&/g, '&amp;'));

    const opened = await follow(link);
    expect(opened.status).toBe(303);
    expect(`${opened.location.origin}${opened.location.pathname}`).toBe(callbackUrl);
    const tokens = fragment(opened.location);
    expect(tokens).toMatchObject({ token_type: 'bearer', type: 'signup', expires_in: '3600' });
    expect(decodeClaims(tokens.access_token)).toMatchObject({ email, role: 'authenticated', aud: 'authenticated' });
    const confirmed = await backend.db.query(`select 1 from auth.users where email = $1 and email_confirmed_at is not null`, [email]);
    expect(confirmed.rows).toHaveLength(1);

    const again = await follow(link);
    expect(fragment(again.location)).toMatchObject({ error_code: 'otp_expired' });

    const signIn = await client.auth.signInWithPassword({ email, password: 'secreto1' });
    expect(signIn.error).toBeNull();
    const session = signIn.data.session!;
    const claims = decodeClaims(session.access_token);
    expect(claims).toMatchObject({ sub: signIn.data.user!.id, email, role: 'authenticated', aud: 'authenticated', user_metadata: { source: 'test' } });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
    expect((await client.auth.getUser(session.access_token)).data.user?.email).toBe(email);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(decodeClaims(refreshed.data.session!.access_token).session_id).toBe(claims.session_id);

    const samePassword = await client.auth.updateUser({ password: 'secreto1' });
    expect(samePassword.error).toMatchObject({ status: 422, code: 'same_password' });
    expect((await client.auth.updateUser({ password: 'secreto2', data: { source: null, city: 'Holguín' } })).data.user?.user_metadata).toEqual({
      city: 'Holguín',
    });
    const other = clientFor(backend);
    expect((await other.auth.signInWithPassword({ email, password: 'secreto1' })).error?.code).toBe('invalid_credentials');
    expect((await other.auth.signInWithPassword({ email, password: 'secreto2' })).error).toBeNull();

    const lastToken = (await client.auth.getSession()).data.session!.access_token;
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    const afterSignOut = await authFetch(backend, '/user', { token: lastToken });
    expect(afterSignOut).toMatchObject({ status: 403, body: { code: 'session_not_found' } });
    // the other device's session is untouched by a local sign-out
    expect((await other.auth.getUser()).error).toBeNull();
  });

  test('a new password ends the other sessions of the account', async () => {
    const email = uniqueEmail('bea');
    await createUser(backend.db, { email, password: 'secreto1', confirmed: true });
    const phone = clientFor(backend);
    const laptop = clientFor(backend);
    await phone.auth.signInWithPassword({ email, password: 'secreto1' });
    await laptop.auth.signInWithPassword({ email, password: 'secreto1' });
    expect((await laptop.auth.updateUser({ password: 'secreto2' })).error).toBeNull();
    expect((await laptop.auth.getUser()).error).toBeNull();
    const { error } = await authFetch(backend, '/user', { token: (await phone.auth.getSession()).data.session!.access_token }).then((r) => ({ error: r.body }));
    expect(error).toMatchObject({ code: 'session_not_found' });
  });

  test('a rotated refresh token is honoured only within the reuse window; a later replay ends the session', async () => {
    const email = uniqueEmail('caro');
    await createUser(backend.db, { email, password: 'secreto1', confirmed: true });
    const { data } = await clientFor(backend).auth.signInWithPassword({ email, password: 'secreto1' });
    const first = data.session!.refresh_token;
    const refresh = (token: string) => authFetch(backend, '/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: token }) });
    const rotated = await refresh(first);
    expect(rotated.status).toBe(200);
    // a second refresh racing the first, e.g. on resume, keeps the same session
    const racing = await refresh(first);
    expect(racing.status).toBe(200);
    expect(decodeClaims(String(racing.body.access_token)).session_id).toBe(decodeClaims(String(rotated.body.access_token)).session_id);

    await backend.db.query(`update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where revoked`);
    const replay = await refresh(first);
    expect(replay).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' } });
    expect(await refresh(String(rotated.body.refresh_token))).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
    expect((await authFetch(backend, '/user', { token: String(rotated.body.access_token) })).body).toMatchObject({ code: 'session_not_found' });
    // the client reads the refusal as an ended session
    const client = clientFor(backend);
    const ended = await client.auth.refreshSession({ refresh_token: String(racing.body.refresh_token) });
    expect(ended.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    expect(ended.data.session).toBeNull();
  });

  test('signing up again with a confirmed e-mail is refused; an unconfirmed one gets a new link', async () => {
    const taken = uniqueEmail('dani');
    await createUser(backend.db, { email: taken, password: 'secreto1', confirmed: true });
    const duplicate = await clientFor(backend).auth.signUp({ email: taken, password: 'otra-clave' });
    expect(duplicate.error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });

    const pending = uniqueEmail('eli');
    await clientFor(backend).auth.signUp({ email: pending, password: 'secreto1' });
    const firstLink = await latestLink(backend, pending);
    expect((await clientFor(backend).auth.signUp({ email: pending, password: 'secreto9' })).error).toBeNull();
    expect(await mailsTo(backend, pending)).toHaveLength(2);
    expect(fragment((await follow(firstLink)).location).error_code).toBe('otp_expired');
    await follow(await latestLink(backend, pending));
    // the repeated sign-up did not prove the address, so it did not change the password
    expect((await clientFor(backend).auth.signInWithPassword({ email: pending, password: 'secreto9' })).error?.code).toBe('invalid_credentials');
    expect((await clientFor(backend).auth.signInWithPassword({ email: pending, password: 'secreto1' })).error).toBeNull();
  });

  test('simultaneous sign-ups with one address make one account and no server error', async () => {
    const email = uniqueEmail('doble');
    const results = await Promise.all([1, 2, 3].map(() => clientFor(backend).auth.signUp({ email, password: 'secreto1' })));
    for (const { error } of results) if (error) expect(error).toMatchObject({ status: 422, code: 'user_already_exists' });
    expect(results.some((r) => r.error === null)).toBe(true);
    expect((await backend.db.query(`select id from auth.users where email = $1`, [email])).rows).toHaveLength(1);
  });

  test('an expired link lands on the redirect with an error', async () => {
    const email = uniqueEmail('fer');
    await clientFor(backend).auth.signUp({ email, password: 'secreto1', options: { emailRedirectTo: callbackUrl } });
    await backend.db.query(`update auth.one_time_tokens set expires_at = now() - interval '1 second' where user_id = (select id from auth.users where email = $1)`, [email]);
    const { location } = await follow(await latestLink(backend, email));
    expect(location.pathname).toBe(new URL(callbackUrl).pathname);
    expect(fragment(location)).toMatchObject({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
    const user = await backend.db.query(`select email_confirmed_at from auth.users where email = $1`, [email]);
    expect(user.rows[0]).toEqual({ email_confirmed_at: null });
  });

  test('a redirect outside the allow list falls back to the site', async () => {
    const email = uniqueEmail('gabi');
    await clientFor(backend).auth.signUp({ email, password: 'secreto1', options: { emailRedirectTo: 'https://evil.example.com/steal' } });
    const link = await latestLink(backend, email);
    expect(new URL(link).searchParams.get('redirect_to')).toBe(backend.config.siteUrl);
    const edited = new URL(link);
    edited.searchParams.set('redirect_to', 'https://evil.example.com/steal');
    const { location } = await follow(edited.toString());
    expect(location.origin).toBe(new URL(backend.config.siteUrl!).origin);
    expect(fragment(location).access_token).toBeDefined();
  });

  test('an SQL seed user with a bcrypt password can sign in', async () => {
    const email = uniqueEmail('semilla');
    await backend.db.query(`insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, extensions.crypt('clave-seed', extensions.gen_salt('bf')), now())`, [email]);
    expect((await clientFor(backend).auth.signInWithPassword({ email, password: 'clave-seed' })).error).toBeNull();
    expect((await clientFor(backend).auth.signInWithPassword({ email, password: 'clave-mala' })).error?.code).toBe('invalid_credentials');
  });
});

describe('verifying a token without the browser', () => {
  test.each([
    [
      'signup',
      async (email: string): Promise<void> => {
        await clientFor(backend).auth.signUp({ email, password: 'secreto1' });
      },
    ],
    [
      'recovery',
      async (email: string): Promise<void> => {
        await createUser(backend.db, { email, password: 'secreto1', confirmed: true });
        await clientFor(backend).auth.resetPasswordForEmail(email);
      },
    ],
  ] as const)('a %s token from the mail opens a session once', async (type, mailIt) => {
    const email = uniqueEmail(`otp-${type}`);
    await mailIt(email);
    const tokenHash = new URL(await latestLink(backend, email)).searchParams.get('token')!;
    const client = clientFor(backend);
    const { data, error } = await client.auth.verifyOtp({ token_hash: tokenHash, type });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
    expect((await clientFor(backend).auth.verifyOtp({ token_hash: tokenHash, type })).error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  test('a token is bound to its type', async () => {
    const email = uniqueEmail('otp-tipo');
    await clientFor(backend).auth.signUp({ email, password: 'secreto1' });
    const tokenHash = new URL(await latestLink(backend, email)).searchParams.get('token')!;
    expect((await clientFor(backend).auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' })).error?.code).toBe('otp_expired');
    expect((await clientFor(backend).auth.verifyOtp({ token_hash: tokenHash, type: 'signup' })).error).toBeNull();
  });
});

describe('password recovery', () => {
  test('the link opens a recovery session that can set a new password', async () => {
    const email = uniqueEmail('hugo');
    await createUser(backend.db, { email, password: 'vieja-clave', confirmed: true });
    const client = clientFor(backend);
    expect((await client.auth.resetPasswordForEmail(email, { redirectTo: setPasswordUrl })).error).toBeNull();
    const [mail] = await mailsTo(backend, email);
    expect(mail.subject).toBe('Restablece tu contraseña de Kuvo');
    const { location } = await follow(mail.links[0]);
    expect(location.pathname).toBe(new URL(setPasswordUrl).pathname);
    const tokens = fragment(location);
    expect(tokens.type).toBe('recovery');
    expect((await client.auth.setSession({ access_token: tokens.access_token, refresh_token: tokens.refresh_token })).error).toBeNull();
    expect((await client.auth.updateUser({ password: 'nueva-clave' })).error).toBeNull();
    expect((await clientFor(backend).auth.signInWithPassword({ email, password: 'nueva-clave' })).error).toBeNull();
    expect((await clientFor(backend).auth.signInWithPassword({ email, password: 'vieja-clave' })).error?.code).toBe('invalid_credentials');
  });

  test('an unknown e-mail gets the same answer and no mail', async () => {
    const email = uniqueEmail('nadie');
    expect((await clientFor(backend).auth.resetPasswordForEmail(email, { redirectTo: setPasswordUrl })).error).toBeNull();
    expect(await mailsTo(backend, email)).toEqual([]);
  });
});

describe('PKCE flow', () => {
  // a page of the app itself, which holds the verifier, so its links carry a code to exchange
  const appPage = () => `${backend.config.appUrl}/auth/callback`;

  test('a link to the web site hands over tokens even when the sign-up started with PKCE', async () => {
    const email = uniqueEmail('ivan');
    const client = pkceClient(backend);
    expect((await client.auth.signUp({ email, password: 'secreto1', options: { emailRedirectTo: callbackUrl } })).error).toBeNull();
    const flows = `select count(*)::int as n from auth.flow_state where user_id = (select id from auth.users where email = $1)`;
    expect((await backend.db.query(flows, [email])).rows[0]).toEqual({ n: 1 });
    const { location } = await follow(await latestLink(backend, email));
    expect(location.searchParams.get('code')).toBeNull();
    const tokens = fragment(location);
    expect(tokens).toMatchObject({ type: 'signup', token_type: 'bearer' });
    expect((await backend.db.query(flows, [email])).rows[0]).toEqual({ n: 0 });
    const browser = clientFor(backend);
    expect((await browser.auth.setSession({ access_token: tokens.access_token, refresh_token: tokens.refresh_token })).data.user?.email).toBe(email);
  });

  // an app built with the site spelt "localhost" against a backend that calls itself "127.0.0.1", or the reverse
  test.each(['localhost', '127.0.0.1'])('a link to the web site spelt with host %s hands over tokens', async (hostname) => {
    const email = uniqueEmail('rosa');
    const site = new URL(callbackUrl);
    site.hostname = hostname;
    const { error } = await pkceClient(backend).auth.signUp({ email, password: 'secreto1', options: { emailRedirectTo: site.toString() } });
    expect(error).toBeNull();
    const { location } = await follow(await latestLink(backend, email));
    expect(location.hostname).toBe(hostname);
    expect(location.searchParams.get('code')).toBeNull();
    expect(fragment(location)).toMatchObject({ type: 'signup', token_type: 'bearer', access_token: expect.any(String) });
  });

  test('a link to the app returns a code that the same client exchanges once', async () => {
    const email = uniqueEmail('ines');
    const client = pkceClient(backend);
    expect((await client.auth.signUp({ email, password: 'secreto1', options: { emailRedirectTo: appPage() } })).error).toBeNull();
    const { location } = await follow(await latestLink(backend, email));
    expect(`${location.origin}${location.pathname}`).toBe(appPage());
    expect(location.hash).toBe('');
    const code = location.searchParams.get('code')!;
    expect(code).toBeTruthy();
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(email);
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
    expect((await client.auth.getUser()).data.user?.email).toBe(email);

    const twice = await authFetch(backend, '/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }) });
    expect(twice).toMatchObject({ status: 404, body: { code: 'flow_state_not_found' } });
  });

  test('recovery through the app yields a code whose session can change the password', async () => {
    const email = uniqueEmail('juan');
    await createUser(backend.db, { email, password: 'vieja-clave', confirmed: true });
    const client = pkceClient(backend);
    await client.auth.resetPasswordForEmail(email, { redirectTo: appPage() });
    const { location } = await follow(await latestLink(backend, email));
    const exchanged = await client.auth.exchangeCodeForSession(location.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();
    expect((await client.auth.updateUser({ password: 'nueva-clave' })).error).toBeNull();
    expect((await clientFor(backend).auth.signInWithPassword({ email, password: 'nueva-clave' })).error).toBeNull();
  });

  test.each([
    ['s256', 'verificador-de-prueba-'.repeat(3), (v: string) => createHash('sha256').update(v).digest('base64url')],
    ['plain', 'verificador-plano-de-prueba-'.repeat(2), (v: string) => v],
  ])('a wrong %s verifier is refused and burns the code', async (method, verifier, challengeOf) => {
    const email = uniqueEmail(`pkce-${method}`);
    const signUp = await authFetch(backend, `/signup?redirect_to=${encodeURIComponent(appPage())}`, {
      method: 'POST',
      body: JSON.stringify({ email, password: 'secreto1', code_challenge: challengeOf(verifier), code_challenge_method: method }),
    });
    expect(signUp.status).toBe(200);
    const code = (await follow(await latestLink(backend, email))).location.searchParams.get('code');
    const exchange = (v: string) => authFetch(backend, '/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: v }) });
    expect(await exchange(`${verifier}x`)).toMatchObject({ status: 403, body: { code: 'bad_code_verifier' } });
    expect((await exchange(verifier)).status).toBe(404);
  });

  test('a code left unused too long has expired', async () => {
    const email = uniqueEmail('karla');
    const client = pkceClient(backend);
    await client.auth.signUp({ email, password: 'secreto1', options: { emailRedirectTo: appPage() } });
    const code = (await follow(await latestLink(backend, email))).location.searchParams.get('code')!;
    await backend.db.query(`update auth.flow_state set auth_code_issued_at = now() - interval '10 minutes'`);
    expect((await client.auth.exchangeCodeForSession(code)).error).toMatchObject({ code: 'flow_state_expired' });
  });
});
