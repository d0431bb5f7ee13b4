/*
 * Sends inserts, upserts, updates and deletes through the REST backend and checks the status, the
 * error code and the rows left behind. One fixture serves all tests and its data is not reset
 * between them, so some expectations build on rows written earlier and the order of the tests
 * matters. Requests go through the fixture's service, anonymous or per-user clients, or through
 * rawRest where a test needs its own headers, query string or body. Direct database queries then
 * show what was really stored, apart from what the response claims.
 */
import { OWNER_A, OWNER_B, rawRest, startFixture, type Fixture } from './fixture';

let f: Fixture;
beforeAll(async () => {
  // Started once for all tests, with up to 60 seconds allowed for it.
  f = await startFixture();
}, 60000);
afterAll(() => f.backend.stop());

/**
 * Reads the table straight from the database, not through the interface under test. The fixed
 * order lets two snapshots be compared with toEqual.
 */
async function labelsNow(): Promise<unknown[]> {
  return (await f.backend.db.query(`select name, note from public.labels order by id`)).rows;
}

describe('insert', () => {
  test('one row with representation, defaults filled in', async () => {
    const r = await f.service.from('labels').insert({ name: 'used' }).select();
    expect(r.status).toBe(201);
    // The id is generated, so just its type is checked. The note comes from the column default.
    expect(r.data).toEqual([{ id: expect.any(Number), name: 'used', note: 'none' }]);
  });

  test('minimal return gives no body', async () => {
    const r = await f.service.from('labels').insert({ name: 'quiet' });
    expect(r).toMatchObject({ status: 201, data: null, error: null });
    expect(await labelsNow()).toContainEqual({ name: 'quiet', note: 'none' });
  });

  // The hint brand_id picks the foreign key by its column. The kettle has no price, so it comes
  // back as null next to a row that has one.
  test('several rows at once, with a chosen select and embedding', async () => {
    const r = await f.service
      .from('gadgets')
      .insert([
        { title: 'Kettle', brand_id: 1, owner_id: OWNER_A },
        { title: 'Toaster', brand_id: 3, owner_id: OWNER_A, price: 9.5 },
      ])
      .select('title, price, brands!brand_id(name)');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([
      { title: 'Kettle', price: null, brands: { name: 'Acme' } },
      { title: 'Toaster', price: 9.5, brands: { name: 'Cora' } },
    ]);
  });

  // Both cases send the same shape, a second row without a note, and differ in one option: the gap
  // becomes null by default and the column default 'none' with defaultToNull false. The names
  // differ between cases because labels.name is unique.
  test.each([
    ['missing keys become null by default', undefined, [{ name: 'm1', note: 'set' }, { name: 'm2', note: null }]],
    ['missing keys take the column default when asked', false, [{ name: 'd1', note: 'set' }, { name: 'd2', note: 'none' }]],
  ])('bulk insert: %s', async (_name, defaultToNull, expected) => {
    const [a, b] = expected.map((e) => e.name);
    const r = await f.service
      .from('labels')
      .insert([{ name: a, note: 'set' }, { name: b }], defaultToNull === undefined ? undefined : { defaultToNull })
      .select('name, note');
    expect(r.error).toBeNull();
    expect(r.data).toEqual(expected);
  });

  // The refusal comes from the number of rows in the answer, so both rows must be undone with it.
  test('a single object requested from a two-row insert is refused and nothing is kept', async () => {
    const before = await labelsNow();
    const r = await f.service.from('labels').insert([{ name: 'one' }, { name: 'two' }]).select().single();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116' });
    expect(await labelsNow()).toEqual(before);
  });

  // With columns=name the other keys are ignored, even bogus, which is no column. Without that
  // parameter an unknown key is an error, as the bad writes below show.
  test('the columns parameter limits what is written', async () => {
    const r = await rawRest(f, 'labels?columns=name&select=name,note', {
      method: 'POST',
      headers: { prefer: 'return=representation' },
      body: JSON.stringify([{ name: 'cols', note: 'ignored', bogus: 1 }]),
    });
    expect(r.status).toBe(201);
    expect(r.body).toEqual([{ name: 'cols', note: 'none' }]);
  });
});

