// REST interface against the database driver on the same rows, in one run.
// Usage: npm run bench:backend [-- --seconds 3 --clients 16]  (DATABASE_URL for a Postgres server)
import '../test/setupNode';
import { parentPort } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend } from '../backend/src/server';
import type { RequestIdentity } from '../backend/src/core/db';
import { arg, percentile, runThreads, startServerThread } from './support';

const SECONDS = arg('seconds', 3);
const CLIENTS = arg('clients', 16);
const ROWS = 5000;

interface Result {
  requests: number;
  seconds: number;
  p50: number;
  p95: number;
}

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
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, seconds: elapsed, p50: percentile(latencies, 50, 0), p95: percentile(latencies, 95, 0) };
}

const rps = (r: Result) => r.requests / r.seconds;
const fmt = (r: Result) => `${rps(r).toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(7)} ms  p95 ${r.p95.toFixed(2).padStart(7)} ms`;

interface Case {
  name: string;
  clients?: number;
  /** The same rows through the REST interface (main thread, like an app). */
  rest: (client: SupabaseClient, i: number) => Promise<void>;
  /** The same rows through the driver (inside the server's thread). */
  direct: (i: number) => { sql: string; params: unknown[] };
}

const COLS = 'id, title, price, province, created_at';

const CASES: Case[] = [
  {
    name: 'page of 20 by time',
    rest: async (client) => {
      const r = await client.from('bench_posts').select(COLS).order('created_at', { ascending: false }).limit(20);
      if (r.error || r.data.length !== 20) throw new Error(JSON.stringify(r.error));
    },
    direct: () => ({ sql: `select ${COLS} from public.bench_posts order by created_at desc limit 20`, params: [] }),
  },
  {
    name: 'filtered feed page',
    rest: async (client, i) => {
      const from = (i % 5) * 20;
      const r = await client
        .from('bench_posts')
        .select(COLS)
        .eq('province', 'Matanzas')
        .gte('price', 100)
        .order('created_at', { ascending: false })
        .range(from, from + 19);
      if (r.error) throw new Error(JSON.stringify(r.error));
    },
    direct: (i) => ({
      sql: `select ${COLS} from public.bench_posts where province = $1 and price >= $2 order by created_at desc limit 20 offset $3`,
      params: ['Matanzas', 100, (i % 5) * 20],
    }),
  },
  {
    name: 'one row by id',
    rest: async (client, i) => {
      const r = await client.from('bench_posts').select(COLS).eq('id', 1 + (i % ROWS)).maybeSingle();
      if (r.error) throw new Error(JSON.stringify(r.error));
    },
    direct: (i) => ({ sql: `select ${COLS} from public.bench_posts where id = $1`, params: [1 + (i % ROWS)] }),
  },
  {
    name: '1000 rows in one answer',
    clients: 4,
    rest: async (client) => {
      const r = await client.from('bench_posts').select(COLS).order('id').limit(1000);
      if (r.error || r.data.length !== 1000) throw new Error(JSON.stringify(r.error));
    },
    direct: () => ({ sql: `select ${COLS} from public.bench_posts order by id limit 1000`, params: [] }),
  },
];

const SETUP = `
  drop table if exists public.bench_posts;
  create table public.bench_posts (
    id serial primary key,
    title text not null,
    price numeric(12,2),
    province text not null,
    published boolean not null default true,
    created_at timestamptz not null
  );
  create index on public.bench_posts (created_at desc);
  alter table public.bench_posts enable row level security;
  create policy bench_read on public.bench_posts for select using (published);
  insert into public.bench_posts (title, price, province, published, created_at)
  select 'Post ' || g, (g % 500) + 0.5, (array['La Habana','Matanzas','Holguín'])[1 + g % 3], g % 10 <> 0,
         timestamptz '2026-01-01' + g * interval '1 minute'
  from generate_series(1, ${ROWS}) g;
  analyze public.bench_posts;
`;

/** The server's thread: the backend, and the direct measures on its database. */
async function serverThread() {
  const backend = await startBackend({ memory: true, port: 0, seed: false, databaseUrl: process.env.DATABASE_URL || undefined });
  await backend.db.exec(SETUP);
  const anon: RequestIdentity = { role: 'anon', claims: { role: 'anon' } };
  parentPort!.postMessage({ type: 'ready', url: backend.url, anonKey: backend.anonKey, kind: backend.db.kind });
  parentPort!.on('message', async (m: { type: string; index: number; clients: number; seconds: number }) => {
    if (m.type === 'direct') {
      const c = CASES[m.index];
      const op = (i: number) => {
        const { sql, params } = c.direct(i);
        return backend.db.asIdentity(anon, (tx) => tx.query(sql, params));
      };
      const result = await load(op, m.clients, m.seconds);
      parentPort!.postMessage({ type: 'result', result });
    } else if (m.type === 'stop') {
      await backend.db.exec('drop table if exists public.bench_posts').catch(() => undefined);
      await backend.stop();
      parentPort!.postMessage({ type: 'stopped' });
    }
  });
}

async function main() {
  const thread = startServerThread(__filename);
  const ready = await thread.next<{ url: string; anonKey: string; kind: string }>('ready');
  const client = createClient(ready.url, ready.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const direct = async (index: number, clients: number, seconds: number) => {
    thread.post({ type: 'direct', index, clients, seconds });
    return (await thread.next<{ result: Result }>('result')).result;
  };
  console.log(`engine ${ready.kind}, ${ROWS} rows, ${SECONDS} s per measure; the server runs in a worker thread,`);
  console.log('REST clients (supabase-js) on the main thread, direct queries (same role, same rows) in the server thread');
  const ratios: [string, number][] = [];
  try {
    for (const [index, c] of CASES.entries()) {
      const clients = c.clients ?? CLIENTS;
      await load((i) => c.rest(client, i), 2, 0.3); // warm-up
      await direct(index, 2, 0.3);
      const rest = await load((i) => c.rest(client, i), clients);
      const drv = await direct(index, clients, SECONDS);
      console.log(`\n${c.name} (${clients} concurrent clients)`);
      console.log(`  REST   ${fmt(rest)}`);
      console.log(`  direct ${fmt(drv)}`);
      console.log(`  REST/direct throughput ${((100 * rps(rest)) / rps(drv)).toFixed(0)} %`);
      ratios.push([c.name, rps(rest) / rps(drv)]);
    }
    // the aim: REST keeps at least half of the driver's throughput on the page and by-id queries
    const aimed = ratios.filter(([name]) => name !== '1000 rows in one answer');
    const worst = aimed.reduce((a, b) => (b[1] < a[1] ? b : a));
    console.log(`\nlowest REST/direct throughput ${(100 * worst[1]).toFixed(0)} % (${worst[0]}); aim 50 %: ${worst[1] >= 0.5 ? 'reached' : 'short'}`);
  } finally {
    await thread.stop();
  }
}

runThreads(main, serverThread);
