// The query interface answering as the hosted one does: upserts, write limits, counts, schemas,
// range operators, relationships beyond plain foreign keys, output formats and error bodies.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, startTestBackend, type RunningBackend } from '../testing';
import { rawRest } from './fixture';
import { negotiate, restSettings } from './index';

const SCHEMA = String.raw`
create schema api;
grant usage on schema api to anon, authenticated, service_role;
create table api.notes (id serial primary key, body text not null);
grant all on all tables in schema api to anon, authenticated, service_role;
grant all on all sequences in schema api to anon, authenticated, service_role;

create table public.people (
  id int primary key,
  name text not null,
  mentor_id int references public.people(id),
  slot int4range
);
create table public.posts (
  id serial primary key,
  author_id int not null constraint posts_author_fk references public.people(id),
  title text not null,
  draft boolean not null default true
);
create view public.post_list as select p.id as post_id, p.title, p.author_id as writer from public.posts p;
create function public.mentor(public.people) returns setof public.people rows 1
language sql stable as $$ select * from public.people where id = $1.mentor_id $$;
create function public.mentees(public.people) returns setof public.people
language sql stable as $$ select * from public.people where mentor_id = $1.id order by id $$;
create function public.shout(public.people) returns text
language sql immutable as $$ select upper($1.name) $$;
create table public.tallies (id int primary key, hits int not null default 0, label text default 'x');
create function public.numbers(n int) returns setof int language sql immutable as $$ select generate_series(1, n) $$;
`;

const ROWS = String.raw`
insert into public.people (id, name, mentor_id, slot) values
  (1, 'Ana', null, '[1,5)'), (2, 'Beto', 1, '[10,20)'), (3, 'Caro', 1, '[5,8)'), (4, 'Dani', 2, '[30,40)'), (5, 'Eli', null, null);
insert into public.posts (author_id, title, draft) values (1, 'Uno', true), (1, 'Dos', true), (2, 'Tres', false);
insert into public.tallies (id, hits, label) values (1, 7, 'seven');
insert into api.notes (body) values ('en api');
analyze public.people;
-- after the statistics: the planner still believes five people
insert into public.people (id, name) values (6, 'Fito');
`;

let backend: RunningBackend;
let db: SupabaseClient;
const saved = { ...process.env };

beforeAll(async () => {
  process.env.KUVO_REST_SCHEMAS = 'public,api';
  process.env.KUVO_REST_PLAN = '1';
  process.env.KUVO_REST_COUNT_ESTIMATE_ABOVE = '3';
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-rest-fidelity-'));
  writeFileSync(join(dir, '0001_fidelity.sql'), SCHEMA);
  backend = await startTestBackend({ migrationsDir: dir });
  await backend.db.exec(ROWS);
  db = clientFor(backend, backend.serviceRoleKey);
}, 60000);
afterAll(async () => {
  process.env = saved;
  await backend.stop();
});

const raw = (path: string, init: Parameters<typeof rawRest>[2] = {}) => rawRest({ backend }, path, init);

async function tally(id: number) {
  return (await backend.db.query(`select id, hits, label from public.tallies where id = $1`, [id])).rows[0] ?? null;
}

describe('upsert', () => {
  test('a key-only row that exists is touched and returned, with 200 since nothing was inserted', async () => {
    const r = await db.from('tallies').upsert({ id: 1 }).select();
    expect(r.error).toBeNull();
    expect(r.status).toBe(200);
    expect(r.data).toEqual([{ id: 1, hits: 7, label: 'seven' }]);
  });

  test('a row that is new answers 201; merge updates the payload columns of an existing one', async () => {
    const r = await db.from('tallies').upsert([{ id: 1, hits: 8 }, { id: 2, hits: 1 }]).select('id, hits').order('id');
    expect(r.status).toBe(201);
    expect(r.data).toEqual([{ id: 1, hits: 8 }, { id: 2, hits: 1 }]);
    expect(await tally(1)).toEqual({ id: 1, hits: 8, label: 'seven' });
  });

  test('ignore-duplicates leaves an existing row as it was', async () => {
    const r = await db.from('tallies').upsert({ id: 1, hits: 99 }, { ignoreDuplicates: true }).select();
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
    expect((await tally(1)).hits).toBe(8);
  });

  test('missing=default fills what a row leaves out with defaults, on insert and on update', async () => {
    const r = await db.from('tallies').upsert([{ id: 3, label: 'tres' }, { id: 4, hits: 2 }], { defaultToNull: false }).select('id, hits, label').order('id');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ id: 3, hits: 0, label: 'tres' }, { id: 4, hits: 2, label: 'x' }]);
    const patched = await raw('tallies?id=eq.1&columns=hits,label', {
      method: 'PATCH',
      headers: { prefer: 'missing=default, return=representation' },
      body: JSON.stringify({ hits: 3 }),
    });
    expect(patched.status).toBe(200);
    expect(patched.body).toEqual([{ id: 1, hits: 3, label: 'x' }]);
  });
});

