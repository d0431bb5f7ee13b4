// The app's reads through the REST interface against the same queries through the database driver with
// the app's JSON made of the rows, interleaved in slices, in one run per engine (the embedded one, then
// DATABASE_URL's server when given). Each prints where a request's time goes and the ratio to the target.
// Usage: npm run bench:backend [-- --seconds 3 --clients 16 --rounds 3 --case word]  (--case: only reads whose name has the word)
import '../test/setupNode';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend } from '../backend/src/server';
import type { RequestIdentity } from '../backend/src/core/db';
import { resetRestTimings, restTimings } from '../backend/src/rest/timing';
import { arg, percentile, runThreads, startServerThread } from './support';

const SECONDS = arg('seconds', 3);
const CLIENTS = arg('clients', 16);
const ROUNDS = arg('rounds', 3);
const ROWS = 5000;

interface Result {
  seconds: number;
  latencies: number[];
}

/** Summed milliseconds per stage over `requests`, and how busy the server's thread was. */
interface Stages {
  requests: number;
  parse: number;
  sql: number;
  json: number;
  compress: number;
  /** Event loop utilisation of the server's thread, 0..1. */
  busy: number;
}

/** REST keeps at least the driver's throughput. */
const TARGET = 1;

/** Runs `op` from `clients` concurrent loops for the given time. */
async function load(op: (i: number) => Promise<unknown>, clients = CLIENTS, seconds = SECONDS): Promise<Result> {
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await op(n++);
        latencies.push(performance.now() - t);
      }
    }),
  );
  return { seconds: (performance.now() - start) / 1000, latencies };
}

const merge = (rs: Result[]): Result => ({ seconds: rs.reduce((a, r) => a + r.seconds, 0), latencies: rs.flatMap((r) => r.latencies) });
const mergeStages = (ss: Stages[]): Stages => {
  const sum = (k: keyof Stages) => ss.reduce((a, s) => a + s[k], 0);
  return { requests: sum('requests'), parse: sum('parse'), sql: sum('sql'), json: sum('json'), compress: sum('compress'), busy: sum('busy') / ss.length };
};
const stagesText = (s: Stages, names: (keyof Stages)[]) => {
  const per = (k: keyof Stages) => `${k} ${(s[k] / Math.max(1, s.requests)).toFixed(3)} ms`;
  return `per request: ${names.map(per).join(', ')}; server thread busy ${(100 * s.busy).toFixed(0)} %`;
};
const rps = (r: Result) => r.latencies.length / r.seconds;
const fmt = (r: Result) => {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  return `${rps(r).toFixed(0).padStart(7)} req/s  p50 ${percentile(sorted, 50, 0).toFixed(2).padStart(7)} ms  p95 ${percentile(sorted, 95, 0).toFixed(2).padStart(7)} ms`;
};

/** Rows the cases read, found once the database is filled. */
interface Fixture {
  product: string;
  seller: string;
}

interface Case {
  name: string;
  clients?: number;
  /** The app's read through the REST interface (main thread, like an app). */
  rest: (client: SupabaseClient, f: Fixture, i: number) => Promise<void>;
  /** The same read through the driver (inside the server's thread). */
  direct: (f: Fixture, i: number) => { sql: string; params: unknown[] };
}

const must = (r: { error: unknown }) => {
  if (r.error) throw new Error(JSON.stringify(r.error));
};

const VISIBLE = `approval_status = 'approved' and is_published and status = 'active'`;

/** The feed's visibility filters, as the app sends them. */
const visible = <Q extends { eq(column: string, value: unknown): Q }>(q: Q) =>
  q.eq('approval_status', 'approved').eq('is_published', true).eq('status', 'active');

const WORDS = ['bicicleta', 'silla', 'laptop', 'cafetera', 'guitarra'];