describe('upsert', () => {
  // Without onConflict the primary key decides. The note 'merged' left on this row is expected
  // again by the ignore-duplicates test.
  test('merge updates the existing row on its primary key', async () => {
    const r = await f.service.from('labels').upsert({ id: 1, name: 'sale', note: 'merged' }).select('id, name, note');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ id: 1, name: 'sale', note: 'merged' }]);
  });

  test('merge on another unique column', async () => {
    const r = await f.service.from('labels').upsert([{ name: 'new', note: 'again' }, { name: 'fresh' }], { onConflict: 'name' }).select('name, note');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ name: 'new', note: 'again' }, { name: 'fresh', note: null }]);
    // The response would look the same if a second row had been added, so the rows are counted.
    const count = await f.backend.db.query<{ n: number }>(`select count(*)::int as n from public.labels where name = 'new'`);
    expect(count.rows[0].n).toBe(1);
  });

  // The skipped row is absent from the answer and keeps the note from the first upsert test.
  test('ignore duplicates keeps the existing row and returns only new ones', async () => {
    const r = await f.service
      .from('labels')
      .upsert([{ name: 'sale', note: 'lost' }, { name: 'brand-new' }], { onConflict: 'name', ignoreDuplicates: true, defaultToNull: false })
      .select('name, note');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ name: 'brand-new', note: 'none' }]);
    expect(await labelsNow()).toContainEqual({ name: 'sale', note: 'merged' });
  });
});

describe('update and delete', () => {
  // The toaster inserted earlier also has brand 3, but its price of 9.5 keeps it out, which leaves
  // gadget 5 alone.
  test('update with filters returns the changed rows', async () => {
    const r = await f.service.from('gadgets').update({ stock: 50 }).eq('brand_id', 3).lt('price', 6).select('id, stock');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ id: 5, stock: 50 }]);
  });

  test('update of jsonb and array columns', async () => {
    const r = await f.service.from('gadgets').update({ specs: { color: 'green', dims: [1, 2] }, tags: ['a', 'b'] }).eq('id', 6).select('specs, tags').single();
    expect(r.data).toEqual({ specs: { color: 'green', dims: [1, 2] }, tags: ['a', 'b'] });
  });

  // With no select there is no body, and the count still reports the two matching rows.
  test('minimal update answers 204 and counts rows when asked', async () => {
    const r = await f.service.from('gadgets').update({ stock: 1 }, { count: 'exact' }).in('id', [2, 3]);
    expect(r).toMatchObject({ status: 204, count: 2, error: null });
  });

  test('delete returns the removed rows', async () => {
    await f.backend.db.exec(`insert into public.labels (name) values ('doomed')`);
    const r = await f.service.from('labels').delete().eq('name', 'doomed').select('name');
    expect(r.data).toEqual([{ name: 'doomed' }]);
    expect(await labelsNow()).not.toContainEqual(expect.objectContaining({ name: 'doomed' }));
  });

  // The requests are wrapped in functions because this table is built before beforeAll has set the
  // fixture.
  test.each([
    ['update', () => f.service.from('labels').update({ note: 'all' })],
    ['delete', () => f.service.from('labels').delete()],
  ])('an unfiltered %s is refused and changes nothing', async (verb, run) => {
    const before = await labelsNow();
    const r = await run();
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: '21000', message: `${verb.toUpperCase()} requires a WHERE clause` });
    expect(await labelsNow()).toEqual(before);
  });

  // The answer shows the inserted row although the transaction is rolled back, so the database has
  // to be asked separately.
  test('tx=rollback answers as usual but keeps nothing', async () => {
    const r = await rawRest(f, 'labels?select=name', {
      method: 'POST',
      headers: { prefer: 'return=representation,tx=rollback' },
      body: JSON.stringify({ name: 'ghost' }),
    });
    expect(r.body).toEqual([{ name: 'ghost' }]);
    expect(await labelsNow()).not.toContainEqual(expect.objectContaining({ name: 'ghost' }));
  });
});

describe('row-level rules on writes', () => {
  test('a user inserts a row of their own; the default owner comes from the token', async () => {
    const r = await f.user(OWNER_B).from('gadgets').insert({ title: 'Mine' }).select('title, owner_id').single();
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ title: 'Mine', owner_id: OWNER_B });
  });

  // The same database code 42501 maps to 401 for an anonymous caller and to 403 for a signed-in
  // one.
  test.each([
    ['anon', () => f.anon, 401],
    ['a user writing for someone else', () => f.user(OWNER_B), 403],
  ])('%s is refused by the insert rule', async (_name, client, status) => {
    const r = await client().from('gadgets').insert({ title: 'Intruder', owner_id: OWNER_A });
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code: '42501' });
    const rows = await f.backend.db.query(`select 1 from public.gadgets where title = 'Intruder'`);
    expect(rows.rows).toHaveLength(0);
  });

  // Rows outside the user's reach are treated as not found: the answer is an empty list without an
  // error. Gadget 1 belongs to OWNER_A, whose own update then succeeds, proving the row survived
  // the delete.
  test('updates and deletes only reach rows the user may change', async () => {
    const other = await f.user(OWNER_B).from('gadgets').update({ stock: 99 }).eq('id', 1).select();
    expect(other).toMatchObject({ error: null, data: [] });
    const gone = await f.user(OWNER_B).from('gadgets').delete().eq('id', 1).select('id');
    expect(gone.data).toEqual([]);
    const own = await f.user(OWNER_A).from('gadgets').update({ stock: 99 }).eq('id', 1).select('stock');
    expect(own.data).toEqual([{ stock: 99 }]);
  });
});

