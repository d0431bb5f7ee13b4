import { clientFor, startTestBackend, type RunningBackend } from '../testing';
import { authFetch, mailsTo, uniqueEmail } from './testHelpers';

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
