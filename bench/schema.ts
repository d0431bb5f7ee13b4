// The catalogue's queries with the schema's indexes present and then dropped, as wall time through
// the driver on one freshly filled database, in one run per engine (the embedded one, then the
// Postgres server of DATABASE_URL when given); then the bid procedure against a plain insert.
// Usage: npm run bench:schema [-- --scale 0.1 --runs 9]
import { startBackend } from '../backend/src/server';
import type { Db, Queryable, RequestIdentity } from '../backend/src/core/db';
import { arg, median } from './support';

/**
 * Multiplies the table sizes. At 0.1 there are 10,000 listings, 30,000 bids, 20,000 clicks, 200
 * sellers and 50 promotions.
 */
const SCALE = arg('scale', 1);
const RUNS = arg('runs', 9);
const PRODUCTS = Math.round(100_000 * SCALE);
const BIDS = Math.round(300_000 * SCALE);
const CLICKS = Math.round(200_000 * SCALE);
/**
 * The floors keep a small scale usable: at 0.01 the product would be 20 sellers and 5 promotions,
 * but 50 and 20 are made. Of 20 promotions, 16 are published, enough for the ten that bench()
 * picks.
 */
const SELLERS = Math.max(50, Math.round(2_000 * SCALE));
const PROMOTIONS = Math.max(20, Math.round(500 * SCALE));
const BIDS_TIMED = arg('bids', 300);

const ANON: RequestIdentity = { role: 'anon', claims: { role: 'anon' } };
/**
 * Claims as a signed-in user's token would carry them; sub holds the user id.
 */
const asUser = (id: string): RequestIdentity => ({ role: 'authenticated', claims: { sub: id, role: 'authenticated', aud: 'authenticated' } });

/**
 * Fills the tables by arithmetic on the row number g, so listings, words and prices come out alike
 * in each run of the same scale, while dates are relative to now. The helper tables are temporary
 * and visible on one connection only, which is why the statements that use them go in a single
 * exec.
 */
