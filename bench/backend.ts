// REST interface against the database driver on the same rows, in one run.
// Usage: npm run bench:backend [-- --seconds 3 --clients 16]  (DATABASE_URL for a Postgres server)
import '../test/setupNode';
import { createClient } from '@supabase/supabase-js';
import { startBackend } from '../backend/src/server';
import type { RequestIdentity } from '../backend/src/core/db';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const SECONDS = arg('seconds', 3);
const CLIENTS = arg('clients', 16);
const ROWS = 5000;

interface Result {
  requests: number;
  seconds: number;
  p50: number;
  p95: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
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
  return { requests: latencies.length, seconds: elapsed, p50: percentile(latencies, 50), p95: percentile(latencies, 95) };
}

const rps = (r: Result) => r.requests / r.seconds;
const fmt = (r: Result) => `${rps(r).toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(7)} ms  p95 ${r.p95.toFixed(2).padStart(7)} ms`;

async function main() {
  const backend = await startBackend({
    memory: true,
    port: 0,
    seed: false,
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  const { db } = backend;
  try {
    await db.exec(`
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
    `);
    const anon: RequestIdentity = { role: 'anon', claims: { role: 'anon' } };
    const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const cols = 'id, title, price, province, created_at';

    const cases: { name: string; rest: (i: number) => Promise<unknown>; direct: (i: number) => Promise<unknown>; clients?: number }[] = [
      {
        name: 'page of 20 by time',
        rest: async () => {
          const r = await client.from('bench_posts').select(cols).order('created_at', { ascending: false }).limit(20);
          if (r.error || r.data.length !== 20) throw new Error(JSON.stringify(r.error));
        },
        direct: () =>
          db.asIdentity(anon, (tx) => tx.query(`select ${cols} from public.bench_posts order by created_at desc limit 20`)),
      },
      {
        name: 'filtered feed page',
        rest: async (i) => {
          const r = await client
            .from('bench_posts')
            .select(cols)
            .eq('province', 'Matanzas')
            .gte('price', 100)
            .order('created_at', { ascending: false })
            .range((i % 5) * 20, (i % 5) * 20 + 19);
          if (r.error) throw new Error(JSON.stringify(r.error));
        },
        direct: (i) =>
          db.asIdentity(anon, (tx) =>
            tx.query(`select ${cols} from public.bench_posts where province = $1 and price >= $2 order by created_at desc limit 20 offset $3`, [
              'Matanzas',
              100,
              (i % 5) * 20,
            ]),
          ),
      },
      {
        name: 'one row by id',
        rest: async (i) => {
          const r = await client.from('bench_posts').select(cols).eq('id', 1 + (i % ROWS)).maybeSingle();
          if (r.error) throw new Error(JSON.stringify(r.error));
        },
        direct: (i) => db.asIdentity(anon, (tx) => tx.query(`select ${cols} from public.bench_posts where id = $1`, [1 + (i % ROWS)])),
      },
      {
        name: '1000 rows in one answer',
        clients: 4,
        rest: async () => {
          const r = await client.from('bench_posts').select(cols).order('id').limit(1000);
          if (r.error || r.data.length !== 1000) throw new Error(JSON.stringify(r.error));
        },
        direct: () => db.asIdentity(anon, (tx) => tx.query(`select ${cols} from public.bench_posts order by id limit 1000`)),
      },
    ];

    console.log(`engine ${db.kind}, ${ROWS} rows, ${SECONDS} s per measure, client and server in one process`);
    for (const c of cases) {
      const clients = c.clients ?? CLIENTS;
      await load(c.rest, 2, 0.3); // warm-up
      await load(c.direct, 2, 0.3);
      const rest = await load(c.rest, clients);
      const direct = await load(c.direct, clients);
      console.log(`\n${c.name} (${clients} concurrent clients)`);
      console.log(`  REST   ${fmt(rest)}`);
      console.log(`  direct ${fmt(direct)}`);
      console.log(`  REST/direct throughput ${((100 * rps(rest)) / rps(direct)).toFixed(0)} %`);
    }
  } finally {
    await db.exec('drop table if exists public.bench_posts').catch(() => undefined);
    await backend.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
