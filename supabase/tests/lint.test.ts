// Schema lint: every table clients can write has row-level security, and every
// security-definer function pins its search_path.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import type { Queryable } from '../../backend/src/core/db';

const names = async (db: Queryable, sql: string) => (await db.query<{ name: string }>(sql)).rows.map((r) => r.name);

const tablesWithoutRls = (db: Queryable) =>
  names(
    db,
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity
       -- a table of public rows only, which clients may read but never change
       and exists (select 1 from unnest(array['anon', 'authenticated']) r
                   where has_table_privilege(r, c.oid, 'insert, update, delete, truncate, references, trigger'))
     order by 1`,
  );

const definersWithoutSearchPath = (db: Queryable) =>
  names(
    db,
    `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private') and p.prosecdef
       and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')
     order by 1`,
  );

describe('schema lint', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  test('no public table clients can change is without row-level security', async () => {
    expect(await tablesWithoutRls(backend.db)).toEqual([]);
  });

  test('no security-definer function of the project runs with a caller-controlled search_path', async () => {
    expect(await definersWithoutSearchPath(backend.db)).toEqual([]);
  });

  test('the checks name what they find', async () => {
    await backend.db.transaction(async (tx) => {
      await tx.exec(`create table public.lint_probe (id int);
        create function public.lint_probe_fn() returns int language sql security definer as $$ select 1 $$;`);
      expect(await tablesWithoutRls(tx)).toEqual(['lint_probe']);
      expect(await definersWithoutSearchPath(tx)).toEqual(['public.lint_probe_fn']);
      await tx.exec(`drop function public.lint_probe_fn(); drop table public.lint_probe;`);
    });
  });

  test('the live tables are in the publication', async () => {
    const r = await backend.db.query<{ t: string }>(`select tablename as t from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' order by 1`);
    expect(r.rows.map((x) => x.t)).toEqual(expect.arrayContaining(['bids', 'favorites', 'messages', 'products']));
  });
});