describe('max-affected', () => {
  test.each([
    ['more rows than allowed are refused and nothing is written', 'handling=strict, max-affected=1', 400],
    ['within the limit the write goes through', 'handling=strict, max-affected=2', 204],
    ['without strict handling the limit is ignored', 'max-affected=1', 204],
  ])('%s', async (_name, prefer, status) => {
    await backend.db.exec(`update public.posts set draft = true where author_id = 1`);
    const r = await raw('posts?author_id=eq.1', { method: 'PATCH', headers: { prefer }, body: JSON.stringify({ draft: false }) });
    expect(r.status).toBe(status);
    const drafts = (await backend.db.query(`select count(*)::int as n from public.posts where author_id = 1 and draft`)).rows[0];
    expect(drafts).toEqual({ n: status === 400 ? 2 : 0 });
    if (status === 400) expect(r.body).toMatchObject({ code: 'PGRST124', details: 'The query affects 2 rows' });
  });
});

describe('counts', () => {
  test('exact counts on a set-returning function, with head and with a partial range', async () => {
    const head = await db.rpc('numbers', { n: 5 }, { count: 'exact', head: true });
    expect(head).toMatchObject({ count: 5, data: null, error: null });
    const page = await db.rpc('numbers', { n: 5 }, { count: 'exact' }).range(0, 1);
    expect(page).toMatchObject({ status: 206, count: 5, data: [1, 2] });
  });

  test.each([
    ['planned takes the planner estimate', 'planned', undefined, 5],
    ['estimated is exact below the threshold', 'estimated', 2, 2],
    ['estimated takes the estimate above the threshold', 'estimated', undefined, 5],
    ['exact counts every row', 'exact', undefined, 6],
  ] as const)('%s', async (_name, count, mentor, expected) => {
    let q = db.from('people').select('id', { count }).range(0, 0);
    if (mentor) q = q.in('id', [1, 2]);
    const r = await q;
    expect(r.error).toBeNull();
    expect(r.count).toBe(expected);
    expect(r.status).toBe(206);
  });
});

describe('schemas', () => {
  test('Accept-Profile and Content-Profile reach another exposed schema', async () => {
    const api = db.schema('api');
    const inserted = await api.from('notes').insert({ body: 'otra' }).select('body');
    expect(inserted.data).toEqual([{ body: 'otra' }]);
    const r = await raw('notes?select=body&order=id', { headers: { 'accept-profile': 'api' } });
    expect(r.body).toEqual([{ body: 'en api' }, { body: 'otra' }]);
    expect(r.headers.get('content-profile')).toBe('api');
  });

  test('a schema that is not exposed is refused with PGRST106', async () => {
    const r = await db.schema('private').from('notes').select();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST106', message: 'Invalid schema: private', hint: 'Only the following schemas are exposed: public, api' });
  });
});

describe('range operators', () => {
  // slots: 1 [1,5), 2 [10,20), 3 [5,8), 4 [30,40)
  test.each([
    ['sl: strictly left of', 'sl', '[5,20)', [1]],
    ['sr: strictly right of', 'sr', '[5,20)', [4]],
    ['nxr: does not extend to the right of', 'nxr', '[5,20)', [1, 2, 3]],
    ['nxl: does not extend to the left of', 'nxl', '[5,20)', [2, 3, 4]],
    ['adj: adjacent to', 'adj', '[5,9)', [1]],
    ['ov: overlaps', 'ov', '[15,16)', [2]],
  ])('%s', async (_name, op, value, expected) => {
    const r = await db.from('people').select('id').filter('slot', op, value).order('id');
    expect(r.error).toBeNull();
    expect((r.data as { id: number }[]).map((x) => x.id)).toEqual(expected);
  });
});

