// The schema's indexes against the same queries with index scans turned off, on one
// freshly filled database, in one run; then the bid procedure against a plain insert.
// Usage: npm run bench:schema [-- --scale 0.1 --runs 9]
import { startBackend } from '../backend/src/server';
import type { Db, Queryable, RequestIdentity } from '../backend/src/core/db';
import { arg, median } from './support';

const SCALE = arg('scale', 1);
const RUNS = arg('runs', 9);
const PRODUCTS = Math.round(100_000 * SCALE);
const BIDS = Math.round(300_000 * SCALE);
const CLICKS = Math.round(200_000 * SCALE);
const SELLERS = Math.max(50, Math.round(2_000 * SCALE));
const PROMOTIONS = Math.max(20, Math.round(500 * SCALE));
const BIDS_TIMED = arg('bids', 300);

const ANON: RequestIdentity = { role: 'anon', claims: { role: 'anon' } };
const asUser = (id: string): RequestIdentity => ({ role: 'authenticated', claims: { sub: id, role: 'authenticated', aud: 'authenticated' } });

const NO_INDEX_SCANS = `set local enable_indexscan = off; set local enable_bitmapscan = off; set local enable_indexonlyscan = off;`;

async function fill(db: Queryable): Promise<void> {
  const t = performance.now();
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
      'Centro',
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

interface Plan {
  'Node Type': string;
  'Index Name'?: string;
  Plans?: Plan[];
}

function nodeTypes(plan: Plan): string[] {
  const self = plan['Index Name'] ? `${plan['Node Type']} (${plan['Index Name']})` : plan['Node Type'];
  return [self, ...(plan.Plans ?? []).flatMap(nodeTypes)];
}

interface Measured {
  ms: number;
  nodes: string[];
  rows: number;
}

/** Median execution time (from the plan) of the query as the identity, and the plan's nodes. */
async function measure(db: Db, identity: RequestIdentity, sql: string, params: unknown[], indexes: boolean): Promise<Measured> {
  const times: number[] = [];
  let nodes: string[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS + 1; i++) {
    const plan = await db.asIdentity(identity, async (tx) => {
      if (!indexes) await tx.exec(NO_INDEX_SCANS);
      const r = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (analyze, format json) ${sql}`, params);
      const raw = r.rows[0]['QUERY PLAN'];
      return (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: Plan & { 'Actual Rows': number }; 'Execution Time': number }[];
    });
    // the first run warms the caches
    if (i > 0) times.push(plan[0]['Execution Time']);
    nodes = nodeTypes(plan[0].Plan);
    rows = plan[0].Plan['Actual Rows'];
  }
  return { ms: median(times), nodes, rows };
}

async function main() {
  const backend = await startBackend({ memory: true, port: 0, seed: false });
  const db = backend.db;
  try {
    await fill(db);
    const auction = (await db.query<{ id: string }>(`select product_id::text as id from public.bids group by product_id order by count(*) desc limit 1`)).rows[0].id;
    const promos = (await db.query<{ id: string }>(`select id::text as id from public.promotions where status = 'published' order by updated_at desc limit 10`)).rows.map((r) => r.id);
    const user = (await db.query<{ id: string }>(`select user_id::text as id from public.click_events where user_id is not null and target_type = 'product' limit 1`)).rows[0].id;
    const pattern = (w: string) => `%${w}%`;

    const QUERIES: { name: string; identity: RequestIdentity; sql: string; params: unknown[] }[] = [
      { name: 'feed page, newest first', identity: ANON, sql: `select * from public.products order by created_at desc limit 20 offset 0`, params: [] },
      { name: 'feed page, cheapest first', identity: ANON, sql: `select * from public.products order by price asc nulls first limit 20 offset 20`, params: [] },
      {
        name: 'search "iphone usado"',
        identity: ANON,
        sql: `select * from public.products where title ilike $1 or description ilike $1 or title ilike $2 or description ilike $2 order by created_at desc limit 20`,
        params: [pattern('iphone'), pattern('usado')],
      },
      {
        name: 'search "bucatti" (a word no listing has)',
        identity: ANON,
        sql: `select * from public.products where title ilike $1 or description ilike $1 order by created_at desc limit 20`,
        params: [pattern('bucatti')],
      },
      {
        // without row-level rules: the trigram index, which the rules' barrier keeps from the non-leakproof ilike
        name: 'search "bucatti" as the service role',
        identity: { role: 'service_role', claims: { role: 'service_role' } },
        sql: `select * from public.products where title ilike $1 or description ilike $1 order by created_at desc limit 20`,
        params: [pattern('bucatti')],
      },
      {
        name: 'leading bid of an auction',
        identity: ANON,
        sql: `select product_id, amount, created_at from public.bids where product_id = $1 order by amount desc, created_at asc limit 1`,
        params: [auction],
      },
      {
        name: 'bid count of an auction',
        identity: ANON,
        sql: `select count(*) from public.bids where product_id = $1`,
        params: [auction],
      },
      {
        name: 'promotion click counts',
        identity: ANON,
        sql: `select target_id, count(*) as clicks from public.click_events where target_type = 'promo' and target_id = any($1::uuid[]) group by target_id`,
        params: [promos],
      },
      {
        name: 'promotion click counts, signed in',
        identity: asUser(user),
        sql: `select target_id, count(*) as clicks from public.click_events where target_type = 'promo' and target_id = any($1::uuid[]) group by target_id`,
        params: [promos],
      },
      {
        name: 'my recent product clicks',
        identity: asUser(user),
        sql: `select target_id from public.click_events where target_type = 'product' and user_id = $1 order by created_at desc limit 400`,
        params: [user],
      },
    ];

    console.log(`\nmedian execution time of ${RUNS} runs, ms (with indexes | index scans off | ratio)`);
    const results: { name: string; ratio: number }[] = [];
    for (const q of QUERIES) {
      const withIdx = await measure(db, q.identity, q.sql, q.params, true);
      const without = await measure(db, q.identity, q.sql, q.params, false);
      const ratio = without.ms / Math.max(withIdx.ms, 0.001);
      results.push({ name: q.name, ratio });
      console.log(`\n${q.name}: ${withIdx.ms.toFixed(3)} | ${without.ms.toFixed(3)} | ${ratio.toFixed(1)}×   (${withIdx.rows} rows)`);
      console.log(`  with indexes: ${withIdx.nodes.join(' > ')}`);
      console.log(`  without:      ${without.nodes.join(' > ')}`);
    }

    // the bid procedure (listing lock, checks, minimum) against a bare insert of the same rows
    const bidders = (await db.query<{ id: string }>(`select id::text as id from auth.users where email like '%@bench.test' and email <> 'vendedor1@bench.test' limit 50`)).rows.map((r) => r.id);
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
      amount += 10;
      await db.asIdentity(asUser(bidders[i % bidders.length]), (tx) => tx.query(`select public.place_bid_product($1, $2)`, [product, amount]));
    }
    const procMs = (performance.now() - t) / BIDS_TIMED;
    t = performance.now();
    for (let i = 0; i < BIDS_TIMED; i++) {
      amount += 10;
      await db.transaction((tx) => tx.query(`insert into public.bids (product_id, bidder_id, amount) values ($1, $2, $3)`, [product, bidders[i % bidders.length], amount]));
    }
    const insertMs = (performance.now() - t) / BIDS_TIMED;
    console.log(
      `\nbids, ${BIDS_TIMED} one after another: place_bid_product ${procMs.toFixed(3)} ms (${Math.round(1000 / procMs)}/s) | plain insert ${insertMs.toFixed(3)} ms (${Math.round(1000 / insertMs)}/s) | ${(procMs / insertMs).toFixed(2)}× the cost`,
    );

    const slow = results.filter((r) => r.ratio < 20);
    console.log(slow.length ? `\nbelow 20×: ${slow.map((r) => `${r.name} (${r.ratio.toFixed(1)}×)`).join(', ')}` : '\nevery query at least 20× faster with its index');
  } finally {
    await backend.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
