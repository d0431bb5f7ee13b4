/*
 * Calls database functions over the REST layer with the Supabase client and checks the data,
 * status and error code that come back. One backend serves the whole suite, so rows written and
 * tables created by one test stay there for the tests after it. Expected results rest on the
 * fixture's rows, and direct queries through `f.backend.db` check what a call left behind without
 * going through REST.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { OWNER_A, rawRest, startFixture, type Fixture } from './fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
}, 60000);
afterAll(() => f.backend.stop());

/**
 * PromiseLike rather than Promise, because the client's query builders are thenables that send
 * their request when awaited.
 */
type Call = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; status: number }>;

describe('function calls', () => {
  // The expected values pin down details: `{ a: 2 }` gives 12, so `b` defaults to 10; 'c,d' must
  // stay one element for a count of 3; `range(1, 2)` is zero-based and inclusive, so [2, 4, 6]
  // becomes [4, 6].
  test.each<[string, Call, unknown]>([
    ['scalar with named arguments', (db) => db.rpc('add_numbers', { a: 2, b: 3 }), 5],
    ['an omitted argument takes its default', (db) => db.rpc('add_numbers', { a: 2 }), 12],
    ['scalar through GET', (db) => db.rpc('add_numbers', { a: 1, b: 1 }, { get: true }), 2],
    ['an array argument', (db) => db.rpc('tag_count', { tags: ['a', 'b', 'c,d'] }), 3],
    ['set of rows with select, filter and order', (db) =>
      db.rpc('gadgets_under', { max_price: 26 }).select('id, title').gt('price', 6).order('price', { ascending: false }), [
      { id: 1, title: 'Radio' },
      { id: 4, title: 'Clock (old)' },
      { id: 6, title: 'back\\slash' },
    ]],
    ['set of rows with an embedding', (db) => db.rpc('gadgets_under', { max_price: 6 }).select('title, brands!brand_id(name)'), [
      { title: 'Say "hi"', brands: { name: 'Cora' } },
    ]],
    ['one row answers an object', (db) => db.rpc('cheapest').select('id, price'), { id: 5, price: 5 }],
    ['a table of columns', (db) => db.rpc('brand_stock').order('brand'), [
      { brand: 'Acme', total: 10 },
      { brand: 'Bolt', total: 0 },
      { brand: 'Cora', total: 6 },
    ]],
    ['a set of scalars', (db) => db.rpc('doubled'), [2, 4, 6]],
    ['a set of scalars with a range', (db) => db.rpc('doubled').range(1, 2), [4, 6]],
  ])('%s', async (_name, call, expected) => {
    const { data, error } = await call(f.service);
    // Checked before the data, so a failed call shows the server's error instead of a bare null
    // mismatch.
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  test('void answers no content and its writes are kept', async () => {
    const r = await f.service.rpc('restock', { gadget: 2 });
    expect(r).toMatchObject({ status: 204, data: null, error: null });
    // Read outside the REST call, so it sees the new stock only if the call's transaction was
    // committed.
    const row = await f.backend.db.query<{ stock: number }>(`select stock from public.gadgets where id = 2`);
    expect(row.rows[0].stock).toBe(1);
  });

  test('a call through GET cannot write', async () => {
    const before = await f.backend.db.query<{ stock: number }>(`select stock from public.gadgets where id = 3`);
    const r = await f.service.rpc('restock', { gadget: 3 }, { get: true });
    expect(r.status).toBe(405);
    // 25006 is PostgreSQL's code for a write attempted in a read-only transaction.
    expect(r.error).toMatchObject({ code: '25006' });
    const after = await f.backend.db.query<{ stock: number }>(`select stock from public.gadgets where id = 3`);
    expect(after.rows).toEqual(before.rows);
  });

  test('the function sees the identity of the token', async () => {
    expect((await f.anon.rpc('whoami')).data).toBe('nobody');
    expect((await f.user(OWNER_A).rpc('whoami')).data).toBe(OWNER_A);
  });

  test('row-level rules apply inside a set-returning call', async () => {
    const { data } = await f.anon.rpc('gadgets_under', { max_price: 100 }).select('id').order('id');
    // Id 4 is missing because of the row rules, not the price: the service client gets it above
    // with a limit of only 26.
    expect(data).toEqual([{ id: 1 }, { id: 3 }, { id: 5 }, { id: 6 }]);
  });

  test('an exception raised in the function reaches the client with its message', async () => {
    const r = await f.service.rpc('refuse', { reason: 'closed, today' });
    expect(r.status).toBe(400);
    // `toEqual` also requires `details` and `hint` to be present as null. P0001 is the default
    // code of a plain RAISE EXCEPTION.
    expect(r.error).toEqual({ code: 'P0001', message: 'Refused: closed, today', details: null, hint: null });
  });

  // `a` has no default, so `{ b: 1 }` matches no signature. The last case matches by name and
  // fails only when 'one' is converted, hence a PostgreSQL code and 400 instead of 404.
  test.each<[string, Call, number, string]>([
    ['unknown function', (db) => db.rpc('no_such_fn'), 404, 'PGRST202'],
    ['unknown argument', (db) => db.rpc('add_numbers', { a: 1, z: 2 }), 404, 'PGRST202'],
    ['missing required argument', (db) => db.rpc('add_numbers', { b: 1 }), 404, 'PGRST202'],
    ['wrong argument type', (db) => db.rpc('add_numbers', { a: 'one' }), 400, '22P02'],
  ])('%s', async (_name, call, status, code) => {
    const r = await call(f.service);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
  });

  test('a function and a foreign key added after start are found once the cache reloads', async () => {
    // `late_parts` starts without a foreign key, so the cache has to pick up two separate changes.
    await f.backend.db.exec(`
      create function public.late_fn(x int) returns int language sql immutable as $$ select x * 3 $$;
      create table public.late_parts (id int primary key, gadget_id int);
      insert into public.late_parts values (1, 1);`);
    expect((await f.service.rpc('late_fn', { x: 2 })).data).toBe(6);
    await f.backend.db.exec(`alter table public.late_parts add foreign key (gadget_id) references public.gadgets(id)`);
    const { data, error } = await f.service.from('late_parts').select('id, gadgets(title)');
    expect(error).toBeNull();
    // `gadgets` is an object, not an array, because the foreign key is many-to-one from this side.
    expect(data).toEqual([{ id: 1, gadgets: { title: 'Radio' } }]);
  });

  test('an argument value cannot inject SQL', async () => {
    const r = await rawRest(f, 'rpc/tag_count', { method: 'POST', body: JSON.stringify({ tags: ["a'); drop table public.labels; --"] }) });
    // The whole string counts as one array element, quote and parenthesis included.
    expect(r.body).toBe(1);
    const still = await f.service.from('labels').select('id', { count: 'exact', head: true });
    expect(still.count).toBe(2);
  });
});
