import { signJwt } from '../core/jwt';
import { clientFor, startTestBackend, type RunningBackend } from '../testing';
import { authFetch, follow, fragment, latestLink, mailsTo, uniqueEmail } from './testHelpers';
import { createUser } from './users';

// password hashing is slow on purpose; a busy machine runs several suites at once
jest.setTimeout(20000);

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60000);
afterAll(() => backend.stop());

describe('admin API under the service key', () => {
  test('create a confirmed user, read, list, ban and delete it', async () => {
    const admin = clientFor(backend, backend.serviceRoleKey).auth.admin;
    const email = uniqueEmail('admin');
    const created = await admin.createUser({ email, password: 'secreto1', email_confirm: true, user_metadata: { nombre: 'Sara' } });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user).toMatchObject({ email, user_metadata: { nombre: 'Sara' }, email_confirmed_at: expect.any(String) });
    expect((await clientFor(backend).auth.signInWithPassword({ email, password: 'secreto1' })).error).toBeNull();

    expect((await admin.getUserById(id)).data.user?.email).toBe(email);
    expect((await admin.createUser({ email, password: 'secreto2' })).error).toMatchObject({ status: 422, code: 'email_exists' });

    const others = [uniqueEmail('lista'), uniqueEmail('lista')];
    for (const e of others) await admin.createUser({ email: e, email_confirm: true });
    const page = await admin.listUsers({ page: 1, perPage: 2 });
    expect(page.error).toBeNull();
    expect(page.data.users).toHaveLength(2);
    expect(page.data).toMatchObject({ total: 3, nextPage: 2, lastPage: 2 });
    const second = await admin.listUsers({ page: 2, perPage: 2 });
    expect([...page.data.users, ...second.data.users].map((u) => u.email).sort()).toEqual([email, ...others].sort());

    expect((await admin.updateUserById(id, { ban_duration: '24h' })).error).toBeNull();
    expect((await clientFor(backend).auth.signInWithPassword({ email, password: 'secreto1' })).error?.code).toBe('user_banned');

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    expect((await clientFor(backend).auth.signInWithPassword({ email, password: 'secreto1' })).error?.code).toBe('invalid_credentials');
  });

  test.each([
    ['the anon key', () => backend.anonKey, 403, 'not_admin'],
    ['a user token', async () => {
      const email = uniqueEmail('curioso');
      const { data } = await clientFor(backend).auth.signUp({ email, password: 'secreto1' });
      await backend.db.query(`update auth.users set email_confirmed_at = now() where id = $1::uuid`, [data.user!.id]);
      return (await clientFor(backend).auth.signInWithPassword({ email, password: 'secreto1' })).data.session!.access_token;
    }, 403, 'not_admin'],
    ['a forged key', () => `${backend.serviceRoleKey.slice(0, -4)}AAAA`, 403, 'bad_jwt'],
  ])('%s cannot use the admin API', async (_case, key, status, code) => {
    const token = await key();
    const res = await authFetch(backend, '/admin/users', { token });
    expect(res).toMatchObject({ status, body: { code } });
    const create = await authFetch(backend, '/admin/users', { method: 'POST', token, body: JSON.stringify({ email: uniqueEmail('colado'), email_confirm: true }) });
    expect(create.status).toBe(status);
    const count = await backend.db.query<{ n: number }>(`select count(*)::int as n from auth.users where email like 'colado.%'`);
    expect(count.rows[0].n).toBe(0);
  });

  test.each([
    ['not a user id', 'no-soy-un-id'],
    ['a broken percent escape', '%E0%A4'],
  ])('a user path that is %s is an unknown user', async (_case, id) => {
    for (const method of ['GET', 'PUT', 'DELETE']) {
      const res = await authFetch(backend, `/admin/users/${id}`, { method, token: backend.serviceRoleKey, body: method === 'PUT' ? '{}' : undefined });
      expect(res).toMatchObject({ status: 404, body: { code: 'user_not_found' } });
    }
  });
});

