// Passwordless sign-in by e-mail, the verify types, e-mail changes and the settings that tighten them.
import { clientFor, startTestBackend, type RunningBackend } from '../testing';
import { authFetch, decodeClaims, follow, fragment, latestLink, mailsTo, uniqueEmail } from './testHelpers';
import { createUser } from './users';

jest.setTimeout(20000);

const codeIn = (text: string) => /Tu código: (\d{6})/.exec(text)?.[1] ?? '';
const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

async function signedIn(backend: RunningBackend, email: string) {
  await createUser(backend.db, { email, password: 'secreto1', confirmed: true });
  const client = clientFor(backend);
  expect((await client.auth.signInWithPassword({ email, password: 'secreto1' })).error).toBeNull();
  return client;
}

describe('with the default settings', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  test('a code sent to a new address creates the account, signs it in once and confirms it', async () => {
    const email = uniqueEmail('otp');
    const client = clientFor(backend);
    expect((await client.auth.signInWithOtp({ email, options: { data: { origen: 'codigo' } } })).error).toBeNull();
    const [mail] = await mailsTo(backend, email);
    expect(mail).toMatchObject({ subject: 'Confirma tu correo en Kuvo', links: [expect.stringContaining('type=signup')] });
    const code = codeIn(mail.text);
    expect(code).toMatch(/^\d{6}$/);

    const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, email_confirmed_at: expect.any(String), user_metadata: { origen: 'codigo' } });
    expect(decodeClaims(data.session!.access_token)).toMatchObject({ aal: 'aal1', amr: [{ method: 'otp', timestamp: expect.any(Number) }] });
    expect((await clientFor(backend).auth.verifyOtp({ email, token: code, type: 'email' })).error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  test('an existing account gets a magic link, usable as a link, a code or a token hash', async () => {
    const email = uniqueEmail('magic');
    await createUser(backend.db, { email, password: 'secreto1', confirmed: true });
    const send = () => clientFor(backend).auth.signInWithOtp({ email, options: { shouldCreateUser: false } });

    expect((await send()).error).toBeNull();
    const [mail] = await mailsTo(backend, email);
    expect(mail.subject).toBe('Tu enlace para entrar en Kuvo');
    const opened = await follow(mail.links[0]);
    expect(fragment(opened.location)).toMatchObject({ type: 'magiclink', token_type: 'bearer' });

    await send();
    const byCode = await clientFor(backend).auth.verifyOtp({ email, token: codeIn((await mailsTo(backend, email))[0].text), type: 'magiclink' });
    expect(byCode.error).toBeNull();

    await send();
    const hash = tokenOf(await latestLink(backend, email));
    expect((await clientFor(backend).auth.verifyOtp({ token_hash: hash, type: 'recovery' })).error).toMatchObject({ code: 'otp_expired' });
    const byHash = await clientFor(backend).auth.verifyOtp({ token_hash: hash, type: 'magiclink' });
    expect(byHash.error).toBeNull();
    expect(byHash.data.user?.email).toBe(email);
  });

  test('an unknown address is refused when no account may be created', async () => {
    const { error } = await clientFor(backend).auth.signInWithOtp({ email: uniqueEmail('nadie'), options: { shouldCreateUser: false } });
    expect(error).toMatchObject({ status: 422, code: 'otp_disabled' });
  });

  test('a sign-up is confirmed with the code of its mail', async () => {
    const email = uniqueEmail('alta');
    await clientFor(backend).auth.signUp({ email, password: 'secreto1' });
    const { data, error } = await clientFor(backend).auth.verifyOtp({ email, token: codeIn((await mailsTo(backend, email))[0].text), type: 'signup' });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
  });

  test('wrong codes count as failed sign-ins of the address', async () => {
    const email = uniqueEmail('adivina');
    await clientFor(backend).auth.signInWithOtp({ email });
    const tries = [];
    for (let i = 0; i < 6; i++) tries.push((await clientFor(backend).auth.verifyOtp({ email, token: '000000', type: 'email' })).error?.status);
    expect(tries).toEqual([403, 403, 403, 403, 403, 429]);
  });

  test('an e-mail change is confirmed from both addresses, then the new one signs in', async () => {
    const [old, fresh] = [uniqueEmail('viejo'), uniqueEmail('nuevo')];
    const client = await signedIn(backend, old);
    const changed = await client.auth.updateUser({ email: fresh.toUpperCase() });
    expect(changed.error).toBeNull();
    expect(changed.data.user).toMatchObject({ email: old, new_email: fresh });
    const [toNew] = await mailsTo(backend, fresh);
    const [toOld] = await mailsTo(backend, old);
    expect([toNew.subject, toOld.subject]).toEqual(['Confirma tu nuevo correo en Kuvo', 'Confirma el cambio de tu correo en Kuvo']);

    const half = await follow(toNew.links[0]);
    expect(fragment(half.location).message).toBe('Confirmation link accepted. Please proceed to confirm link sent to the other email');
    expect((await client.auth.getUser()).data.user?.email).toBe(old);

    const done = await clientFor(backend).auth.verifyOtp({ email: old, token: codeIn(toOld.text), type: 'email_change' });
    expect(done.error).toBeNull();
    expect(done.data.user).toMatchObject({ email: fresh });
    expect(done.data.user?.new_email).toBeUndefined();
    expect((await clientFor(backend).auth.signInWithPassword({ email: fresh, password: 'secreto1' })).error).toBeNull();
    expect((await clientFor(backend).auth.signInWithPassword({ email: old, password: 'secreto1' })).error?.code).toBe('invalid_credentials');
  });

  test('an e-mail change to a taken address is refused', async () => {
    const taken = uniqueEmail('ocupado');
    await createUser(backend.db, { email: taken, confirmed: true });
    const client = await signedIn(backend, uniqueEmail('quiere'));
    expect((await client.auth.updateUser({ email: taken })).error).toMatchObject({ status: 422, code: 'email_exists' });
    expect(await mailsTo(backend, taken)).toEqual([]);
  });

  test('a password change needs no code by default', async () => {
    const client = await signedIn(backend, uniqueEmail('libre'));
    await backend.db.query(`update auth.sessions set created_at = now() - interval '2 days'`);
    expect((await client.auth.updateUser({ password: 'secreto2' })).error).toBeNull();
  });
});

