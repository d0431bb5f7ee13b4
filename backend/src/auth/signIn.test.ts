import { clientFor, startTestBackend, type RunningBackend } from '../testing';
import { authFetch, follow, fragment, latestLink, uniqueEmail } from './testHelpers';
import { createUser } from './users';

// password hashing is slow on purpose; a busy machine runs several suites at once
jest.setTimeout(20000);

describe('password sign-in refusals', () => {
  let backend: RunningBackend;
  const confirmed = uniqueEmail('lia');
  const pending = uniqueEmail('mario');
  const banned = uniqueEmail('nora');

  beforeAll(async () => {
    backend = await startTestBackend();
    await createUser(backend.db, { email: confirmed, password: 'clave-buena', confirmed: true });
    await createUser(backend.db, { email: pending, password: 'clave-buena', confirmed: false });
    const b = await createUser(backend.db, { email: banned, password: 'clave-buena', confirmed: true });
    await backend.db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1::uuid`, [b.id]);
  }, 60000);
  afterAll(() => backend.stop());

  test.each([
    ['wrong password', () => confirmed, 'clave-mala', 400, 'invalid_credentials', 'Invalid login credentials'],
    ['unknown e-mail', () => uniqueEmail('nadie'), 'clave-buena', 400, 'invalid_credentials', 'Invalid login credentials'],
    ['unconfirmed e-mail', () => pending, 'clave-buena', 400, 'email_not_confirmed', 'Email not confirmed'],
    // a wrong password must not reveal that the address is registered but unconfirmed
    ['unconfirmed e-mail, wrong password', () => pending, 'clave-mala', 400, 'invalid_credentials', 'Invalid login credentials'],
    ['banned user', () => banned, 'clave-buena', 400, 'user_banned', 'User is banned'],
    ['empty password', () => confirmed, '', 400, 'validation_failed', 'An email address and a password are required'],
  ])('%s', async (_case, email, password, status, code, message) => {
    const { data, error } = await clientFor(backend).auth.signInWithPassword({ email: email(), password });
    expect(error).toMatchObject({ status, code, message });
    expect(data.session).toBeNull();
  });

  test('the e-mail is matched without case or surrounding spaces', async () => {
    const { data, error } = await clientFor(backend).auth.signInWithPassword({ email: `  ${confirmed.toUpperCase()} `, password: 'clave-buena' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(confirmed);
  });
});

describe('sign-in rate limit', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ auth: { signInMaxFailuresPerEmail: 3, signInMaxFailuresPerAddress: 8, signInWindowSeconds: 600 } });
  }, 60000);
  afterAll(() => backend.stop());

  const attempt = (email: string, password: string) => clientFor(backend).auth.signInWithPassword({ email, password });

  test('repeated failures for an e-mail lock it, even for the right password, until the window passes', async () => {
    const email = uniqueEmail('olga');
    await createUser(backend.db, { email, password: 'clave-buena', confirmed: true });
    for (let i = 0; i < 3; i++) expect((await attempt(email, `mala-${i}`)).error?.code).toBe('invalid_credentials');
    const locked = await attempt(email, 'clave-buena');
    expect(locked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(locked.error?.message).toMatch(/Demasiados intentos/);
    const raw = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'clave-buena' }),
    });
    expect(raw.status).toBe(429);
    expect(Number(raw.headers.get('retry-after'))).toBeGreaterThan(500);

    await backend.db.query(`update auth.sign_in_failures set failed_at = now() - interval '11 minutes' where subject = $1`, [`email:${email}`]);
    expect((await attempt(email, 'clave-buena')).error).toBeNull();
  });

  test('a successful sign-in clears the count of its e-mail', async () => {
    const email = uniqueEmail('pablo');
    await createUser(backend.db, { email, password: 'clave-buena', confirmed: true });
    await attempt(email, 'mala-1');
    await attempt(email, 'mala-2');
    expect((await attempt(email, 'clave-buena')).error).toBeNull();
    await attempt(email, 'mala-3');
    await attempt(email, 'mala-4');
    expect((await attempt(email, 'clave-buena')).error).toBeNull();
  });

  test('wrong passwords sent at once get no more guesses than the limit', async () => {
    const email = uniqueEmail('rafa');
    await createUser(backend.db, { email, password: 'clave-buena', confirmed: true });
    const codes = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(email, `mala-${i}`).then((r) => r.error?.code)));
    expect(codes.filter((c) => c === 'invalid_credentials').length).toBeLessThanOrEqual(3);
    expect(codes.filter((c) => c !== 'invalid_credentials').every((c) => c === 'over_request_rate_limit')).toBe(true);
    expect((await attempt(email, 'clave-buena')).error?.code).toBe('over_request_rate_limit');
  });

  test('failures spread over many e-mails lock the client address', async () => {
    await backend.db.query(`delete from auth.sign_in_failures`);
    const email = uniqueEmail('quique');
    await createUser(backend.db, { email, password: 'clave-buena', confirmed: true });
    for (let i = 0; i < 8; i++) expect((await attempt(uniqueEmail(`barrido-${i}`), 'x')).error?.code).toBe('invalid_credentials');
    expect((await attempt(email, 'clave-buena')).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });
});

describe('confirmation setting', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ auth: { autoconfirm: true } });
  }, 60000);
  afterAll(() => backend.stop());

  test('with autoconfirm a sign-up returns a session at once and sends no mail', async () => {
    const email = uniqueEmail('rosa');
    const client = clientFor(backend);
    const { data, error } = await client.auth.signUp({ email, password: 'secreto1' });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
    const mails = await (await fetch(`${backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`)).json();
    expect(mails).toEqual([]);
    expect((await authFetch(backend, '/settings')).body).toMatchObject({ mailer_autoconfirm: true, external: { email: true } });
  });
});

describe('sign-in lock after a password reset', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ auth: { signInMaxFailuresPerEmail: 3, signInMaxFailuresPerAddress: 20, signInWindowSeconds: 600 } });
  }, 60000);
  afterAll(() => backend.stop());

  const attempt = (email: string, password: string) => clientFor(backend).auth.signInWithPassword({ email, password });

  test('a new password set through the recovery link clears the failures of its e-mail', async () => {
    const email = uniqueEmail('sara');
    await createUser(backend.db, { email, password: 'clave-olvidada', confirmed: true });
    for (let i = 0; i < 4; i++) await attempt(email, `mala-${i}`);
    expect((await attempt(email, 'clave-olvidada')).error?.code).toBe('over_request_rate_limit');

    const client = clientFor(backend);
    expect((await client.auth.resetPasswordForEmail(email, { redirectTo: `${backend.config.siteUrl}/set-new-password/` })).error).toBeNull();
    const tokens = fragment((await follow(await latestLink(backend, email))).location);
    expect((await client.auth.setSession({ access_token: tokens.access_token, refresh_token: tokens.refresh_token })).error).toBeNull();
    expect((await client.auth.updateUser({ password: 'clave-nueva' })).error).toBeNull();

    expect((await attempt(email, 'clave-nueva')).error).toBeNull();
  });
});