describe('links, invitations and checks of the admin API', () => {
  const admin = () => clientFor(backend, backend.serviceRoleKey).auth.admin;

  type LinkCase = [type: 'signup' | 'invite' | 'magiclink' | 'recovery' | 'email_change_new', existing: boolean, verifyAs: string];
  test.each<LinkCase>([
    ['signup', false, 'signup'],
    ['invite', false, 'invite'],
    ['magiclink', true, 'magiclink'],
    ['recovery', true, 'recovery'],
    ['email_change_new', true, 'email_change'],
  ])('generate_link %s gives a working link, code and token without a mail', async (type, existing, verifyAs) => {
    const email = uniqueEmail(`link-${type}`);
    if (existing) await createUser(backend.db, { email, password: 'secreto1', confirmed: true });
    const newEmail = uniqueEmail('destino');
    const params = { type, email, password: 'secreto1', newEmail, options: { redirectTo: 'http://localhost:8081/hola' } } as Parameters<ReturnType<typeof admin>['generateLink']>[0];
    const { data, error } = await admin().generateLink(params);
    expect(error).toBeNull();
    expect(data.properties).toMatchObject({ email_otp: expect.stringMatching(/^\d{6}$/), hashed_token: expect.any(String), redirect_to: 'http://localhost:8081/hola', verification_type: type });
    expect(data.user?.email).toBe(email);
    expect(await mailsTo(backend, email)).toEqual([]);
    const opened = await follow(data.properties!.action_link);
    expect(`${opened.location.origin}${opened.location.pathname}`).toBe('http://localhost:8081/hola');
    expect(fragment(opened.location)).toMatchObject({ type: verifyAs, token_type: 'bearer' });
    if (type === 'email_change_new') expect((await admin().getUserById(data.user!.id)).data.user?.email).toBe(newEmail);
  });

  test('a generated code signs in once', async () => {
    const email = uniqueEmail('codigo');
    await createUser(backend.db, { email, confirmed: true });
    const { data } = await admin().generateLink({ type: 'magiclink', email });
    const verify = () => clientFor(backend).auth.verifyOtp({ email, token: data.properties!.email_otp, type: 'email' });
    expect((await verify()).error).toBeNull();
    expect((await verify()).error?.code).toBe('otp_expired');
  });

  test.each([
    ['magiclink for an unknown address', { type: 'magiclink' as const, email: 'nadie@example.com' }, 404, 'user_not_found'],
    ['recovery for an unknown address', { type: 'recovery' as const, email: 'nadie@example.com' }, 404, 'user_not_found'],
    ['signup for a confirmed account', { type: 'signup' as const, email: 'CONFIRMADO', password: 'secreto1' }, 422, 'email_exists'],
  ])('generate_link refuses %s', async (_case, params, status, code) => {
    const confirmed = uniqueEmail('confirmado');
    await createUser(backend.db, { email: confirmed, confirmed: true });
    const { error } = await admin().generateLink({ ...params, email: params.email === 'CONFIRMADO' ? confirmed : params.email } as never);
    expect(error).toMatchObject({ status, code });
  });

  test('an invitation mails a link that confirms and signs in; a confirmed address cannot be invited', async () => {
    const email = uniqueEmail('invitada');
    const { data, error } = await admin().inviteUserByEmail(email, { data: { rol: 'vendedora' } });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, invited_at: expect.any(String), user_metadata: { rol: 'vendedora' } });
    expect(data.user?.email_confirmed_at).toBeUndefined();
    expect((await mailsTo(backend, email))[0].subject).toBe('Te invitaron a Kuvo');
    const opened = await follow(await latestLink(backend, email));
    expect(fragment(opened.location)).toMatchObject({ type: 'invite', access_token: expect.any(String) });
    expect((await admin().getUserById(data.user!.id)).data.user?.email_confirmed_at).toEqual(expect.any(String));
    expect((await admin().inviteUserByEmail(email)).error).toMatchObject({ status: 422, code: 'email_exists' });
    expect((await clientFor(backend).auth.admin.inviteUserByEmail(uniqueEmail('sin-clave'))).error).toMatchObject({ status: 403, code: 'not_admin' });
  });

  test.each(['sin-arroba', 'dos@@example.com', 'a b@example.com', 'sin@punto'])('creating a user with the address %s is refused', async (email) => {
    const { error } = await admin().createUser({ email, email_confirm: true });
    expect(error).toMatchObject({ status: 400, message: 'Unable to validate email address: invalid format' });
  });

  test.each(['page=abc', 'per_page=-1', 'page=1.5', 'per_page=10e2'])('listing users with %s is refused', async (query) => {
    const res = await authFetch(backend, `/admin/users?${query}`, { token: backend.serviceRoleKey });
    expect(res).toMatchObject({ status: 400, body: { code: 'validation_failed', msg: 'Bad Pagination Parameters' } });
  });

  test('a supabase_admin token has the service role’s rights in auth and in the tables', async () => {
    const token = signJwt({ role: 'supabase_admin', iss: 'supabase', exp: Math.floor(Date.now() / 1000) + 600 }, backend.jwtSecret);
    expect((await authFetch(backend, '/admin/users?per_page=1', { token })).status).toBe(200);
    // the row rule shows a signed-in user only their own row; the service role sees them all
    await backend.db.query(`insert into public.admin_emails (email) values ($1)`, [uniqueEmail('jefa')]);
    const { data, error } = await clientFor(backend, token).from('admin_emails').select('email');
    expect(error).toBeNull();
    expect(data?.length).toBeGreaterThan(0);
  });
});

