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
create function public.bump_all() returns setof public.tallies language sql as $$ update public.tallies set hits = hits + 1 returning * $$;
create function public.bump(tally int) returns int language sql as $$ update public.tallies set hits = hits + 1 where id = tally returning hits $$;
create function api.note_count() returns bigint language sql stable as $$ select count(*) from api.notes $$;
create function public.count_tags(tags text[]) returns int language sql immutable as $$ select cardinality(tags) $$;
create function public.pick(a int) returns text language sql immutable as $$ select 'int' $$;
create function public.pick(a text) returns text language sql immutable as $$ select 'text' $$;
create function public.teapot(valid boolean) returns void language plpgsql as $$
begin
  if valid then
    raise sqlstate 'PGRST' using message = '{"code":"T418","message":"No coffee here","details":"Only tea","hint":"Ask for tea"}',
      detail = '{"status":418,"headers":{"X-Brew":"tea"}}';
  end if;
  raise sqlstate 'PGRST' using message = 'not json', detail = '{}';
end $$;
create table public.codes (id serial primary key, code text not null unique, uses int not null default 0);
create table public.shapes (id int primary key, label text, flag boolean, tags text[], meta jsonb, at timestamptz);
`;

const ROWS = String.raw`
insert into public.people (id, name, mentor_id, slot) values
  (1, 'Ana', null, '[1,5)'), (2, 'Beto', 1, '[10,20)'), (3, 'Caro', 1, '[5,8)'), (4, 'Dani', 2, '[30,40)'), (5, 'Eli', null, null);
insert into public.posts (author_id, title, draft) values (1, 'Uno', true), (1, 'Dos', true), (2, 'Tres', false);
insert into public.tallies (id, hits, label) values (1, 7, 'seven');
insert into api.notes (body) values ('en api');
insert into public.shapes values
  (1, 'plain', true, '{a,b}', '{"k": "v"}', '2026-01-01T10:00:00Z'),
  (2, 'two words', false, '{}', null, null),
  (3, '', null, null, null, null),
  (4, 'back\slash (x)', true, '{"c d"}', '[1]', null);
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

describe('embedding through names, filters, orders and ranges', () => {
  test.each<[string, (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    ['a self-reference through the foreign key column', (db) => db.from('people').select('name, mentor_id(name)').in('id', [2, 5]).order('id'), [
      { name: 'Beto', mentor_id: { name: 'Ana' } },
      { name: 'Eli', mentor_id: null },
    ]],
    ['the column name under an alias, with a star inside', (db) => db.from('posts').select('title, author:author_id(*)').eq('id', 3), [
      { title: 'Tres', author: { id: 2, name: 'Beto', mentor_id: 1, slot: '[10,20)' } },
    ]],
    ['order and range of the embedded rows', (db) =>
      db.from('people').select('name, posts(title)').eq('id', 1).order('id', { referencedTable: 'posts', ascending: false }).range(1, 1, { referencedTable: 'posts' }), [
      { name: 'Ana', posts: [{ title: 'Uno' }] },
    ]],
    ['a logic tree on the embedded rows', (db) =>
      db.from('people').select('name, posts(title)').in('id', [1, 2]).or('title.eq.Dos,title.eq.Tres', { referencedTable: 'posts' }).order('id'), [
      { name: 'Ana', posts: [{ title: 'Dos' }] },
      { name: 'Beto', posts: [{ title: 'Tres' }] },
    ]],
    ['filters two levels down', (db) =>
      db.from('people').select('name, mentees(name, posts(title))').eq('id', 1).eq('mentees.posts.draft', false), [
      { name: 'Ana', mentees: [{ name: 'Beto', posts: [{ title: 'Tres' }] }, { name: 'Caro', posts: [] }] },
    ]],
    ['a to-many spread with aliased columns, ordered and limited', (db) =>
      db.from('people').select('name, ...posts(titles:title, ids:id)').eq('id', 1).order('id', { referencedTable: 'posts', ascending: false }).limit(1, { referencedTable: 'posts' }), [
      { name: 'Ana', titles: ['Dos'], ids: [2] },
    ]],
    ['a to-one spread with an alias', (db) => db.from('posts').select('title, ...people(author:name)').eq('id', 3), [
      { title: 'Tres', author: 'Beto' },
    ]],
  ])('%s', async (_name, query, expected) => {
    const r = await query(db);
    expect(r.error).toBeNull();
    expect(r.data).toEqual(expected);
  });
});