describe('writes to rows the writer may not read', () => {
  // The anonymous role may insert visits but not read them, so the count has to come without
  // reading rows back. The exact comparison below needs the table to start empty.
  test('a minimal insert is accepted without reading the row back', async () => {
    const r = await f.anon.from('visits').insert([{ page: '/a' }, { page: '/b' }], { count: 'exact' });
    expect(r).toMatchObject({ status: 201, error: null, count: 2 });
    const rows = await f.backend.db.query(`select page from public.visits order by id`);
    expect(rows.rows).toEqual([{ page: '/a' }, { page: '/b' }]);
  });

  // Returning the row needs read permission. The refusal fails the whole statement, so the insert
  // is lost as well.
  test('asking for the representation is refused by the read rule and keeps nothing', async () => {
    const r = await f.anon.from('visits').insert({ page: '/secret' }).select();
    expect(r.status).toBe(401);
    expect(r.error).toMatchObject({ code: '42501' });
    const rows = await f.backend.db.query(`select 1 from public.visits where page = '/secret'`);
    expect(rows.rows).toHaveLength(0);
  });
});

describe('bad writes', () => {
  // Each case gives a request, the expected status and the expected code. In the bulk case a good
  // row precedes the duplicate, which shows that rows already accepted are undone too.
  test.each<[string, () => PromiseLike<{ status: number; error: unknown }>, number, string]>([
    ['unknown column in the body', () => f.service.from('labels').insert({ name: 'x', colour: 'red' }), 400, 'PGRST204'],
    ['duplicate key', () => f.service.from('labels').insert({ name: 'sale' }), 409, '23505'],
    ['a duplicate in the middle of a bulk insert keeps none of it', () => f.service.from('labels').insert([{ name: 'ok-1' }, { name: 'sale' }, { name: 'ok-2' }]), 409, '23505'],
    ['missing foreign row', () => f.service.from('reviews').insert({ gadget_id: 999, stars: 1 }), 409, '23503'],
    ['check constraint', () => f.service.from('gadgets').update({ price: -1 }).eq('id', 1), 400, '23514'],
    ['not-null column', () => f.service.from('labels').insert({ note: 'no name' }), 400, '23502'],
    ['wrong value type', () => f.service.from('gadgets').update({ stock: 'many' }).eq('id', 1), 400, '22P02'],
    ['unknown table', () => f.service.from('nowhere').insert({ a: 1 }), 404, 'PGRST205'],
    ['a filter on a relation that is not embedded', () => f.service.from('labels').delete().gt('id', 0).eq('gadgets.id', 1), 400, 'PGRST108'],
  ])('%s', async (_name, run, status, code) => {
    // Labels are compared before and after in every case, including those that write to another
    // table.
    const before = await labelsNow();
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
    expect(await labelsNow()).toEqual(before);
  });

  // Sent raw because the client would always produce well-formed JSON. The first body is cut off,
  // while the other two are valid JSON but hold no row objects.
  test.each([
    ['not JSON', '{"name": "x"', 400, 'PGRST102'],
    ['a JSON scalar', '42', 400, 'PGRST102'],
    ['an array of non-objects', '[1,2]', 400, 'PGRST102'],
  ])('a body that is %s is refused', async (_name, body, status, code) => {
    const r = await rawRest(f, 'labels', { method: 'POST', body });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code });
  });

  test('an oversized body is refused and the server keeps serving', async () => {
    // The name alone is 2 MiB, 2,097,152 characters. The small read afterwards shows that refusing
    // the body did not take the server down.
    const big = JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) });
    const r = await rawRest(f, 'labels', { method: 'POST', body: big });
    expect(r.status).toBe(413);
    const after = await f.service.from('labels').select('name').eq('id', 1);
    expect(after.error).toBeNull();
  });
});