async function fill(db: Queryable): Promise<void> {
  const t = performance.now();
  // Listing 12 takes word 12 * 31 % 40 = 12 and adjective 12 * 17 % 20 = 4, so its title is
  // "Guitarra de uso #12"; being divisible by 4, it is an auction, starting at 45128. Provinces
  // change with each g and municipalities every sixth, so the two combine freely. The series is
  // bigint because g * 104729 would overflow an integer from g = 20,506 on. Of the clicks, every
  // fourth goes to a promotion and the odd ones have no user.
  await db.exec(`
    insert into auth.users (email) select 'vendedor' || g || '@bench.test' from generate_series(1::bigint, ${SELLERS}) g;
    create temporary table bench_words (i int, w text);
    insert into bench_words select row_number() over () - 1, w from unnest(array[
      'iphone', 'samsung', 'xiaomi', 'laptop', 'televisor', 'refrigerador', 'bicicleta', 'motorina', 'colchón', 'ventilador',
      'lavadora', 'split', 'guitarra', 'cámara', 'tenis', 'vestido', 'pullover', 'sofá', 'mesa', 'sillas',
      'olla', 'batidora', 'tablet', 'router', 'bocina', 'audífonos', 'reloj', 'cadena', 'perfume', 'libro',
      'cuna', 'coche', 'juguete', 'consola', 'mando', 'neumático', 'batería', 'planta', 'cafetera', 'microondas']) w;
    create temporary table bench_adjectives (i int, w text);
    insert into bench_adjectives select row_number() over () - 1, w from unnest(array[
      'nuevo', 'usado', 'en caja', 'como nuevo', 'de uso', 'original', 'importado', 'barato', 'negociable', 'con garantía',
      'poco uso', 'sellado', 'reparado', 'de segunda', 'grande', 'pequeño', 'de lujo', 'clásico', 'moderno', 'económico']) w;
    create temporary table bench_sellers as select id, row_number() over (order by id) - 1 as i from auth.users where email like '%@bench.test';
    insert into public.products (user_id, requested_by, title, description, category, province, municipality, status, approval_status,
      is_published, sale_type, is_auction, price, starting_price, min_increment, auction_start_at, auction_end_at, created_at)
    select s.id, s.id,
      initcap(w.w) || ' ' || a.w || ' #' || g,
      case when g % 3 = 0 then 'Se vende ' || w.w || ' ' || a2.w || ', entrega a domicilio' end,
      (array['Teléfonos', 'Computadoras', 'Hogar', 'Ropa', 'Electrodomésticos', 'Zapatos', 'Comida', 'Deportes'])[1 + g % 8],
      (array['La Habana', 'Matanzas', 'Villa Clara', 'Camagüey', 'Holguín', 'Santiago de Cuba'])[1 + g % 6],
      (array['Centro', 'Playa', 'Plaza de la Revolución', 'Cerro', 'Boyeros', 'Guanabacoa', 'Regla', 'Marianao'])[1 + (g / 6) % 8],
      case when g % 17 = 0 then 'sold' else 'active' end,
      case when g % 11 = 0 then 'pending' else 'approved' end,
      g % 11 <> 0,
      case when g % 4 = 0 then 'auction' else 'fixed' end,
      g % 4 = 0,
      case when g % 4 = 0 then null else 100 + (g * 7919) % 200000 end,
      case when g % 4 = 0 then 100 + (g * 7919) % 50000 end,
      case when g % 4 = 0 then 10 end,
      case when g % 4 = 0 then now() - interval '1 day' end,
      case when g % 4 = 0 then now() + interval '3 days' end,
      now() - make_interval(secs => ((g * 104729) % 31536000))
    from generate_series(1::bigint, ${PRODUCTS}) g
    join bench_words w on w.i = (g * 31) % 40
    join bench_adjectives a on a.i = (g * 17) % 20
    join bench_adjectives a2 on a2.i = (g * 13) % 20
    join bench_sellers s on s.i = g % ${SELLERS};
    create temporary table bench_auctions as select id, row_number() over (order by id) - 1 as i from public.products where is_auction;
    insert into public.bids (product_id, bidder_id, amount, created_at)
    select p.id, s.id, 100 + g, now() - make_interval(secs => g % 86400)
    from generate_series(1::bigint, ${BIDS}) g
    join bench_auctions p on p.i = g % (select count(*) from bench_auctions)
    join bench_sellers s on s.i = (g * 7) % ${SELLERS};
    insert into public.promotions (title, status, created_by)
    select 'Promoción ' || g, case when g % 5 = 0 then 'draft' else 'published' end, (select id from bench_sellers where i = 0)
    from generate_series(1::bigint, ${PROMOTIONS}) g;
    create temporary table bench_promos as select id, row_number() over (order by id) - 1 as i from public.promotions;
    create temporary table bench_products as select id, row_number() over (order by id) - 1 as i from public.products;
    insert into public.click_events (target_type, target_id, user_id, context, created_at)
    select case when g % 4 = 0 then 'promo' else 'product' end, coalesce(pr.id, pp.id), s.id,
      case when g % 4 = 0 then 'promo_carousel' else 'grid' end,
      now() - make_interval(secs => g % 2592000)
    from generate_series(1::bigint, ${CLICKS}) g
    left join bench_promos pr on g % 4 = 0 and pr.i = (g / 4) % ${PROMOTIONS}
    left join bench_products pp on g % 4 <> 0 and pp.i = g % ${PRODUCTS}
    left join bench_sellers s on g % 2 = 0 and s.i = g % ${SELLERS};
  `);
  // what autovacuum would have done by now: statistics and the visibility map
  await db.exec(`vacuum analyze`);
  console.log(`filled ${PRODUCTS} listings, ${BIDS} bids, ${CLICKS} clicks in ${((performance.now() - t) / 1000).toFixed(1)} s`);
}

/**
 * The parts used here of a node in Postgres's JSON plan. 'Index Name' is there when the node
 * itself reads an index, and Plans is absent on a leaf.
 */
interface Plan {
  'Node Type': string;
  'Index Name'?: string;
  Plans?: Plan[];
}

/**
 * Lists a plan depth first, parent before children, with the index name where there is one: a
 * limit over an index scan gives "Limit", then "Index Scan (name)". The children of a join follow
 * one another in the same flat list, so the order alone doesn't show the nesting.
 */