describe('with sign-ups disabled, one-address e-mail changes and secure password changes', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ auth: { disableSignup: true, secureEmailChange: false, securePasswordChange: true } });
  }, 60000);
  afterAll(() => backend.stop());

  test('no new account from sign-up or a code; existing accounts and the admin still work', async () => {
    const email = uniqueEmail('cerrado');
    expect((await clientFor(backend).auth.signUp({ email, password: 'secreto1' })).error).toMatchObject({ status: 422, code: 'signup_disabled' });
    expect((await clientFor(backend).auth.signInWithOtp({ email })).error).toMatchObject({ status: 422, code: 'signup_disabled' });
    expect((await authFetch(backend, '/settings')).body).toMatchObject({ disable_signup: true });
    const created = await clientFor(backend, backend.serviceRoleKey).auth.admin.createUser({ email, email_confirm: true });
    expect(created.error).toBeNull();
    expect((await clientFor(backend).auth.signInWithOtp({ email })).error).toBeNull();
  });

  test('an e-mail change waits only for the new address', async () => {
    const [old, fresh] = [uniqueEmail('uno'), uniqueEmail('otro')];
    const client = await signedIn(backend, old);
    await client.auth.updateUser({ email: fresh });
    expect(await mailsTo(backend, old)).toEqual([]);
    const opened = await follow(await latestLink(backend, fresh));
    expect(fragment(opened.location)).toMatchObject({ type: 'email_change' });
    expect((await client.auth.getUser()).data.user?.email).toBe(fresh);
  });

  test('a password change of a day-old session needs the reauthentication code', async () => {
    const email = uniqueEmail('seguro');
    const client = await signedIn(backend, email);
    // a fresh sign-in is proof enough
    expect((await client.auth.updateUser({ password: 'secreto2' })).error).toBeNull();
    await backend.db.query(`update auth.sessions set created_at = now() - interval '25 hours' where user_id = (select id from auth.users where email = $1)`, [email]);
    expect((await client.auth.updateUser({ password: 'secreto3' })).error).toMatchObject({ status: 400, code: 'reauthentication_needed' });

    expect((await client.auth.reauthenticate()).error).toBeNull();
    const [mail] = await mailsTo(backend, email);
    expect(mail).toMatchObject({ subject: 'Tu código de verificación de Kuvo', links: [] });
    expect((await client.auth.updateUser({ password: 'secreto3', nonce: '123456' === codeIn(mail.text) ? '654321' : '123456' })).error).toMatchObject({
      code: 'reauthentication_not_valid',
    });
    expect((await client.auth.updateUser({ password: 'secreto3', nonce: codeIn(mail.text) })).error).toBeNull();
    expect((await client.auth.updateUser({ password: 'secreto4', nonce: codeIn(mail.text) })).error?.code).toBe('reauthentication_not_valid');
    expect((await clientFor(backend).auth.signInWithPassword({ email, password: 'secreto3' })).error).toBeNull();
  });
});