describe('relationships', () => {
  test.each<[string, string, string, unknown]>([
    ['a foreign key named from the referencing side', 'posts', 'title,author:posts_author_fk(name)&id=eq.3', [{ title: 'Tres', author: { name: 'Beto' } }]],
    ['a foreign key named from the referenced side', 'people', 'name,posts_author_fk(title)&id=eq.2', [{ name: 'Beto', posts_author_fk: [{ title: 'Tres' }] }]],
    ['computed relationships to one and to many on the same table', 'people', 'name,mentor(name),mentees(name)&id=eq.1', [{ name: 'Ana', mentor: null, mentees: [{ name: 'Beto' }, { name: 'Caro' }] }]],
    ['a computed field, selected and filtered', 'people', 'id,shout&shout=eq.CARO', [{ id: 3, shout: 'CARO' }]],
    ['a view joined through its base table foreign key', 'post_list', 'title,people(name)&post_id=eq.3', [{ title: 'Tres', people: { name: 'Beto' } }]],
    ['a table joined to a view', 'people', 'name,post_list(title)&id=eq.2', [{ name: 'Beto', post_list: [{ title: 'Tres' }] }]],
    ['a spread over many rows gives arrays', 'people', 'name,...posts(title)&id=eq.1&posts.order=id', [{ name: 'Ana', title: ['Uno', 'Dos'] }]],
  ])('%s', async (_name, table, query, expected) => {
    const r = await raw(`${table}?select=${query}`);
    expect(r.body).toEqual(expected);
    expect(r.status).toBe(200);
  });

  test('an ambiguous self-reference answers 300 with the candidates as objects', async () => {
    const r = await raw('people?select=name,people(name)');
    expect(r.status).toBe(300);
    expect(r.body).toMatchObject({
      code: 'PGRST201',
      details: [
        { cardinality: 'many-to-one', embedding: 'people with people', relationship: 'people_mentor_id_fkey using people(mentor_id) and people(id)' },
        { cardinality: 'one-to-many', embedding: 'people with people', relationship: 'people_mentor_id_fkey using people(id) and people(mentor_id)' },
      ],
      hint: expect.stringContaining("'people!people_mentor_id_fkey'"),
    });
  });
});

describe('output formats', () => {
  test('text/csv writes a header and quotes what needs it', async () => {
    await backend.db.exec(`insert into public.people (id, name) values (7, 'Gil, "el grande"')`);
    const r = await raw('people?select=id,name,mentor_id&id=in.(2,7)&order=id', { headers: { accept: 'text/csv' } });
    expect(r.headers.get('content-type')).toContain('text/csv');
    expect(r.body).toBe('id,name,mentor_id\n2,Beto,1\n7,"Gil, ""el grande""",');
  });

  test('the plan when enabled, and a 406 when not', async () => {
    const r = await raw('people?id=eq.1', { headers: { accept: 'application/vnd.pgrst.plan+json' } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual([expect.objectContaining({ Plan: expect.any(Object) })]);
    expect(() => negotiate('application/vnd.pgrst.plan', restSettings({}))).toThrow(
      expect.objectContaining({ status: 406, code: 'PGRST107' }),
    );
  });

  test('GeoJSON without PostGIS is a 406', async () => {
    const r = await raw('people', { headers: { accept: 'application/geo+json' } });
    expect(r.status).toBe(406);
  });
});

describe('error bodies', () => {
  test.each<[string, string, { method?: string; headers?: Record<string, string>; body?: string }, number, string]>([
    ['a malformed filter', 'people?id=eqq.1', {}, 400, 'PGRST100'],
    ['a body that is not JSON', 'people', { method: 'POST', body: '{' }, 400, 'PGRST102'],
    ['a range past the end', 'people?offset=100', { headers: { prefer: 'count=exact' } }, 416, 'PGRST103'],
    ['one object asked of several rows', 'people', { headers: { accept: 'application/vnd.pgrst.object+json' } }, 406, 'PGRST116'],
    ['an order on a to-many embed', 'people?select=name,posts(title)&order=posts(title)', {}, 400, 'PGRST118'],
    ['no relationship', 'people?select=tallies(id)', {}, 400, 'PGRST200'],
    ['an unknown function', 'rpc/nothing_here', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
    ['an unknown body column', 'people', { method: 'POST', body: '{"nope":1}' }, 400, 'PGRST204'],
    ['an unknown table', 'nowhere', {}, 404, 'PGRST205'],
    ['a duplicate key from Postgres', 'people', { method: 'POST', body: '{"id":1,"name":"otra"}' }, 409, '23505'],
  ])('%s', async (_name, path, init, status, code) => {
    const r = await raw(path, init);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, message: expect.any(String) });
    expect(r.body).toHaveProperty('details');
    expect(r.body).toHaveProperty('hint');
  });
});

test("NOTIFY pgrst, 'reload schema' reloads the cache without waiting for a miss", async () => {
  await backend.db.exec(`create table public.late_arrival (id int primary key)`);
  await backend.db.exec(`notify pgrst, 'reload schema'`);
  let paths: Record<string, unknown> = {};
  for (let i = 0; i < 50 && !('/late_arrival' in paths); i++) {
    paths = ((await raw('')).body as { paths: Record<string, unknown> }).paths;
    if (!('/late_arrival' in paths)) await new Promise((r) => setTimeout(r, 50));
  }
  expect(paths).toHaveProperty('/late_arrival');
});
