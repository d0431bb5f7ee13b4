// Row changes from commit to arrival at N websocket subscribers, on a table without row rules and on one whose
// rule is checked for every subscriber, side by side in one run; then a burst of inserts.
// Usage: npm run bench:realtime [-- --samples 60 --burst 300]: the embedded database, then DATABASE_URL's server when set
import { parentPort } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { startBackend } from '../backend/src/server';
import { signJwt } from '../backend/src/core/jwt';
import { arg, percentile, runThreads, startServerThread } from './support';

const SAMPLES = arg('samples', 60);
const BURST = arg('burst', 300);
const SUBSCRIBERS = [1, 50, 200, 1000];
/** Commit-to-arrival p99 aimed at with the largest crowd, with or without a row rule. */
const TARGET_P99_MS = 20;
const TABLES = ['bench_open', 'bench_owned'] as const;
type Table = (typeof TABLES)[number];

const SETUP = `
  drop table if exists public.bench_open, public.bench_owned;
  create table public.bench_open (id serial primary key, owner uuid not null, body text not null);
  create table public.bench_owned (id serial primary key, owner uuid not null, shared boolean not null, body text not null);
  alter table public.bench_owned enable row level security;
  create policy bench_owned_read on public.bench_owned for select to authenticated using (shared or owner = auth.uid());
  grant select on public.bench_open, public.bench_owned to anon, authenticated;
  alter publication supabase_realtime add table public.bench_open, public.bench_owned;
`;

/** Wall-clock milliseconds with sub-millisecond precision, comparable across threads. */
const now = () => performance.timeOrigin + performance.now();

interface InsertRequest {
  type: 'insert';
  table: Table;
  count: number;
}

/** The server's thread: the backend and the inserts, so that clients never share its event loop. */
async function serverThread() {
  const { databaseUrl } = await new Promise<{ databaseUrl?: string }>((ok) => parentPort!.once('message', ok));
  const backend = await startBackend({ memory: true, port: 0, seed: false, databaseUrl });
  await backend.db.exec(SETUP);
  const owner = '00000000-0000-4000-8000-000000000000';
  parentPort!.postMessage({ type: 'ready', url: backend.url, anonKey: backend.anonKey, secret: backend.jwtSecret, kind: backend.db.kind });
  parentPort!.on('message', async (m: InsertRequest | { type: 'stop' }) => {
    if (m.type === 'stop') {
      await backend.stop();
      parentPort!.postMessage({ type: 'stopped' });
      return;
    }
    const committed: { id: number; at: number }[] = [];
    const started = now();
    for (let i = 0; i < m.count; i += 1) {
      const sql =
        m.table === 'bench_open'
          ? `insert into public.bench_open (owner, body) values ($1, 'hello') returning id`
          : `insert into public.bench_owned (owner, shared, body) values ($1, true, 'hello') returning id`;
      const r = await backend.db.query<{ id: number }>(sql, [owner]);
      committed.push({ id: r.rows[0].id, at: now() });
    }
    parentPort!.postMessage({ type: 'inserted', committed, seconds: (now() - started) / 1000 });
  });
}

interface Subscriber {
  ws: WebSocket;
  /** Arrival time by row id. */
  arrivals: Map<number, number>;
}