function nodeTypes(plan: Plan): string[] {
  const self = plan['Index Name'] ? `${plan['Node Type']} (${plan['Index Name']})` : plan['Node Type'];
  return [self, ...(plan.Plans ?? []).flatMap(nodeTypes)];
}

/**
 * ms is the median of the timed runs, nodes the flattened plan, and rows the row count of the last
 * run, which lets a reader see when a query found nothing.
 */
interface Measured {
  ms: number;
  nodes: string[];
  rows: number;
}

/** Median wall time through the driver of the query as the identity, its rows, and the plan's nodes. */
async function measure(db: Db, identity: RequestIdentity, sql: string, params: unknown[]): Promise<Measured> {
  const times: number[] = [];
  let rows = 0;
  // One run more than RUNS, since the first is not timed. With the default of 9, ten queries run
  // and the median is taken over nine times.
  for (let i = 0; i < RUNS + 1; i++) {
    const t = performance.now();
    // The clock covers asIdentity as a whole, so taking on the identity is part of each figure,
    // with and without indexes alike.
    const r = await db.asIdentity(identity, (tx) => tx.query(sql, params));
    // the first run warms the caches
    if (i > 0) times.push(performance.now() - t);
    rows = r.rows.length;
  }
  // The plan is asked for under the same identity, because row rules can add conditions to it.
  // Plain explain doesn't run the query, and as it comes after the loop it leaves the timings
  // alone.
  const plan = await db.asIdentity(identity, async (tx) => {
    const r = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, params);
    // Depending on the driver, a json column arrives as text or already parsed; both are accepted.
    const raw = r.rows[0]['QUERY PLAN'];
    return (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: Plan }[];
  });
  return { ms: median(times), nodes: nodeTypes(plan[0].Plan), rows };
}

/** Drops the indexes of the public tables that no constraint needs, and returns how to make them again. */
async function dropIndexes(db: Queryable): Promise<string[]> {
  // Indexes behind a constraint, such as primary keys, are left out because Postgres refuses to
  // drop them on their own. The cast through regclass yields a name that is quoted and qualified
  // where needed, so it can go straight into the drop statement.
  const r = await db.query<{ name: string; def: string }>(
    `select i.indexrelid::regclass::text as name, pg_get_indexdef(i.indexrelid) as def
     from pg_index i join pg_class t on t.oid = i.indrelid join pg_namespace n on n.oid = t.relnamespace
     where n.nspname = 'public' and not exists (select 1 from pg_constraint c where c.conindid = i.indexrelid)`,
  );
  for (const { name } of r.rows) await db.exec(`drop index ${name}`);
  await db.exec(`analyze`);
  // The definitions are complete create index statements, read before the drop, since afterwards
  // the catalogue no longer has them.
  return r.rows.map((x) => x.def);
}

/**
 * The columns carry no alias. In the suggestions query they still mean the listing's, because the
 * search table is in scope only inside the exists clause.
 */
const VISIBLE = `approval_status = 'approved' and is_published and status = 'active'`;

// the feed's word search as the app sends it
const SEARCH = (words: string[]) =>
  `select p.* from public.products p where exists (select 1 from public.product_search s where s.product_id = p.id and (${words
    .map((_, i) => `s.search_text ~* $${i + 1}`)
    .join(' or ')})) and p.approval_status = 'approved' and p.is_published and p.status = 'active' order by p.created_at desc, p.id desc limit 20`;

