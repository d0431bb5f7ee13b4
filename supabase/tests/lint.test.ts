// Schema lint, as hosted projects run it: row-level security on every table of the API schema, pinned
// search paths, extensions out of public, no anonymous execute on procedures,
// indexed foreign keys, and auth calls in row rules that run once per statement.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import type { Queryable } from '../../backend/src/core/db';

const names = async (db: Queryable, sql: string) => (await db.query<{ name: string }>(sql)).rows.map((r) => r.name);

const tablesWithoutRls = (db: Queryable) =>
  names(
    db,
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity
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

const extensionsInPublic = (db: Queryable) =>
  names(db, `select x.extname as name from pg_extension x join pg_namespace n on n.oid = x.extnamespace where n.nspname = 'public' order by 1`);

// a security-definer procedure runs with its owner's rights: anonymous callers get none
const definersAnonCanRun = (db: Queryable) =>
  names(
    db,
    `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prosecdef and has_function_privilege('anon', p.oid, 'execute')
     order by 1`,
  );

// the referencing columns lead some index (a partial one on the non-null rows counts)
const unindexedForeignKeys = (db: Queryable) =>
  names(
    db,
    `select c.conrelid::regclass::text || ' (' || c.conname || ')' as name
     from pg_constraint c join pg_namespace n on n.oid = c.connamespace
     where c.contype = 'f' and n.nspname in ('public', 'storage')
       and not exists (
         select 1 from pg_index i
         where i.indrelid = c.conrelid
           and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] operator(pg_catalog.@>) c.conkey
           and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] operator(pg_catalog.<@) c.conkey
       )
     order by 1`,
  );

// auth.uid(), auth.jwt(), the admin check or a setting read anywhere but as the whole of a "(select …)"
// runs once per row: "(select auth.jwt() ->> 'email')" still calls it for every row
const CALL = `(auth\\.\\w+|private\\.is_admin|current_setting)\\(`;
const perRowAuthCalls = (db: Queryable) =>
  names(
    db,
    `select p.schemaname || '.' || p.tablename || ' ' || p.policyname as name from pg_policies p
     where p.schemaname in ('public', 'storage')
       and regexp_replace(coalesce(p.qual, '') || ' ' || coalesce(p.with_check, ''), 'SELECT ${CALL}', '', 'g') ~ '${CALL}'
     order by 1`,
  );

describe('schema lint', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  test('no public table is without row-level security, even one clients only read', async () => {
    expect(await tablesWithoutRls(backend.db)).toEqual([]);
  });

  test('no security-definer function of the project runs with a caller-controlled search_path', async () => {
    expect(await definersWithoutSearchPath(backend.db)).toEqual([]);
  });

  test('no extension lives in schema public', async () => {
    expect(await extensionsInPublic(backend.db)).toEqual([]);
  });

  test('anonymous callers may run no security-definer procedure', async () => {
    expect(await definersAnonCanRun(backend.db)).toEqual([]);
  });

  test('every foreign key has an index that leads with its columns', async () => {
    expect(await unindexedForeignKeys(backend.db)).toEqual([]);
  });

  test('row rules call auth once per statement', async () => {
    expect(await perRowAuthCalls(backend.db)).toEqual([]);
  });

  test('the checks name what they find', async () => {
    await backend.db.transaction(async (tx) => {
      await tx.exec(`create table public.lint_probe (id int, user_id uuid references auth.users (id));
        create function public.lint_probe_fn() returns int language sql security definer as $$ select 1 $$;
        alter table public.lint_probe enable row level security;
        create policy lint_probe_select on public.lint_probe for select using (user_id = auth.uid() or user_id = (select auth.uid()));
        create policy lint_probe_select_wrapped on public.lint_probe for select using (user_id::text = (select auth.jwt() ->> 'sub'));
        create policy lint_probe_select_whole on public.lint_probe for select using (user_id::text = ((select auth.jwt()) ->> 'sub'));
        alter table public.lint_probe disable row level security;
        create extension if not exists unaccent schema public;`);
      expect(await tablesWithoutRls(tx)).toEqual(['lint_probe']);
      expect(await definersWithoutSearchPath(tx)).toEqual(['public.lint_probe_fn']);
      expect(await definersAnonCanRun(tx)).toEqual(['lint_probe_fn']);
      expect(await unindexedForeignKeys(tx)).toEqual(['lint_probe (lint_probe_user_id_fkey)']);
      expect(await perRowAuthCalls(tx)).toEqual(['public.lint_probe lint_probe_select', 'public.lint_probe lint_probe_select_wrapped']);
      expect(await extensionsInPublic(tx)).toEqual(['unaccent']);
      throw new Error('rolled back');
    }).catch((e: Error) => expect(e.message).toBe('rolled back'));
  });

  test('the live tables are in the publication', async () => {
    const r = await backend.db.query<{ t: string }>(`select tablename as t from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' order by 1`);
    expect(r.rows.map((x) => x.t)).toEqual(expect.arrayContaining(['bids', 'favorites', 'messages', 'products']));
  });
});
