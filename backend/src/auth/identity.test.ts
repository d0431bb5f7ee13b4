import { makeIdentify } from '../core/context';
import { signJwt } from '../core/jwt';
import { clientFor, startTestBackend, type RunningBackend } from '../testing';
import { decodeClaims, uniqueEmail } from './testHelpers';
import { createUser } from './users';

// password hashing is slow on purpose; a busy machine runs several suites at once
jest.setTimeout(20000);

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(`
    create table public.notes (
      id serial primary key,
      owner uuid not null default auth.uid() references auth.users (id),
      body text not null
    );
    alter table public.notes enable row level security;
    create policy notes_own on public.notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
    grant all on public.notes to authenticated;
    grant usage on sequence public.notes_id_seq to authenticated;
  `);
}, 60000);
afterAll(() => backend.stop());

async function signedIn(label: string, metadata: Record<string, unknown> = {}) {
  const email = uniqueEmail(label);
  const user = await createUser(backend.db, { email, password: 'secreto1', confirmed: true, user_metadata: metadata, app_metadata: { plan: 'free' } });
  const { data, error } = await clientFor(backend).auth.signInWithPassword({ email, password: 'secreto1' });
  if (error) throw error;
  return { id: user.id, email, token: data.session!.access_token };
}

test('the access token carries the claims the database rules read', async () => {
  const ana = await signedIn('ana', { nombre: 'Ana' });
  expect(decodeClaims(ana.token)).toMatchObject({
    sub: ana.id,
    role: 'authenticated',
    aud: 'authenticated',
    email: ana.email,
    app_metadata: { provider: 'email', providers: ['email'], plan: 'free' },
    user_metadata: { nombre: 'Ana' },
    session_id: expect.any(String),
    exp: expect.any(Number),
  });
  const identity = makeIdentify(backend.jwtSecret).identifyToken(ana.token);
  const seen = await backend.db.asIdentity(identity, (tx) =>
    tx.query<{ uid: string; role: string; email: string }>(`select auth.uid()::text as uid, auth.role() as role, auth.email() as email`),
  );
  expect(seen.rows[0]).toEqual({ uid: ana.id, role: 'authenticated', email: ana.email });
});

test('row-level rules keep each token to its own rows', async () => {
  const ana = await signedIn('ana');
  const beto = await signedIn('beto');
  const { identifyToken } = makeIdentify(backend.jwtSecret);
  const as = <T>(token: string, sql: string, params: unknown[] = []) =>
    backend.db.asIdentity(identifyToken(token), (tx) => tx.query<T>(sql, params));

  await as(ana.token, `insert into public.notes (body) values ('de Ana')`);
  await as(beto.token, `insert into public.notes (body) values ('de Beto')`);
  expect((await as<{ body: string }>(ana.token, `select body from public.notes`)).rows).toEqual([{ body: 'de Ana' }]);
  expect((await as<{ body: string }>(beto.token, `select body from public.notes`)).rows).toEqual([{ body: 'de Beto' }]);
  await expect(as(ana.token, `insert into public.notes (owner, body) values ($1::uuid, 'suplantada')`, [beto.id])).rejects.toThrow(/row-level security/);
  expect((await as(ana.token, `delete from public.notes where owner = $1::uuid`, [beto.id])).affectedRows ?? 0).toBe(0);
});

test('through the REST interface a signed-in client writes and reads only as its own user', async () => {
  const clients = await Promise.all(
    ['carla', 'dario'].map(async (label) => {
      const email = uniqueEmail(label);
      await createUser(backend.db, { email, password: 'secreto1', confirmed: true });
      const client = clientFor(backend);
      const { data, error } = await client.auth.signInWithPassword({ email, password: 'secreto1' });
      if (error) throw error;
      return { client, id: data.user!.id, label };
    }),
  );
  for (const { client, label } of clients) expect((await client.from('notes').insert({ body: `nota de ${label}` })).error).toBeNull();
  for (const { client, id, label } of clients) {
    const { data, error } = await client.from('notes').select('owner, body');
    expect(error).toBeNull();
    expect(data).toEqual([{ owner: id, body: `nota de ${label}` }]);
  }
  const [carla, dario] = clients;
  const stolen = await carla.client.from('notes').update({ body: 'cambiada' }).eq('owner', dario.id).select();
  expect(stolen.data).toEqual([]);
  // the rules give the anon key no rows
  expect(await clientFor(backend).from('notes').select('body')).toMatchObject({ error: null, data: [] });
});

test.each([
  ['signed with another secret', (t: string) => signJwt(decodeClaims(t), 'otro-secreto-que-no-es-el-del-servidor')],
  ['with an edited payload', (t: string) => [t.split('.')[0], Buffer.from(JSON.stringify({ ...decodeClaims(t), role: 'service_role' })).toString('base64url'), t.split('.')[2]].join('.')],
  ['expired', (t: string) => signJwt({ ...decodeClaims(t), exp: Math.floor(Date.now() / 1000) - 10 }, backend.jwtSecret)],
])('a token %s is refused by the server and by the user endpoint', async (_case, tamper) => {
  const ana = await signedIn('ana');
  const bad = tamper(ana.token);
  expect(() => makeIdentify(backend.jwtSecret).identifyToken(bad)).toThrow();
  const { data, error } = await clientFor(backend).auth.getUser(bad);
  expect(data.user).toBeNull();
  expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
});
