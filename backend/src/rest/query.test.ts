/*
 * Sends reads to a running fixture backend, through supabase-js or as raw HTTP requests, and
 * checks the rows, counts, statuses and error codes that come back. One fixture is started before
 * the tests and shared by them all. The expected ids refer to its six gadgets and three brands,
 * which no test here changes; the one test that needs a new table creates its own. The test tables
 * hold functions, because they are built while the module loads, before the fixture exists.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { OWNER_A, rawRest, startFixture, type Fixture } from './fixture';

/**
 * Unset until beforeAll has finished, so it may be used only inside test bodies or functions
 * called from them.
 */
let f: Fixture;
// The second argument gives this hook up to 60 seconds instead of the runner's default.
beforeAll(async () => {
  f = await startFixture();
}, 60000);
afterAll(() => f.backend.stop());

/**
 * PromiseLike, because a supabase-js query builder is only a thenable: the request goes out when
 * the test awaits it.
 */
type Query = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

/**
 * Expects an array, so callers check error first; null data would throw here.
 */
const ids = (rows: unknown) => (rows as { id: number }[]).map((r) => r.id);

describe('select lists and embedding', () => {
  // Some results worked out: gadget 1 has reviews with 3 and 5 stars, so ascending order with
  // limit 1 leaves the 3, and gadget 2 has none and keeps an empty list. In the count() case the
  // groups 2 + 1 + 2 make five gadgets, as gadget 4 has no brand and is filtered out. With the
  // cast the maximum price is the text "40.00", while the sum without one is a number. brands
  // needs a column hint because gadgets refers to it twice.
  test.each<[string, Query, unknown]>([
    ['columns with an alias', (db) => db.from('brands').select('label:name, country').order('id'), [
      { label: 'Acme', country: 'CU' },
      { label: 'Bolt', country: null },
      { label: 'Cora', country: 'ES' },
    ]],
    ['star keeps column order and types', (db) => db.from('gadgets').select('*').eq('id', 1), [
      {
        id: 1, title: 'Radio', price: 25.5, stock: 3, brand_id: 1, repair_brand_id: 2, tags: ['audio', 'retro'],
        specs: { color: 'red', watts: 5 }, owner_id: OWNER_A, published: true,
        created_at: '2026-01-01T10:00:00+00:00',
      },
    ]],
    ['to-one embedding through a column hint', (db) => db.from('gadgets').select('title, brands!brand_id(name), repair:brands!repair_brand_id(name)').eq('id', 1), [
      { title: 'Radio', brands: { name: 'Acme' }, repair: { name: 'Bolt' } },
    ]],
    ['to-one embedding through the foreign key column name', (db) => db.from('gadgets').select('title, brand_id(name)').in('id', [1, 4]).order('id'), [
      { title: 'Radio', brand_id: { name: 'Acme' } },
      { title: 'Clock (old)', brand_id: null },
    ]],
    ['to-many embedding with order and limit on the embedded rows', (db) =>
      db.from('gadgets').select('id, reviews(stars, body)').in('id', [1, 2]).order('id')
        .order('stars', { referencedTable: 'reviews', ascending: true }).limit(1, { referencedTable: 'reviews' }), [
      { id: 1, reviews: [{ stars: 3, body: 'ok' }] },
      { id: 2, reviews: [] },
    ]],
    ['many-to-many through a junction table', (db) => db.from('gadgets').select('id, labels(name)').in('id', [1, 2]).order('id'), [
      { id: 1, labels: [{ name: 'sale' }, { name: 'new' }] },
      { id: 2, labels: [] },
    ]],
    ['reverse embedding from the referenced table', (db) => db.from('brands').select('name, gadgets!brand_id(title)').eq('name', 'Cora'), [
      { name: 'Cora', gadgets: [{ title: 'Say "hi"' }, { title: 'back\\slash' }] },
    ]],
    ['filter on an embedded level keeps the parents', (db) =>
      db.from('gadgets').select('id, reviews(stars)').in('id', [1, 3]).gte('reviews.stars', 4).order('id'), [
      { id: 1, reviews: [{ stars: 5 }] },
      { id: 3, reviews: [{ stars: 4 }] },
    ]],
    ['inner embedding drops parents without a match', (db) =>
      db.from('gadgets').select('id, reviews!inner(stars)').eq('reviews.stars', 3), [
      { id: 1, reviews: [{ stars: 3 }] },
    ]],
    ['presence filter on an embedding with an empty select', (db) =>
      db.from('gadgets').select('id, reviews()').not('reviews', 'is', null).order('id'), [
      { id: 1 },
      { id: 3 },
    ]],
    ['spread of a to-one embedding', (db) => db.from('gadgets').select('title, ...brands!brand_id(maker:name)').eq('id', 3), [
      { title: 'Fan, big', maker: 'Acme' },
    ]],
    ['json path columns and filters', (db) => db.from('gadgets').select('id, color:specs->>color, watts:specs->watts').eq('specs->>color', 'red').order('id'), [
      { id: 1, color: 'red', watts: 5 },
      { id: 4, color: 'red', watts: null },
    ]],
    ['count() grouped by the other columns', (db) => db.from('gadgets').select('brand_id, n:count()').not('brand_id', 'is', null).order('brand_id'), [
      { brand_id: 1, n: 2 },
      { brand_id: 2, n: 1 },
      { brand_id: 3, n: 2 },
    ]],
    ['count of embedded rows', (db) => db.from('gadgets').select('id, reviews(count)').in('id', [1, 2]).order('id'), [
      { id: 1, reviews: [{ count: 2 }] },
      { id: 2, reviews: [{ count: 0 }] },
    ]],
    ['column aggregates with a cast', (db) => db.from('gadgets').select('stock.sum(), price.max()::text'), [{ sum: 17, max: '40.00' }]],
  ])('%s', async (_name, run, expected) => {
    // The service client is not limited by row policies, so gadget 4, the unpublished one, can
    // appear in the results.
    const { data, error } = await run(f.service);
    // Checked before the data, so a failing query shows the server's error instead of a mismatch
    // with null.
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('filters', () => {
  // Nulls explain several lists: gadget 4 has no brand, so neither neq nor a negated eq on
  // brand_id returns it. In the negated and, only gadget 4 fails "published and has a brand", so
  // it passes the not; id.eq.1 adds gadget 1. The ilike pattern is %\\% once JavaScript has read
  // it, an escaped backslash between wildcards, which matches gadget 6. On the embedded level the
  // or keeps reviews with 4 or 5 stars, and the inner join then drops gadgets left without any.
  test.each<[string, Query, number[]]>([
    ['eq', (db) => db.from('gadgets').select('id').eq('title', 'Lamp'), [2]],
    ['neq', (db) => db.from('gadgets').select('id').neq('brand_id', 1), [2, 5, 6]],
    ['gt on numeric', (db) => db.from('gadgets').select('id').gt('price', 12), [1, 3]],
    ['gte', (db) => db.from('gadgets').select('id').gte('price', 12), [1, 3, 4]],
    ['lt on a timestamp', (db) => db.from('gadgets').select('id').lt('created_at', '2026-01-02T10:00:00Z'), [1]],
    ['lte', (db) => db.from('gadgets').select('id').lte('stock', 1), [2, 4]],
    ['like with %', (db) => db.from('gadgets').select('id').like('title', '%a%'), [1, 2, 3, 5, 6]],
    ['like with * as wildcard', (db) => db.from('gadgets').select('id').filter('title', 'like', 'L*'), [2]],
    ['like any of several patterns', (db) => db.from('gadgets').select('id').likeAnyOf('title', ['R%', '%slash']), [1, 6]],
    ['ilike all of several patterns', (db) => db.from('gadgets').select('id').ilikeAllOf('title', ['%a%', 'f%']), [3]],
    ['ilike with an escaped backslash matches it literally', (db) => db.from('gadgets').select('id').ilike('title', '%\\\\%'), [6]],
    ['full-text search on a text column', (db) => db.from('gadgets').select('id').textSearch('title', 'radio | lamp', { config: 'simple' }), [1, 2]],
    ['ilike', (db) => db.from('gadgets').select('id').ilike('title', 'r%'), [1]],
    ['is null', (db) => db.from('gadgets').select('id').is('price', null), [2]],
    ['not is null', (db) => db.from('gadgets').select('id').not('repair_brand_id', 'is', null), [1]],
    ['is false', (db) => db.from('gadgets').select('id').is('published', false), [4]],
    ['in with a value holding a comma and parentheses', (db) => db.from('gadgets').select('id').in('title', ['Fan, big', 'Clock (old)', 'none']), [3, 4]],
    ['in with quotes and backslashes', (db) => db.from('gadgets').select('id').in('title', ['Say "hi"', 'back\\slash']), [5, 6]],
    ['not in', (db) => db.from('gadgets').select('id').not('id', 'in', '(1,2,3)'), [4, 5, 6]],
    ['empty in matches nothing', (db) => db.from('gadgets').select('id').in('id', []), []],
    ['contains on an array', (db) => db.from('gadgets').select('id').contains('tags', ['home']), [2, 3]],
    ['contained by', (db) => db.from('gadgets').select('id').containedBy('tags', ['home', 'air', 'x']).neq('tags', '{}'), [2, 3]],
    ['overlaps', (db) => db.from('gadgets').select('id').overlaps('tags', ['retro', 'air']), [1, 3]],
    ['contains on jsonb', (db) => db.from('gadgets').select('id').contains('specs', { color: 'red' }), [1, 4]],
    ['regular expression match', (db) => db.from('gadgets').select('id').filter('title', 'match', '^[A-C]'), [4]],
    ['case-insensitive regular expression match', (db) => db.from('gadgets').select('id').filter('title', 'imatch', '^[A-C]'), [4, 6]],
    ['several filters are and-ed', (db) => db.from('gadgets').select('id').eq('brand_id', 1).gt('stock', 5), [3]],
    ['or of two filters', (db) => db.from('gadgets').select('id').or('stock.eq.0,price.gt.30'), [2, 3]],
    ['or with a nested and', (db) => db.from('gadgets').select('id').or('title.eq.Lamp,and(brand_id.eq.1,stock.lt.5)'), [1, 2]],
    ['not with an operator skips nulls too', (db) => db.from('gadgets').select('id').not('brand_id', 'eq', 1), [2, 5, 6]],
    ['negated and inside or', (db) => db.from('gadgets').select('id').or('not.and(published.is.true,brand_id.not.is.null),id.eq.1'), [1, 4]],
    ['or on an embedded level', (db) =>
      db.from('gadgets').select('id, reviews!inner(stars)').or('stars.eq.5,stars.eq.4', { referencedTable: 'reviews' }), [1, 3]],
    ['or value quoted with comma', (db) => db.from('gadgets').select('id').or('title.eq."Fan, big",title.eq.Lamp'), [2, 3]],
    ['or value quoted with parentheses', (db) => db.from('gadgets').select('id').or('title.eq."Clock (old)"'), [4]],
    ['or value with escaped quotes', (db) => db.from('gadgets').select('id').or('title.eq."Say \\"hi\\""'), [5]],
    ['or value with an escaped backslash', (db) => db.from('gadgets').select('id').or('title.eq."back\\\\slash"'), [6]],
    ['or with in and a quoted element', (db) => db.from('gadgets').select('id').or('title.in.("Fan, big",Lamp)'), [2, 3]],
    ['or with ilike and a quoted pattern', (db) => db.from('gadgets').select('id').or('title.ilike."%, b%"'), [3]],
  ])('%s', async (_name, run, expected) => {
    const { data, error } = await run(f.service);
    expect(error).toBeNull();
    // These queries ask for no order, so the ids are sorted here before comparing.
    expect(ids(data).sort((a, b) => a - b)).toEqual(expected);
  });

  // The client puts the filter in parentheses. In the first case the list therefore ends at the
  // ")" after Lamp and the text behind it is refused. In the second the single quotes are ordinary
  // characters of the value. In the third the escaped quote does not end the value, which becomes
  // Lamp",id.gt.0 and matches no title.
  test.each([
    ['a closing parenthesis and or-branch inside a value', 'title.eq.Lamp) or (id.gt.0'],
    ['SQL in a value', "title.eq.x' or '1'='1"],
    ['a quoted value that tries to end the list', 'title.eq."Lamp\\",id.gt.0"'],
  ])('an injection attempt does not widen the filter: %s', async (_name, filter) => {
    const { data, error } = await f.service.from('gadgets').select('id').or(filter);
    // either refused as malformed or matched literally; never every row
    if (error) expect((error as { code: string }).code).toBe('PGRST100');
    else expect(data).toEqual([]);
    // Counts without a filter, which shows that the six rows are still there and that the empty
    // result came from the filter.
    const { count } = await f.service.from('gadgets').select('*', { count: 'exact', head: true });
    expect(count).toBe(6);
  });
});

describe('order, paging and counts', () => {
  // Prices are 40 for gadget 3, 25.5 for 1 and 12 for 4, with none for 2, which the null cases put
  // last or first. By brand and falling stock, gadget 4 comes first without a brand, then 3 and 1,
  // then 2, then 6 and 5. By maker name descending, Cora's 5 and 6 precede Bolt's 2 and Acme's 1
  // and 3, with id settling ties. range(2, 4) counts from zero and includes both ends, so it gives
  // the third to fifth rows.
  test.each<[string, Query, number[]]>([
    ['descending with nulls last', (db) => db.from('gadgets').select('id').order('price', { ascending: false, nullsFirst: false }), [3, 1, 4, 6, 5, 2]],
    ['ascending with nulls first', (db) => db.from('gadgets').select('id').order('price', { ascending: true, nullsFirst: true }), [2, 5, 6, 4, 1, 3]],
    ['several columns', (db) => db.from('gadgets').select('id').order('brand_id', { ascending: true, nullsFirst: true }).order('stock', { ascending: false }), [4, 3, 1, 2, 6, 5]],
    ['by a column of a to-one embedding', (db) =>
      db.from('gadgets').select('id, maker:brands!brand_id(name)').not('brand_id', 'is', null).order('maker(name)', { ascending: false }).order('id'), [5, 6, 2, 1, 3]],
    ['limit', (db) => db.from('gadgets').select('id').order('id').limit(2), [1, 2]],
    ['range', (db) => db.from('gadgets').select('id').order('id').range(2, 4), [3, 4, 5]],
  ])('%s', async (_name, run, expected) => {
    const { data, error } = await run(f.service);
    expect(error).toBeNull();
    // Not sorted first, unlike in the filter tests, because the order is what is being tested.
    expect(ids(data)).toEqual(expected);
  });

  test('exact count with a page gives the total in Content-Range', async () => {
    // Five gadgets are published: 1, 2, 3, 5 and 6. Positions 1 to 2 of those are the ids 2 and 3,
    // while the count still covers all five.
    const { data, count, error, status } = await f.service.from('gadgets').select('id', { count: 'exact' }).order('id').range(1, 2).eq('published', true);
    expect(error).toBeNull();
    expect(ids(data)).toEqual([2, 3]);
    expect(count).toBe(5);
    // Partial content, since the page holds two of five rows.
    expect(status).toBe(206);
  });

  test('head request with a count returns no body', async () => {
    // Gadgets 1 and 3 have brand 1 and are both published, so anon counts 2. A HEAD response has
    // no body, so the number can only come from its headers.
    const r = await f.anon.from('gadgets').select('*', { count: 'exact', head: true }).eq('brand_id', 1);
    expect(r).toMatchObject({ data: null, error: null, count: 2 });
  });

  test('Range header and Content-Range', async () => {
    // Both bounds are inclusive and start at zero, so 1-2 asks for the second and third rows.
    const r = await rawRest(f, 'gadgets?select=id&order=id', { headers: { range: '1-2', prefer: 'count=exact' } });
    expect(r.body).toEqual([{ id: 2 }, { id: 3 }]);
    // The range returned, then the total. Six includes the unpublished gadget.
    expect(r.headers.get('content-range')).toBe('1-2/6');
    // With no rows there is no range to name, so "*" stands in its place. An empty result from the
    // start is not an error, unlike the offset past the end in the next test.
    const none = await rawRest(f, 'gadgets?select=id&id=gt.100', { headers: { prefer: 'count=exact' } });
    expect(none.headers.get('content-range')).toBe('*/0');
  });

  test('an offset past the end with a count is not satisfiable', async () => {
    // Ten rows are skipped but only six exist.
    const { error, status } = await f.service.from('gadgets').select('id', { count: 'exact' }).range(10, 12);
    expect(status).toBe(416);
    expect(error).toMatchObject({ code: 'PGRST103' });
  });
});

describe('single objects', () => {
  // An expectation without a code means that error must be null. single() refuses both no row and
  // several; maybeSingle() turns no row into null data and refuses only several.
  test.each<[string, Query, { data: unknown; code?: string }]>([
    ['single with one row', (db) => db.from('brands').select('name').eq('id', 2).single(), { data: { name: 'Bolt' } }],
    ['single with no row', (db) => db.from('brands').select('name').eq('id', 99).single(), { data: null, code: 'PGRST116' }],
    ['single with many rows', (db) => db.from('brands').select('name').single(), { data: null, code: 'PGRST116' }],
    ['maybeSingle with no row', (db) => db.from('brands').select('name').eq('id', 99).maybeSingle(), { data: null }],
    ['maybeSingle with one row', (db) => db.from('brands').select('name').eq('id', 3).maybeSingle(), { data: { name: 'Cora' } }],
    ['maybeSingle with many rows', (db) => db.from('brands').select('name').maybeSingle(), { data: null, code: 'PGRST116' }],
  ])('%s', async (_name, run, expected) => {
    const { data, error } = await run(f.service);
    expect(data).toEqual(expected.data);
    if (expected.code) expect(error).toMatchObject({ code: expected.code });
    else expect(error).toBeNull();
  });

  test('a refused single object answers 406 with the row count', async () => {
    // This media type is how a client asks for one bare object instead of an array. The request
    // has no filter, so all three brands match and the answer is refused.
    const r = await rawRest(f, 'brands?select=name', { headers: { accept: 'application/vnd.pgrst.object+json' } });
    expect(r.status).toBe(406);
    // Compared in full, so a change to the wording or to the null hint fails too.
    expect(r.body).toEqual({ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: 'The result contains 3 rows', hint: null });
  });
});

describe('row-level security by token', () => {
  // Gadget 4 is the only draft and belongs to OWNER_A; the lists differ in nothing else. The
  // clients are wrapped in functions because f is not set when this table is built.
  test.each<[string, () => SupabaseClient, number[]]>([
    ['anon sees published rows only', () => f.anon, [1, 2, 3, 5, 6]],
    ['the owner also sees a draft', () => f.user(OWNER_A), [1, 2, 3, 4, 5, 6]],
    ['another user does not', () => f.user('33333333-3333-4333-8333-333333333333'), [1, 2, 3, 5, 6]],
    ['service role sees everything', () => f.service, [1, 2, 3, 4, 5, 6]],
  ])('%s', async (_name, client, expected) => {
    const { data, error } = await client().from('gadgets').select('id').order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  test('embedded rows follow the rules of their own table', async () => {
    // The brand_id hint is required: gadgets also points at brands through repair_brand_id, and
    // without a hint the embedding is ambiguous.
    const { data } = await f.anon.from('brands').select('name, gadgets!brand_id(id)').eq('id', 1);
    expect(data).toEqual([{ name: 'Acme', gadgets: [{ id: 1 }, { id: 3 }] }]);
  });

  // The first token has a valid payload, but its last two characters are replaced, so the
  // signature no longer fits. The second ended ten seconds ago; exp is in seconds, hence the
  // division of Date.now(). The third is made like the others but names a role that is not
  // accepted.
  test.each([
    ['a forged token', () => f.token({ role: 'service_role' }).slice(0, -2) + 'xx'],
    ['an expired token', () => f.token({ role: 'authenticated', sub: OWNER_A, exp: Math.floor(Date.now() / 1000) - 10 })],
    ['a token of an unknown role', () => f.token({ role: 'postgres' })],
  ])('%s is refused with 401', async (_name, token) => {
    const r = await rawRest(f, 'gadgets?select=id', { key: token() });
    expect(r.status).toBe(401);
    // All three give the same code, so the response does not tell which check failed.
    expect(r.body).toMatchObject({ code: 'PGRST301' });
  });
});

test('a table created after start is found once the cache reloads', async () => {
  // Goes straight to the database, not through the REST layer, which therefore has to find out
  // about the new table itself. The test neither waits nor restarts anything before asking.
  await f.backend.db.exec(`create table public.late_arrivals (id int primary key, what text); insert into public.late_arrivals values (1, 'x');`);
  const { data, error } = await f.service.from('late_arrivals').select('what');
  expect(error).toBeNull();
  expect(data).toEqual([{ what: 'x' }]);
  // The table is known by now, so this covers the other case: a column added to a cached table.
  await f.backend.db.exec(`alter table public.late_arrivals add column extra int default 7`);
  const again = await f.service.from('late_arrivals').select('extra');
  // The existing row gets 7 from the column default.
  expect(again.data).toEqual([{ extra: 7 }]);
});

describe('bad reads', () => {
  // PGRST100 marks text the parser refuses; a well-formed name or value that does not fit the
  // schema gets another code. Decoded, the first quoted name is one string with an escaped quote
  // inside, so it is just an unknown column. In the second the quoted name ends after id, and the
  // next quote is a syntax error. constructor and __proto__ are valid identifiers that every
  // JavaScript object inherits, so looking a type up in a plain object would find them; they must
  // be refused like any unknown type.
  test.each<[string, string, number, string]>([
    ['unknown table', 'nowhere?select=*', 404, 'PGRST205'],
    ['unknown column in select', 'gadgets?select=id,colour', 400, '42703'],
    ['unknown column in a filter', 'gadgets?colour=eq.red', 400, '42703'],
    ['unknown column in order', 'gadgets?order=colour.desc', 400, '42703'],
    ['unknown operator', 'gadgets?id=equals.1', 400, 'PGRST100'],
    ['unbalanced logic tree', 'gadgets?or=(id.eq.1,id.eq.2', 400, 'PGRST100'],
    ['bad order direction', 'gadgets?order=id.sideways', 400, 'PGRST100'],
    ['order by a to-many embedding', 'gadgets?select=id,reviews(stars)&order=reviews(stars)', 400, 'PGRST118'],
    ['negative limit', 'gadgets?limit=-1', 400, 'PGRST100'],
    ['no relationship between the tables', 'labels?select=*,brands(*)', 400, 'PGRST200'],
    ['ambiguous relationship', 'gadgets?select=*,brands(*)', 300, 'PGRST201'],
    ['a quoted name that tries to close the identifier', 'gadgets?select=%22id%5C%22%3Bdrop%20table%20labels%3B--%22', 400, '42703'],
    ['a doubled quote in a name', 'gadgets?select=%22id%22%22%3Bdrop%20table%20labels%3B--%22', 400, 'PGRST100'],
    ['a value of the wrong type', 'gadgets?id=eq.abc', 400, '22P02'],
    ['json path on a non-json column', 'gadgets?select=title->>x', 400, '42883'],
    ['a cast to a name every object has', 'gadgets?select=id::constructor', 400, 'PGRST100'],
    ['a cast to the prototype', 'gadgets?select=count()::__proto__', 400, 'PGRST100'],
    ['unknown function path', 'a/b/c', 404, 'PGRST125'],
    ['a broken escape in the path', 'gad%E0%A4%Agets', 404, 'PGRST125'],
    ['a filter on a relation that is not embedded', 'gadgets?select=id&reviews.stars=eq.5', 400, 'PGRST108'],
    ['an order on a relation that is not embedded', 'gadgets?select=id,labels(name)&reviews.order=stars', 400, 'PGRST108'],
  ])('%s', async (_name, path, status, code) => {
    // Sends the path as written, so the broken escape and the encoded quotes reach the server
    // unchanged.
    const r = await rawRest(f, path);
    expect(r.status).toBe(status);
    // The message only has to be text; the code is the part that is fixed here.
    expect(r.body).toMatchObject({ code, message: expect.any(String) });
    // All four keys must be present, even with null values, and no others. Sorting makes the check
    // independent of their order.
    expect(Object.keys(r.body as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  test('the tables are intact after the bad requests', async () => {
    // labels is the table named in the drop statements above. Its two rows must still be there.
    const { count } = await f.service.from('labels').select('*', { count: 'exact', head: true });
    expect(count).toBe(2);
  });
});