describe('mailbox', () => {
  test('lists the mails of an address newest first, as JSON and as a page', async () => {
    const email = uniqueEmail('buzon');
    const client = clientFor(backend);
    await client.auth.signUp({ email, password: 'secreto1' });
    await client.auth.resend({ type: 'signup', email });
    const mails = await mailsTo(backend, email);
    expect(mails.map((m) => m.subject)).toEqual(['Confirma tu correo en Kuvo', 'Confirma tu correo en Kuvo']);
    expect(mails[0].id).toBeGreaterThan(mails[1].id);
    expect(mails[0]).toMatchObject({ to: email, kind: 'confirmation', link: mails[0].links[0] });
    expect(mails[0].text).toContain(mails[0].link);
    expect(mails[0].link).not.toBe(mails[1].link);

    const page = await fetch(`${backend.mailboxUrl}/?to=${encodeURIComponent(email)}`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    const at = (link: string) => html.indexOf(`href="${link.replace(/&/g, '&amp;')}"`);
    expect(at(mails[0].link)).toBeGreaterThan(-1);
    expect(at(mails[0].link)).toBeLessThan(at(mails[1].link));
  });

  test('addresses are shown escaped on the page', async () => {
    const email = `<b>x</b>.${uniqueEmail('html')}`;
    expect((await clientFor(backend).auth.signUp({ email, password: 'secreto1' })).error).toBeNull();
    const html = await (await fetch(`${backend.mailboxUrl}/`)).text();
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(html).not.toContain('<b>x</b>');
  });
});

describe('malformed requests', () => {
  test.each([
    ['a body that is not JSON', '/signup', '{"email": ', 400, 'bad_json'],
    ['a JSON array', '/signup', '[1,2]', 400, 'bad_json'],
    ['a body over the limit', '/signup', JSON.stringify({ email: 'a@b.cu', password: 'x'.repeat(70 * 1024) }), 413, 'request_too_large'],
    ['an e-mail of the wrong type', '/signup', JSON.stringify({ email: ['a@b.cu'], password: 'secreto1' }), 400, 'validation_failed'],
    ['a malformed e-mail', '/signup', JSON.stringify({ email: 'sin-arroba', password: 'secreto1' }), 400, 'validation_failed'],
    ['a short password', '/signup', JSON.stringify({ email: 'corta@b.cu', password: '123' }), 422, 'weak_password'],
    ['metadata that is not an object', '/signup', JSON.stringify({ email: 'meta@b.cu', password: 'secreto1', data: 'x' }), 400, 'validation_failed'],
    ['a half PKCE challenge', '/signup', JSON.stringify({ email: 'pkce@b.cu', password: 'secreto1', code_challenge: 'x'.repeat(43) }), 400, 'validation_failed'],
    ['an unknown grant', '/token?grant_type=magic', '{}', 400, 'unsupported_grant_type'],
    ['an unknown refresh token', '/token?grant_type=refresh_token', JSON.stringify({ refresh_token: "x' or '1'='1" }), 400, 'refresh_token_not_found'],
    ['an unknown verify type', '/verify', JSON.stringify({ token_hash: 'abc', type: 'magic' }), 400, 'validation_failed'],
    ['a verify type every object has', '/verify', JSON.stringify({ token_hash: 'abc', type: 'constructor' }), 400, 'validation_failed'],
  ])('%s gets a clear error and changes nothing', async (_case, path, body, status, code) => {
    const before = await backend.db.query<{ users: number; mails: number }>(
      `select (select count(*)::int from auth.users) as users, (select count(*)::int from auth.mails) as mails`,
    );
    const res = await fetch(`${backend.url}/auth/v1${path}`, { method: 'POST', headers: { apikey: backend.anonKey, 'content-type': 'application/json' }, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, msg: expect.any(String) });
    const after = await backend.db.query(`select (select count(*)::int from auth.users) as users, (select count(*)::int from auth.mails) as mails`);
    expect(after.rows[0]).toEqual(before.rows[0]);
    expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
  });

  test('the weak-password refusal carries its reasons for the client', async () => {
    const { error } = await clientFor(backend).auth.signUp({ email: uniqueEmail('debil'), password: '123' });
    expect(error).toMatchObject({ status: 422, code: 'weak_password', name: 'AuthWeakPasswordError', reasons: ['length'] });
  });
});