const CASES: Case[] = [
  {
    name: 'feed page, newest first',
    rest: async (client, _, i) => {
      const from = (i % 5) * 20;
      must(await visible(client.from('products').select('*').order('created_at', { ascending: false }).order('id', { ascending: false })).range(from, from + 19));
    },
    direct: (_, i) => ({ sql: `select * from public.products where ${VISIBLE} order by created_at desc, id desc limit 20 offset $1`, params: [(i % 5) * 20] }),
  },
  {
    name: 'feed page of a province and municipality',
    rest: async (client) => {
      must(
        await visible(client.from('products').select('*').order('created_at', { ascending: false }).order('id', { ascending: false }))
          .eq('province_key', 'MATANZAS')
          .eq('municipality_key', 'PLAYA')
          .range(0, 19),
      );
    },
    direct: () => ({
      sql: `select * from public.products where ${VISIBLE} and province_key = $1 and municipality_key = $2 order by created_at desc, id desc limit 20`,
      params: ['MATANZAS', 'PLAYA'],
    }),
  },
  {
    name: 'feed page of a word search',
    rest: async (client, _, i) => {
      must(
        await client
          .from('products')
          .select('*, product_search!inner()')
          .or(`search_text.imatch."${WORDS[i % WORDS.length]}"`, { referencedTable: 'product_search' })
          .eq('approval_status', 'approved')
          .eq('is_published', true)
          .eq('status', 'active')
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .range(0, 19),
      );
    },
    direct: (_, i) => ({
      sql: `select p.* from public.products p where exists (select 1 from public.product_search s where s.product_id = p.id and s.search_text ~* $1)
            and p.approval_status = 'approved' and p.is_published and p.status = 'active' order by p.created_at desc, p.id desc limit 20`,
      params: [WORDS[i % WORDS.length]],
    }),
  },
  {
    name: 'product page: the listing',
    rest: async (client, f) => must(await client.from('products').select('*').eq('id', f.product).single()),
    direct: (f) => ({ sql: `select * from public.products where id = $1`, params: [f.product] }),
  },
  {
    name: 'product page: the seller',
    rest: async (client, f) => must(await client.from('profiles').select('*').eq('id', f.seller).maybeSingle()),
    direct: (f) => ({ sql: `select * from public.profiles where id = $1`, params: [f.seller] }),
  },
  {
    name: 'product page: the leading bid',
    rest: async (client, f) =>
      must(
        await client
          .from('bids')
          .select('amount,bidder_id,created_at')
          .eq('product_id', f.product)
          .order('amount', { ascending: false })
          .order('created_at', { ascending: true })
          .limit(1),
      ),
    direct: (f) => ({
      sql: `select amount, bidder_id, created_at from public.bids where product_id = $1 order by amount desc, created_at asc limit 1`,
      params: [f.product],
    }),
  },
  {
    name: 'product page: the bid count',
    rest: async (client, f) => must(await client.from('bids').select('*', { count: 'exact', head: true }).eq('product_id', f.product)),
    direct: (f) => ({ sql: `select count(*) from public.bids where product_id = $1`, params: [f.product] }),
  },
];

const SETUP = `
  insert into auth.users (email) select 'vendedor' || g || '@bench.test' from generate_series(1, 50) g;
  insert into public.products (user_id, requested_by, title, description, category, province, municipality, approval_status, is_published,
    sale_type, is_auction, price, starting_price, min_increment, auction_start_at, auction_end_at, images, created_at)
  select u.id, u.id,
    initcap((array['bicicleta','silla','laptop','cafetera','guitarra','mesa','televisor','ventilador'])[1 + g % 8]) || ' en buen estado #' || g,
    case when g % 2 = 0 then 'Se entrega en el municipio, precio negociable' end,
    (array['Hogar','Teléfonos','Ropa','Electrodomésticos'])[1 + g % 4],
    (array['La Habana','Matanzas','Holguín'])[1 + g % 3], 'Playa',
    case when g % 10 = 0 then 'pending' else 'approved' end, g % 10 <> 0,
    case when g % 4 = 0 then 'auction' else 'fixed' end, g % 4 = 0,
    case when g % 4 = 0 then null else 100 + g % 5000 end,
    case when g % 4 = 0 then 100 end, case when g % 4 = 0 then 10 end,
    case when g % 4 = 0 then now() - interval '1 day' end, case when g % 4 = 0 then now() + interval '3 days' end,
    array['http://127.0.0.1/storage/v1/object/public/product-images/' || g || '/1.jpg'],
    timestamptz '2026-01-01' + g * interval '1 minute'
  from generate_series(1, ${ROWS}) g
  join (select id, row_number() over (order by id) - 1 as i from auth.users where email like '%@bench.test') u on u.i = g % 50;
  insert into public.bids (product_id, bidder_id, amount, created_at)
  select p.id, u.id, 100 + g * 10, now() - make_interval(secs => 1000 - g)
  from (select id from public.products where is_auction and is_published order by created_at desc limit 1) p,
       generate_series(1, 200) g
  join (select id, row_number() over (order by id) - 1 as i from auth.users where email like '%@bench.test') u on u.i = 1 + g % 49;
  analyze;
`;

