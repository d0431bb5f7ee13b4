// What one request may make the database build: no to-many embedding back through the to-one
// relationship above it, and a cap on the rows of an answer, embedded rows included.
import { startTestBackend, type RunningBackend } from '../testing';
import { makeListing, makeUser, serviceInsert } from '../../../supabase/tests/world';
import { rawRest, startFixture, type Fixture } from './fixture';

let app: RunningBackend;
let small: Fixture;
let auction: string;

beforeAll(async () => {
  app = await startTestBackend();
  const seller = await makeUser(app, 'seller');
  const bidders = await Promise.all(Array.from({ length: 6 }, (_, i) => makeUser(app, `bidder${i}`)));
  auction = (await makeListing(app, seller, { auction: true })).id as string;
  await app.db.query(
    `insert into public.bids (product_id, bidder_id, amount) select $1, (array[${bidders.map((_, i) => `$${i + 2}::uuid`).join(', ')}])[1 + g % 6], 100 + g from generate_series(1, 32) g`,
    [auction, ...bidders.map((b) => b.id)],
  );
  for (const b of bidders) await serviceInsert(app, 'favorites', { user_id: b.id, product_id: auction });
  // the fixture's backend with a cap small enough to reach with its few rows
  const saved = process.env.KUVO_REST_MAX_ROWS;
  process.env.KUVO_REST_MAX_ROWS = '6';
  try {
    small = await startFixture();
  } finally {
    if (saved === undefined) delete process.env.KUVO_REST_MAX_ROWS;
    else process.env.KUVO_REST_MAX_ROWS = saved;
  }
}, 90000);
afterAll(async () => {
  await app?.stop();
  await small?.backend.stop();
});

/** `inner` nested `depth` times inside `wrap`, e.g. "a(b(a(b(id))))". */
const nest = (depth: number, wrap: (inner: string, level: number) => string, leaf = 'id') => {
  let s = leaf;
  for (let level = depth - 1; level >= 0; level--) s = wrap(s, level);
  return s;
};

function expectRefusal(r: { status: number; body: unknown }, code: string) {
  expect(r.status).toBe(400);
  expect(r.body).toEqual({ code, message: expect.any(String), details: expect.any(String), hint: expect.any(String) });
}

describe('the app schema', () => {
  test('the listing, its bids, their listing and its bids again, eight levels deep, is refused at once', async () => {
    const select = nest(8, (inner, level) => (level % 2 === 0 ? `b${level}:bids(id,${inner})` : `products(id,${inner})`));
    const started = Date.now();
    const r = await rawRest({ backend: app }, `products?select=id,${select}&id=eq.${auction}`, { key: app.anonKey });
    expectRefusal(r, 'KUVO1');
    expect((r.body as { message: string }).message).toContain("'b2' under 'products'");
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('a chain that fans out without going back is stopped at the row cap', async () => {
    // listing → 6 favourites → listing → 32 bids → listing → 6 favourites → ...: 6·32·6·32 rows at the fourth step
    const select = nest(8, (inner, level) => (level % 2 === 0 ? `${level % 4 === 0 ? 'favorites' : 'bids'}(${inner})` : `products(id,${inner})`));
    const r = await rawRest({ backend: app }, `products?select=id,${select}&id=eq.${auction}`);
    expectRefusal(r, 'KUVO2');
    expect((r.body as { message: string }).message).toBe('The answer would hold more than 20000 rows');
  });

  test.each([
    ['favourites with their listing, as the favourites page reads them', 'favorites?select=product_id,products(*)&product_id=eq.AUCTION', 6],
    ['a word search through an inner embedding', 'products?select=*,product_search!inner()&product_search.or=(search_text.imatch.bicicleta)', 1],
    ['bids with their listing', 'bids?select=id,products(id,title)&product_id=eq.AUCTION', 32],
    ['a listing, its bids and their listing again (one row each)', 'products?select=id,bids(id,products(id))&id=eq.AUCTION', 1],
  ])('%s still answers', async (_name, path, rows) => {
    // the listing's id is known once the rows are in
    const r = await rawRest({ backend: app }, path.replace('AUCTION', auction));
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(rows);
  });
});

describe('the row cap (6 rows)', () => {
  // 6 gadgets, 3 brands, 5 gadgets with a brand, reviews 2 + 1
  test.each<[string, string, number | null]>([
    ['a plain read at the cap answers', 'gadgets?select=id', 6],
    ['six gadgets and their reviews pass the cap', 'gadgets?select=id,reviews(id)', null],
    ['embedded rows count with their parents', 'brands?select=id,gadgets!brand_id(id)', null],
    ['an embedded limit brings the answer under the cap', 'brands?select=id,gadgets!brand_id(id)&gadgets.limit=1', 3],
    ['a spread over many rows counts its rows too', 'brands?select=id,...gadgets!brand_id(title)', null],
    ['to-one embeddings are one row of their parent', 'gadgets?select=id,brands!brand_id(name)&limit=6', 6],
    ['a limit within the cap answers', 'gadgets?select=id,reviews(id)&id=in.(1,2,3)', 3],
  ])('%s', async (_name, path, rows) => {
    const r = await rawRest(small, path);
    if (rows === null) {
      expectRefusal(r, 'KUVO2');
      expect((r.body as { message: string }).message).toBe('The answer would hold more than 6 rows');
    } else {
      expect(r.status).toBe(200);
      expect(r.body).toHaveLength(rows);
    }
  });

  test('an estimated count reads the rows again without counting them twice', async () => {
    const r = await rawRest(small, 'brands?select=id,gadgets!brand_id(id)&gadgets.limit=1', { headers: { prefer: 'count=estimated' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-range')).toBe('0-2/3');
  });

  test('a function returning rows is capped as a table read is', async () => {
    const r = await rawRest(small, 'rpc/gadgets_under?max_price=1000');
    expect(r.status).toBe(200);
    await small.backend.db.exec(`insert into public.gadgets (title, price) values ('Extra', 3), ('Extra 2', 4)`);
    expectRefusal(await rawRest(small, 'rpc/gadgets_under?max_price=1000'), 'KUVO2');
    await small.backend.db.exec(`delete from public.gadgets where title like 'Extra%'`);
  });
});
