import { startTestBackend, type RunningBackend } from '../testing';

describe('local backend runner', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  test('answers health and exposes the platform schema', async () => {
    const res = await fetch(`${backend.url}/health`);
    expect(res.status).toBe(200);
    const r = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from pg_roles where rolname in ('anon','authenticated','service_role')`,
    );
    expect(r.rows[0].n).toBe(3);
    const pub = await backend.db.query(`select 1 from pg_publication where pubname = 'supabase_realtime'`);
    expect(pub.rows).toHaveLength(1);
  });

  test('auth.uid() reads the claims of the identity', async () => {
    const sub = '8f14e45f-ceea-467f-a0e6-1234567890ab';
    const uid = await backend.db.asIdentity({ role: 'authenticated', claims: { sub, role: 'authenticated' } }, async (tx) =>
      (await tx.query<{ u: string; r: string }>(`select auth.uid()::text as u, current_user::text as r`)).rows[0],
    );
    expect(uid).toEqual({ u: sub, r: 'authenticated' });
  });

  test('storage.foldername splits a path', async () => {
    const r = await backend.db.query<{ f: string[] }>(`select storage.foldername('a/b/c.jpg') as f`);
    expect(r.rows[0].f).toEqual(['a', 'b']);
  });
});