/** The server's thread: the backend, and the direct measures on its database. */
async function serverThread() {
  let backend: Awaited<ReturnType<typeof startBackend>> | null = null;
  let fixture: Fixture | null = null;
  const anon: RequestIdentity = { role: 'anon', claims: { role: 'anon' } };
  let elu = performance.eventLoopUtilization();
  parentPort!.on('message', async (m: { type: string; index: number; clients: number; seconds: number; databaseUrl?: string; on?: boolean }) => {
    if (m.type === 'start') {
      backend = await startBackend({ memory: true, port: 0, seed: false, databaseUrl: m.databaseUrl });
      await backend.db.exec(SETUP);
      const row = (
        await backend.db.query<{ product: string; seller: string }>(
          `select p.id::text as product, p.user_id::text as seller from public.products p where exists (select 1 from public.bids b where b.product_id = p.id) limit 1`,
        )
      ).rows[0];
      fixture = row;
      parentPort!.postMessage({ type: 'ready', url: backend.url, anonKey: backend.anonKey, kind: backend.db.kind, fixture });
    } else if (m.type === 'direct') {
      const c = CASES[m.index];
      const stages: Stages = { requests: 0, parse: 0, sql: 0, json: 0, compress: 0, busy: 0 };
      // the rows as the app's JSON, as a server made on the driver would send them
      const op = async (i: number) => {
        const { sql, params } = c.direct(fixture!, i);
        const t0 = performance.now();
        const r = await backend!.db.asIdentity(anon, (tx) => tx.query(sql, params));
        const t1 = performance.now();
        JSON.stringify(r.rows);
        stages.sql += t1 - t0;
        stages.json += performance.now() - t1;
        stages.requests++;
      };
      const before = performance.eventLoopUtilization();
      const result = await load(op, m.clients, m.seconds);
      stages.busy = performance.eventLoopUtilization(before).utilization;
      parentPort!.postMessage({ type: 'result', result, stages });
    } else if (m.type === 'timings') {
      // REST stage timings of the requests between "on" and "off"
      if (m.on) {
        resetRestTimings();
        restTimings.enabled = true;
        elu = performance.eventLoopUtilization();
        parentPort!.postMessage({ type: 'timings' });
      } else {
        restTimings.enabled = false;
        parentPort!.postMessage({ type: 'timings', stages: { ...restTimings, busy: performance.eventLoopUtilization(elu).utilization } });
      }
    } else if (m.type === 'stop') {
      await backend?.stop();
      parentPort!.postMessage({ type: 'stopped' });
    }
  });
}

async function benchEngine(databaseUrl?: string): Promise<void> {
  const thread = startServerThread(__filename);
  const ready = thread.next<{ url: string; anonKey: string; kind: string; fixture: Fixture }>('ready');
  thread.post({ type: 'start', databaseUrl });
  const { url, anonKey, kind, fixture } = await ready;
  const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const direct = async (index: number, clients: number, seconds: number) => {
    thread.post({ type: 'direct', index, clients, seconds });
    return thread.next<{ result: Result; stages: Stages }>('result');
  };
  const timings = async (on: boolean) => {
    const reply = thread.next<{ stages?: Stages }>('timings');
    thread.post({ type: 'timings', on });
    return (await reply).stages;
  };
  const rest = async (c: Case, clients: number, seconds: number) => {
    await timings(true);
    const result = await load((i) => c.rest(client, fixture, i), clients, seconds);
    return { result, stages: (await timings(false))! };
  };
  console.log(`\n=== engine ${kind}, ${ROWS} listings, ${SECONDS} s per measure in ${ROUNDS} interleaved slices; the server runs in a worker thread,`);
  console.log('REST clients (supabase-js) on the main thread; the driver\'s queries (same role, same rows, JSON.stringify of the rows) in the server thread');
  const ratios: [string, number][] = [];
  try {
    const only = process.argv.includes('--case') ? process.argv[process.argv.indexOf('--case') + 1] : '';
    for (const [index, c] of CASES.entries()) {
      if (!c.name.includes(only)) continue;
      const clients = c.clients ?? CLIENTS;
      await load((i) => c.rest(client, fixture, i), 2, 0.3); // warm-up
      await direct(index, 2, 0.3);
      const restRuns: { result: Result; stages: Stages }[] = [];
      const drvRuns: { result: Result; stages: Stages }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        restRuns.push(await rest(c, clients, SECONDS / ROUNDS));
        drvRuns.push(await direct(index, clients, SECONDS / ROUNDS));
      }
      const r = merge(restRuns.map((x) => x.result));
      const d = merge(drvRuns.map((x) => x.result));
      const ratio = rps(r) / rps(d);
      console.log(`\n${c.name} (${clients} concurrent clients)`);
      console.log(`  REST   ${fmt(r)}  ${stagesText(mergeStages(restRuns.map((x) => x.stages)), ['parse', 'sql', 'json', 'compress'])}`);
      console.log(`  driver ${fmt(d)}  ${stagesText(mergeStages(drvRuns.map((x) => x.stages)), ['sql', 'json'])}`);
      console.log(`  REST/driver throughput ${(100 * ratio).toFixed(0)} %, target ${100 * TARGET} %: ${ratio >= TARGET ? 'reached' : 'short'}`);
      ratios.push([c.name, ratio]);
    }
    const worst = ratios.reduce((a, b) => (b[1] < a[1] ? b : a));
    console.log(`\n${kind}: REST/driver throughput per read, target ${100 * TARGET} %:`);
    for (const [name, ratio] of ratios) console.log(`  ${name.padEnd(42)} ${(100 * ratio).toFixed(0).padStart(4)} %  ${ratio >= TARGET ? 'reached' : 'short'}`);
    console.log(`${kind}: lowest ${(100 * worst[1]).toFixed(0)} % (${worst[0]}): ${worst[1] >= TARGET ? 'reached' : 'short'}`);
  } finally {
    await thread.stop();
  }
}

async function main() {
  await benchEngine();
  if (process.env.DATABASE_URL) await benchEngine(process.env.DATABASE_URL);
}

runThreads(main, serverThread);