async function bench(label: string, databaseUrl?: string) {
  const backend = await startBackend({ memory: true, port: 0, seed: false, databaseUrl });
  const db = backend.db;
  try {
    console.log(`\n=== ${label}`);
    await fill(db);
    // The auction with the most bids, so the leading-bid and count queries have the largest group
    // to work on.
    const auction = (await db.query<{ id: string }>(`select product_id::text as id from public.bids group by product_id order by count(*) desc limit 1`)).rows[0].id;
    const promos = (await db.query<{ id: string }>(`select id::text as id from public.promotions where status = 'published' order by updated_at desc limit 10`)).rows.map((r) => r.id);
    // A user known to have clicked on a product, so the two queries about a user's own clicks and
    // opened listings don't come back empty.
    const user = (await db.query<{ id: string }>(`select user_id::text as id from public.click_events where user_id is not null and target_type = 'product' limit 1`)).rows[0].id;
    const opened = (await db.query<{ id: string }>(`select distinct target_id::text as id from public.click_events where target_type = 'product' and user_id = $1 limit 100`, [user])).rows.map((r) => r.id);
    const signedIn = asUser(user);

    // Each query runs twice through measure(), with and without indexes, under its own identity.
    // The filters fit what fill() makes: listing 9 is in Camagüey and Playa, and listing 16 is a
    // phone auction in Holguín. Queries marked primaryKey are timed and printed but left out of
    // the 20× verdict.
    const QUERIES: { name: string; identity: RequestIdentity; sql: string; params: unknown[]; primaryKey?: boolean }[] = [
      { name: 'feed page, newest first', identity: ANON, sql: `select * from public.products order by created_at desc, id desc limit 20 offset 0`, params: [] },
      { name: 'feed page, cheapest first', identity: ANON, sql: `select * from public.products order by price asc nulls first, created_at desc, id desc limit 20 offset 20`, params: [] },
      { name: 'feed page, dearest first', identity: ANON, sql: `select * from public.products order by price desc nulls first, created_at desc, id desc limit 20 offset 0`, params: [] },
      {
        name: 'feed page of a category',
        identity: ANON,
        sql: `select * from public.products where ${VISIBLE} and category_key = $1 order by created_at desc, id desc limit 20`,
        params: ['telefonos'],
      },
      {
        name: 'feed page of a province and municipality (keys)',
        identity: ANON,
        sql: `select * from public.products where ${VISIBLE} and province_key = $1 and municipality_key = $2 order by created_at desc, id desc limit 20`,
        params: ['CAMAGUEY', 'PLAYA'],
      },
      {
        name: 'feed page of a category in a province, auctions (keys)',
        identity: signedIn,
        sql: `select * from public.products where ${VISIBLE} and category_key = $1 and province_key = $2 and is_auction order by created_at desc, id desc limit 20`,
        params: ['telefonos', 'HOLGUIN'],
      },
      { name: 'search "iphone usado"', identity: ANON, sql: SEARCH(['iphone', 'usado']), params: ['iphone', 'usado'] },
      { name: 'search "camara" (finds "cámara")', identity: ANON, sql: SEARCH(['camara']), params: ['camara'] },
      { name: 'search "bucatti" (a word no listing has)', identity: ANON, sql: SEARCH(['bucatti']), params: ['bucatti'] },
      { name: 'search "bucatti", signed in', identity: signedIn, sql: SEARCH(['bucatti']), params: ['bucatti'] },
      {
        name: 'suggestions for "bucatti"',
        identity: ANON,
        sql: `select p.title from public.products p where exists (select 1 from public.product_search s where s.product_id = p.id and s.title_text ~* $1)
              and ${VISIBLE} and province = $2 limit 8`,
        params: ['bucatti', 'La Habana'],
      },
      {
        name: 'leading bid of an auction',
        identity: ANON,
        sql: `select product_id, amount, created_at from public.bids where product_id = $1 order by amount desc, created_at asc limit 1`,
        params: [auction],
      },
      { name: 'bid count of an auction', identity: ANON, sql: `select count(*) from public.bids where product_id = $1`, params: [auction] },
      {
        name: 'promotion click counts',
        identity: ANON,
        sql: `select target_id, count(*) as clicks from public.click_events where target_type = 'promo' and target_id = any($1::uuid[]) group by target_id`,
        params: [promos],
      },
      {
        name: 'my recent product clicks',
        identity: signedIn,
        sql: `select target_id from public.click_events where target_type = 'product' and user_id = $1 order by created_at desc limit 400`,
        params: [user],
      },
      // by primary key, which stays: outside the target
      { name: 'categories of my opened listings', identity: signedIn, sql: `select id, category from public.products where id = any($1::uuid[])`, params: [opened], primaryKey: true },
    ];

    // the bid procedure (listing lock, checks, minimum) against a bare insert of the same rows
    const bidders = (await db.query<{ id: string }>(`select id::text as id from auth.users where email like '%@bench.test' and email <> 'vendedor1@bench.test' limit 50`)).rows.map((r) => r.id);
    // A new auction without bids, so the amounts below can be worked out from its starting price
    // of 100 and increment of 10. Its seller, vendedor1, is left out of the bidders.
    const fresh = await db.query<{ id: string }>(
      `insert into public.products (user_id, requested_by, title, sale_type, is_auction, starting_price, min_increment, approval_status, is_published, auction_start_at, auction_end_at)
       values ((select id from auth.users where email = 'vendedor1@bench.test'), (select id from auth.users where email = 'vendedor1@bench.test'),
               'Subasta de prueba', 'auction', true, 100, 10, 'approved', true, now() - interval '1 hour', now() + interval '1 day')
       returning id::text as id`,
    );
    const product = fresh.rows[0].id;
    let amount = 100;
    let t = performance.now();
    for (let i = 0; i < BIDS_TIMED; i++) {
      // Each bid is one minimum increment above the last. With 300 bids the procedure gets 110 to
      // 3100, and the plain inserts go on from 3110 to 6100.
      amount += 10;
      await db.asIdentity(asUser(bidders[i % bidders.length]), (tx) => tx.query(`select public.place_bid_product($1, $2)`, [product, amount]));
    }
    // The mean time per bid, not a median. 2.5 ms would be printed as 400 bids per second.
    const procMs = (performance.now() - t) / BIDS_TIMED;
    t = performance.now();
    for (let i = 0; i < BIDS_TIMED; i++) {
      amount += 10;
      // Each insert has its own transaction, so it pays for a commit per bid; one transaction
      // around the loop would make the plain side look far cheaper. It runs without a user's
      // identity.
      await db.transaction((tx) => tx.query(`insert into public.bids (product_id, bidder_id, amount) values ($1, $2, $3)`, [product, bidders[i % bidders.length], amount]));
    }
    const insertMs = (performance.now() - t) / BIDS_TIMED;
    console.log(
      `bids, ${BIDS_TIMED} one after another: place_bid_product ${procMs.toFixed(3)} ms (${Math.round(1000 / procMs)}/s) | plain insert ${insertMs.toFixed(3)} ms (${Math.round(1000 / insertMs)}/s) | ${(procMs / insertMs).toFixed(2)}× the cost`,
    );

    // All measures with indexes must come before dropIndexes, because nothing here makes the
    // indexes again. The bid timings above also ran with them in place.
    const withIdx: Measured[] = [];
    for (const q of QUERIES) withIdx.push(await measure(db, q.identity, q.sql, q.params));
    const dropped = await dropIndexes(db);
    const without: Measured[] = [];
    for (const q of QUERIES) without.push(await measure(db, q.identity, q.sql, q.params));

    console.log(`\nmedian wall time of ${RUNS} runs through the driver, ms (with indexes | ${dropped.length} indexes dropped | ratio)`);
    const results: { name: string; ratio: number }[] = [];
    for (const [i, q] of QUERIES.entries()) {
      // The floor of 0.001 ms avoids a division by zero when the clock shows no time passed. 0.05
      // ms with indexes and 4 ms without make 80×.
      const ratio = without[i].ms / Math.max(withIdx[i].ms, 0.001);
      if (!q.primaryKey) results.push({ name: q.name, ratio });
      console.log(`\n${q.name}: ${withIdx[i].ms.toFixed(3)} | ${without[i].ms.toFixed(3)} | ${ratio.toFixed(1)}×   (${withIdx[i].rows} rows)`);
      console.log(`  with indexes: ${withIdx[i].nodes.join(' > ')}`);
      console.log(`  without:      ${without[i].nodes.join(' > ')}`);
    }
    // A ratio of exactly 20 meets the target. The comparison uses the unrounded value, so 19.96 is
    // listed although it prints as 20.0×.
    const slow = results.filter((r) => r.ratio < 20);
    console.log(slow.length ? `\n${label}, below 20×: ${slow.map((r) => `${r.name} (${r.ratio.toFixed(1)}×)`).join(', ')}` : `\n${label}: every query at least 20× faster with its indexes`);
  } finally {
    // Stops the backend even when filling or a query fails, so the next engine doesn't start
    // beside it.
    await backend.stop();
  }
}

async function main() {
  await bench('embedded database');
  if (process.env.DATABASE_URL) await bench('Postgres server', process.env.DATABASE_URL);
}

// The exit code of 1 tells a calling script that the run failed, and the explicit exit ends the
// process even if something still holds it open.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