async function subscribe(url: string, apiKey: string, token: string, table: Table): Promise<Subscriber> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apiKey}&vsn=2.0.0`);
  const arrivals = new Map<number, number>();
  let joined: () => void = () => undefined;
  const join = new Promise<void>((ok) => (joined = ok));
  ws.on('message', (raw) => {
    const at = now();
    const [, ref, , event, payload] = JSON.parse(String(raw));
    if (ref === '1' && event === 'phx_reply') joined();
    if (event === 'postgres_changes') arrivals.set(payload.data.record.id, at);
  });
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  ws.send(JSON.stringify(['1', '1', `realtime:bench-${table}`, 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table }] }, access_token: token }]));
  await join;
  return { ws, arrivals };
}

async function benchEngine(databaseUrl?: string) {
  const thread = startServerThread(__filename);
  thread.post({ type: 'start', databaseUrl });
  const ready = await thread.next<{ url: string; anonKey: string; secret: string; kind: string }>('ready');
  const insert = async (table: Table, count: number) => {
    const done = thread.next<{ committed: { id: number; at: number }[]; seconds: number }>('inserted');
    thread.post({ type: 'insert', table, count } satisfies InsertRequest);
    return done;
  };
  const tokenFor = (table: Table, i: number) =>
    table === 'bench_open'
      ? ready.anonKey
      : signJwt({ sub: `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, ready.secret);
  const waitAll = async (subs: Subscriber[], ids: number[], ms = 30000) => {
    const until = Date.now() + ms;
    while (!subs.every((s) => ids.every((id) => s.arrivals.has(id)))) {
      if (Date.now() > until) throw new Error('changes did not arrive');
      await new Promise((ok) => setTimeout(ok, 2));
    }
  };

  console.log(`\nRealtime on ${ready.kind}: ${SAMPLES} single inserts per case, then a burst of ${BURST}.`);
  console.log('open = no row rules, anon token; owned = row rule checked for each subscriber, one user each.\n');
  const rows: string[] = [];
  const p99At = new Map<number, Record<Table, number>>();
  for (const n of SUBSCRIBERS) {
    const result: Record<Table, { p50: number; p95: number; p99: number; burstInserts: number; burstDeliveries: number }> = {} as never;
    for (const table of TABLES) {
      const subs = await Promise.all(Array.from({ length: n }, (_, i) => subscribe(ready.url, ready.anonKey, tokenFor(table, i), table)));
      const latencies: number[] = [];
      for (let s = 0; s < SAMPLES; s += 1) {
        const { committed } = await insert(table, 1);
        await waitAll(subs, [committed[0].id]);
        for (const sub of subs) latencies.push(Math.max(0, sub.arrivals.get(committed[0].id)! - committed[0].at));
        await new Promise((ok) => setTimeout(ok, 5));
      }
      latencies.sort((a, b) => a - b);
      const start = now();
      const burst = await insert(table, BURST);
      await waitAll(subs, burst.committed.map((c) => c.id));
      const seconds = (now() - start) / 1000;
      result[table] = {
        p50: percentile(latencies, 50),
        p95: percentile(latencies, 95),
        p99: percentile(latencies, 99),
        burstInserts: BURST / burst.seconds,
        burstDeliveries: (BURST * n) / seconds,
      };
      for (const sub of subs) sub.ws.close();
    }
    const o = result.bench_open;
    const r = result.bench_owned;
    p99At.set(n, { bench_open: o.p99, bench_owned: r.p99 });
    rows.push(
      [
        String(n).padStart(4),
        `${o.p50.toFixed(2).padStart(7)} ${o.p95.toFixed(2).padStart(7)} ${o.p99.toFixed(2).padStart(7)}`,
        `${r.p50.toFixed(2).padStart(7)} ${r.p95.toFixed(2).padStart(7)} ${r.p99.toFixed(2).padStart(7)}`,
        `${(r.p50 / o.p50).toFixed(2).padStart(6)}x ${(r.p99 / o.p99).toFixed(2).padStart(6)}x`,
        `${o.burstInserts.toFixed(0).padStart(6)} ${o.burstDeliveries.toFixed(0).padStart(8)}`,
        `${r.burstInserts.toFixed(0).padStart(6)} ${r.burstDeliveries.toFixed(0).padStart(8)}`,
        `${(o.burstDeliveries / r.burstDeliveries).toFixed(2).padStart(6)}x`,
      ].join(' | '),
    );
  }
  console.log('subs | open p50     p95     p99 | owned p50   p95     p99 | owned/open p50    p99 | open ins/s deliv/s | owned ins/s deliv/s | deliv/s open/owned');
  for (const row of rows) console.log(row);
  console.log('\nLatency in ms from the insert\'s commit to arrival at each subscriber; burst rates over the whole burst.');
  const most = SUBSCRIBERS[SUBSCRIBERS.length - 1];
  for (const table of TABLES) {
    const p99 = p99At.get(most)![table];
    console.log(`${ready.kind} target: p99 at ${most} ${table === 'bench_open' ? 'open ' : 'owned'} ${p99.toFixed(2)} ms <= ${TARGET_P99_MS} ms: ${p99 <= TARGET_P99_MS ? 'met' : 'MISSED'}`);
  }
  await thread.stop();
}

async function main() {
  await benchEngine();
  if (process.env.DATABASE_URL) await benchEngine(process.env.DATABASE_URL);
}

runThreads(main, serverThread);