describe('CSV', () => {
  test('fields are written as Postgres writes a record: quoted when empty or holding blanks, quotes, backslashes, commas or parentheses', async () => {
    const r = await db.from('shapes').select('*').order('id').csv();
    expect(r.error).toBeNull();
    expect(r.data).toBe(
      [
        'id,label,flag,tags,meta,at',
        '1,plain,t,"{a,b}","{""k"": ""v""}","2026-01-01 10:00:00+00"',
        '2,"two words",f,{},,',
        '3,"",,,,',
        '4,"back\\\\slash (x)",t,"{""c d""}",[1],',
      ].join('\n'),
    );
  });

  test('no rows give no header; a function returning values has its name as header', async () => {
    expect((await db.from('shapes').select('id').eq('id', 99).csv()).data).toBe('\n');
    expect((await db.rpc('numbers', { n: 2 }).csv()).data).toBe('numbers\n1\n2');
  });
});

describe('explain', () => {
  test('analyze explains the whole statement the read runs, for the media type asked', async () => {
    const r = await db.from('people').select('name').eq('id', 1).explain({ analyze: true, format: 'json' });
    expect(r.error).toBeNull();
    const [plan] = r.data as unknown as { Plan: Record<string, unknown> }[];
    expect(plan.Plan['Node Type']).toBe('Aggregate');
    expect(plan.Plan).toHaveProperty('Actual Rows', 1);
    const text = await raw('people?select=name', { headers: { accept: 'application/vnd.pgrst.plan+text; for="text/csv"; options=verbose;' } });
    expect(text.headers.get('content-type')).toBe('application/vnd.pgrst.plan+text; for="text/csv"; charset=utf-8');
    expect(text.body).toEqual(expect.stringContaining('Output:'));
  });
});

describe('schemas, continued', () => {
  test('functions of another schema, and its missing tables named with it', async () => {
    expect(await db.schema('api').rpc('note_count')).toMatchObject({ data: expect.any(Number), error: null });
    const missing = await db.schema('api').from('people').select();
    expect(missing.status).toBe(404);
    expect(missing.error).toMatchObject({ code: 'PGRST205', message: "Could not find the table 'api.people' in the schema cache" });
  });
});

describe('upsert on another unique key', () => {
  test('onConflict names the unique column; ignoreDuplicates keeps the first row', async () => {
    const first = await db.from('codes').upsert({ code: 'A', uses: 1 }, { onConflict: 'code' }).select('code, uses');
    expect(first).toMatchObject({ status: 201, data: [{ code: 'A', uses: 1 }] });
    const again = await db.from('codes').upsert([{ code: 'A', uses: 2 }, { code: 'B', uses: 3 }], { onConflict: 'code', count: 'exact' }).select('code, uses').order('code');
    expect(again).toMatchObject({ status: 201, count: 2, data: [{ code: 'A', uses: 2 }, { code: 'B', uses: 3 }] });
    const ignored = await db.from('codes').upsert({ code: 'B', uses: 9 }, { onConflict: 'code', ignoreDuplicates: true }).select('code');
    expect(ignored).toMatchObject({ error: null, data: [] });
    const bad = await db.from('codes').upsert({ code: 'C', uses: 1 }, { onConflict: 'uses' });
    expect(bad.error).toMatchObject({ code: '42P10' });
  });
});

describe('max-affected on function calls', () => {
  // the untyped client offers maxAffected only for newer servers: the header it would send
  const call = (fn: string, body: object, max: number) =>
    raw(`rpc/${fn}`, { method: 'POST', headers: { prefer: `handling=strict, max-affected=${max}` }, body: JSON.stringify(body) });
  test.each([
    ['a set past the limit is refused and rolled back', () => call('bump_all', {}, 1), 400],
    ['a set within the limit goes through', () => call('bump_all', {}, 10), 200],
    ['one value is one row', () => call('bump', { tally: 1 }, 1), 200],
  ])('%s', async (_name, run, status) => {
    const hits = async () => (await backend.db.query<{ n: number }>(`select sum(hits)::int as n from public.tallies`)).rows[0].n;
    const before = await hits();
    const r = await run();
    expect(r.status).toBe(status);
    if (status === 400) {
      expect(r.body).toMatchObject({ code: 'PGRST124', details: expect.stringMatching(/^The query affects \d+ rows$/) });
      expect(await hits()).toBe(before);
    } else expect(await hits()).toBeGreaterThan(before);
  });
});

describe('counts, continued', () => {
  test('an inner embedding counts only the rows it keeps; a view counts with its filters', async () => {
    const inner = await db.from('people').select('name, posts!inner(title)', { count: 'exact' }).in('posts.title', ['Uno', 'Tres']).order('id').range(0, 0);
    expect(inner).toMatchObject({ status: 206, count: 2, data: [{ name: 'Ana', posts: [{ title: 'Uno' }] }] });
    const view = await db.from('post_list').select('*', { count: 'exact', head: true }).eq('writer', 1);
    expect(view).toMatchObject({ count: 2, data: null, error: null });
  });
});

describe('function calls, continued', () => {
  test('overloads that both take the arguments are refused as ambiguous', async () => {
    const r = await db.rpc('pick', { a: 1 });
    expect(r.status).toBe(300);
    expect(r.error).toMatchObject({
      code: 'PGRST203',
      message: 'Could not choose the best candidate function between: public.pick(a => integer), public.pick(a => text)',
    });
  });

  test.each([
    ['a function chooses status, headers and body with SQLSTATE PGRST', true, 418, { code: 'T418', message: 'No coffee here', details: 'Only tea', hint: 'Ask for tea' }],
    ['a PGRST error that is not JSON is a PGRST121', false, 500, { code: 'PGRST121' }],
  ])('%s', async (_name, valid, status, body) => {
    const r = await raw('rpc/teapot', { method: 'POST', body: JSON.stringify({ valid }) });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body);
    if (valid) expect(r.headers.get('x-brew')).toBe('tea');
  });

  test.each([
    ['POST', false],
    ['GET', true],
  ])('an array argument through %s', async (_method, get) => {
    const r = await db.rpc('count_tags', { tags: ['a', 'b c', 'd'] }, { get });
    expect(r).toMatchObject({ error: null, data: 3 });
  });
});

describe('preferences', () => {
  test.each<[string, string, number, unknown]>([
    ['a known time zone sets the zone of the timestamps', 'timezone=America/Havana', 200, [{ at: '2026-01-01T05:00:00-05:00' }]],
    ['an unknown zone is ignored', 'timezone=Mars/Olympus', 200, [{ at: '2026-01-01T10:00:00+00:00' }]],
    ['strict handling refuses an unknown zone', 'handling=strict, timezone=Mars/Olympus', 400, { code: 'PGRST122', details: 'Invalid preferences: timezone=Mars/Olympus' }],
    ['strict handling refuses unknown preferences', 'handling=strict, foo, bar=1', 400, { code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: 'Invalid preferences: foo, bar=1' }],
    ['lenient handling ignores them', 'foo, bar=1', 200, [{ at: '2026-01-01T10:00:00+00:00' }]],
  ])('%s', async (_name, prefer, status, body) => {
    const r = await raw('shapes?select=at&id=eq.1', { headers: { prefer } });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body as object);
  });
});
