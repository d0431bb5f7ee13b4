import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimeChannel, RealtimeChannelOptions, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { makeIdentify } from '../core/context';
import { signJwt } from '../core/jwt';
import { clientFor, startTestBackend, type RunningBackend } from '../testing';

const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';

// items: a row is readable by its owner, and by everybody once shared.
// marks: readable by all; a mark that reaches a channel shows every earlier change reached it too.
const SCHEMA = `
  create table public.items (
    id serial primary key, owner uuid not null, label text not null, qty int not null, shared boolean not null default false, note text
  );
  alter table public.items enable row level security;
  create policy "items read" on public.items for select to anon, authenticated using (shared or owner = auth.uid());
  grant select on public.items to anon, authenticated;
  grant usage on sequence public.items_id_seq to authenticated;
  create table public.marks (id serial primary key, tag text not null);
  grant select on public.marks to anon, authenticated;
  create table public.quiet (id serial primary key, n int not null);
  grant select on public.quiet to anon, authenticated;
  create table public.crowd (id serial primary key, n int not null);
  grant select on public.crowd to anon, authenticated;
  alter publication supabase_realtime add table public.items, public.marks, public.quiet, public.crowd;
`;

type Row = { id: number; owner: string; label: string; qty: number; shared: boolean; note: string | null };
type Payload = RealtimePostgresChangesPayload<Row>;

interface Listener {
  channel: RealtimeChannel;
  changes: Payload[];
  marks: string[];
}

let backend: RunningBackend;
const clients: SupabaseClient[] = [];
let markCount = 0;

function token(sub: string | null, expiresIn = 3600): string {
  const exp = Math.floor(Date.now() / 1000) + expiresIn;
  return signJwt(sub ? { sub, role: 'authenticated', aud: 'authenticated', exp } : { role: 'anon', exp }, backend.jwtSecret);
}

function client(key: string, on: RunningBackend = backend): SupabaseClient {
  const c = clientFor(on, key);
  clients.push(c);
  return c;
}

async function waitFor(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

/** A joined channel with the given bindings plus one for marks. */
async function listen(
  c: SupabaseClient,
  bindings: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string; table?: string }[],
  config: RealtimeChannelOptions['config'] = {},
): Promise<Listener> {
  const listener: Listener = { channel: c.channel(`test-${Math.random().toString(36).slice(2)}`, { config }), changes: [], marks: [] };
  for (const b of bindings) {
    listener.channel.on<Row>(
      'postgres_changes',
      { event: b.event as '*', schema: 'public', table: b.table ?? 'items', ...(b.filter ? { filter: b.filter } : {}) },
      (p) => listener.changes.push(p),
    );
  }
  listener.channel.on<{ tag: string }>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'marks' }, (p) => {
    listener.marks.push((p.new as { tag: string }).tag);
  });
  await new Promise<void>((ok, fail) =>
    listener.channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') ok();
      else if (status !== 'CLOSED') fail(err ?? new Error(status));
    }),
  );
  return listener;
}

/** Waits until everything committed so far has reached the listeners. */
async function flush(...listeners: Listener[]): Promise<void> {
  const tag = `m${++markCount}`;
  await backend.db.query(`insert into public.marks (tag) values ($1)`, [tag]);
  await waitFor(() => listeners.every((l) => l.marks.includes(tag)), `mark ${tag}`);
}

async function insert(owner: string, label: string, qty: number, shared = true): Promise<number> {
  const r = await backend.db.query<{ id: number }>(`insert into public.items (owner, label, qty, shared) values ($1, $2, $3, $4) returning id`, [owner, label, qty, shared]);
  return r.rows[0].id;
}

const summary = (l: Listener) => l.changes.map((p) => `${p.eventType} ${((p.new as Row).label ?? (p.old as Row).id) as string}`);

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(SCHEMA);
}, 60000);

afterEach(async () => {
  await backend.db.exec(`delete from public.items`);
  // once a later mark is through, these deletes cannot reach the next test's channels
  await flush(await listen(client(backend.anonKey), []));
  for (const c of clients.splice(0)) await c.removeAllChannels();
});

afterAll(() => backend.stop());

describe('delivery to matching subscriptions', () => {
  test.each([
    ['every event', '*', undefined, ['INSERT a', 'INSERT b', 'INSERT c', 'UPDATE b', 'DELETE #a']],
    ['inserts only', 'INSERT', undefined, ['INSERT a', 'INSERT b', 'INSERT c']],
    ['updates only', 'UPDATE', undefined, ['UPDATE b']],
    ['deletes only', 'DELETE', undefined, ['DELETE #a']],
    ['eq', 'INSERT', 'qty=eq.2', ['INSERT b']],
    ['neq', 'INSERT', 'qty=neq.2', ['INSERT a', 'INSERT c']],
    ['lt', 'INSERT', 'qty=lt.2', ['INSERT a']],
    ['lte', 'INSERT', 'qty=lte.2', ['INSERT a', 'INSERT b']],
    ['gt', 'INSERT', 'qty=gt.2', ['INSERT c']],
    ['gte', 'INSERT', 'qty=gte.2', ['INSERT b', 'INSERT c']],
    ['in on text', 'INSERT', 'label=in.(a,c)', ['INSERT a', 'INSERT c']],
    ['a filter on the new row of an update', 'UPDATE', 'qty=eq.20', ['UPDATE b']],
    ['a filter that matches nothing', '*', 'label=eq.z', []],
  ] as const)('%s', async (_label, event, filter, expected) => {
    const listener = await listen(client(token(ALICE)), [{ event, filter }]);
    const a = await insert(ALICE, 'a', 1);
    const b = await insert(ALICE, 'b', 2);
    await insert(ALICE, 'c', 3);
    await backend.db.query(`update public.items set qty = 20 where id = $1`, [b]);
    await backend.db.query(`delete from public.items where id = $1`, [a]);
    await flush(listener);
    const seen = listener.changes.map((p) => `${p.eventType} ${p.eventType === 'DELETE' ? (p.old.id === a ? '#a' : p.old.id) : (p.new as Row).label}`);
    expect(seen).toEqual(expected);
  });

  test('payloads carry typed records, the old key for updates and deletes, and the commit time', async () => {
    const listener = await listen(client(token(ALICE)), [{ event: '*' }]);
    const before = Date.now();
    const id = await insert(ALICE, 'x', 7);
    await backend.db.query(`update public.items set note = 'changed' where id = $1`, [id]);
    await backend.db.query(`delete from public.items where id = $1`, [id]);
    await flush(listener);
    const [ins, upd, del] = listener.changes;
    expect(ins).toMatchObject({ schema: 'public', table: 'items', eventType: 'INSERT', errors: null, old: {} });
    expect(ins.new).toEqual({ id, owner: ALICE, label: 'x', qty: 7, shared: true, note: null });
    expect(new Date(ins.commit_timestamp).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(upd).toMatchObject({ eventType: 'UPDATE', new: { id, note: 'changed', qty: 7 }, old: { id } });
    expect(del).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });
    // without replica identity full, and under row-level security, nothing but the key of the old row is sent
    expect(Object.keys(upd.old)).toEqual(['id']);
    expect(Object.keys(del.old)).toEqual(['id']);
  });

  test('changes of one transaction arrive once each, in commit order', async () => {
    const listener = await listen(client(token(ALICE)), [{ event: '*' }]);
    await backend.db.transaction(async (tx) => {
      await tx.query(`insert into public.items (owner, label, qty, shared) values ($1, 'first', 1, true)`, [ALICE]);
      await tx.query(`update public.items set qty = 2 where label = 'first'`);
      await tx.query(`insert into public.items (owner, label, qty, shared) values ($1, 'second', 1, true)`, [ALICE]);
    });
    await flush(listener);
    expect(summary(listener)).toEqual(['INSERT first', 'UPDATE first', 'INSERT second']);
  });

  // the embedded database runs one transaction at a time, so only a server can interleave them
  const onServer = process.env.KUVO_TEST_DATABASE_URL ? test : test.skip;
  onServer('overlapping transactions arrive in the order they commit, not the order they wrote', async () => {
    const listener = await listen(client(token(ALICE)), [{ event: 'INSERT' }]);
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    let wrote!: () => void;
    const written = new Promise<void>((ok) => (wrote = ok));
    const first = backend.db.transaction(async (tx) => {
      await tx.query(`insert into public.items (owner, label, qty, shared) values ($1, 'written first', 1, true)`, [ALICE]);
      wrote();
      await held;
    });
    await written;
    await insert(ALICE, 'committed first', 1);
    release();
    await first;
    await flush(listener);
    expect(summary(listener)).toEqual(['INSERT committed first', 'INSERT written first']);
  });

  test('a published table nobody follows costs its writers nothing until a channel follows it', async () => {
    const captured = async () =>
      (await backend.db.query<{ name: string }>(
        `select c.relname::text as name from pg_trigger g join pg_class c on c.oid = g.tgrelid where g.tgname = 'kuvo_realtime_capture'`,
      )).rows.map((r) => r.name);
    const logged = async () => (await backend.db.query<{ n: number }>(`select count(*)::int as n from kuvo_meta.realtime_changes`)).rows[0].n;
    expect(await captured()).not.toContain('quiet');
    const before = await logged();
    await backend.db.query(`insert into public.quiet (n) select g from generate_series(1, 50) g`);
    expect(await logged()).toBe(before);

    const listener = await listen(client(backend.anonKey), [{ event: 'INSERT', table: 'quiet' }]);
    expect(await captured()).toContain('quiet');
    await backend.db.query(`insert into public.quiet (n) values (51)`);
    await flush(listener);
    expect(listener.changes.map((p) => (p.new as unknown as { n: number }).n)).toEqual([51]);
  });

  onServer('a long transaction of another database on the server does not hold deliveries back', async () => {
    const { Client } = await import('pg');
    const other = new Client({ connectionString: process.env.KUVO_TEST_DATABASE_URL });
    await other.connect();
    try {
      await other.query('begin');
      await other.query('select pg_current_xact_id()');
      const listener = await listen(client(token(ALICE)), [{ event: 'INSERT' }]);
      await insert(ALICE, 'while another database waits', 1);
      await flush(listener);
      expect(summary(listener)).toEqual(['INSERT while another database waits']);
    } finally {
      await other.query('rollback').catch(() => undefined);
      await other.end();
    }
  });

  test('a rolled back transaction sends nothing', async () => {
    const listener = await listen(client(token(ALICE)), [{ event: '*' }]);
    await expect(
      backend.db.transaction(async (tx) => {
        await tx.query(`insert into public.items (owner, label, qty) values ($1, 'ghost', 1)`, [ALICE]);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    await flush(listener);
    expect(listener.changes).toEqual([]);
  });

  test.each([
    ['an unknown table', { event: 'INSERT' as const, table: 'nothing' }],
    ['an unknown filter column', { event: 'INSERT' as const, filter: 'nope=eq.1' }],
    ['a value of the wrong type', { event: 'INSERT' as const, filter: 'qty=eq.many' }],
    ['an unknown operator', { event: 'INSERT' as const, filter: 'qty=like.1' }],
  ])('a join with %s is refused', async (_label, binding) => {
    await expect(listen(client(token(ALICE)), [binding])).rejects.toBeTruthy();
  });
});

describe('authorization', () => {
  test('each subscriber gets only the rows its own token may select', async () => {
    const [alice, bob, anon] = await Promise.all([
      listen(client(token(ALICE)), [{ event: '*' }]),
      listen(client(token(BOB)), [{ event: '*' }]),
      listen(client(backend.anonKey), [{ event: '*' }]),
    ]);
    await insert(ALICE, 'alice private', 1, false);
    await insert(BOB, 'bob private', 1, false);
    await insert(ALICE, 'shared', 1, true);
    await flush(alice, bob, anon);
    expect(summary(alice)).toEqual(['INSERT alice private', 'INSERT shared']);
    expect(summary(bob)).toEqual(['INSERT bob private', 'INSERT shared']);
    expect(summary(anon)).toEqual(['INSERT shared']);
  });

  test('an update that hides a row from a subscriber is not sent to it', async () => {
    const bob = await listen(client(token(BOB)), [{ event: 'UPDATE' }]);
    const id = await insert(ALICE, 'soon hidden', 1, true);
    await backend.db.query(`update public.items set shared = false where id = $1`, [id]);
    await backend.db.query(`update public.items set shared = true, qty = 2 where id = $1`, [id]);
    await flush(bob);
    expect(bob.changes.map((p) => (p.new as Row).qty)).toEqual([2]);
  });

  test('a rule changed between two changes applies to the second', async () => {
    await backend.db.exec(`
      create table public.ruled (id serial primary key, label text not null);
      alter table public.ruled enable row level security;
      create policy ruled_read on public.ruled for select to authenticated using (true);
      grant select on public.ruled to authenticated;
      alter publication supabase_realtime add table public.ruled;
    `);
    const bob = await listen(client(token(BOB)), [{ event: 'INSERT', table: 'ruled' }]);
    await backend.db.query(`insert into public.ruled (label) values ('while open')`);
    await backend.db.exec(`alter policy ruled_read on public.ruled using (label <> 'after')`);
    await backend.db.query(`insert into public.ruled (label) values ('after'), ('still open')`);
    await flush(bob);
    expect(bob.changes.map((p) => (p.new as unknown as { label: string }).label)).toEqual(['while open', 'still open']);
  });

  test('a new access token changes what the channel receives', async () => {
    const c = client(backend.anonKey);
    const listener = await listen(c, [{ event: 'INSERT' }], { broadcast: { ack: true } });
    await insert(ALICE, 'before', 1, false);
    await flush(listener);
    await c.realtime.setAuth(token(ALICE));
    // pushes are handled in order: once this acknowledged one is answered, the new token is in use
    expect(await listener.channel.send({ type: 'broadcast', event: 'sync', payload: {} })).toBe('ok');
    await insert(ALICE, 'after', 1, false);
    await waitFor(() => listener.changes.length > 0, 'the private row');
    expect(summary(listener)).toEqual(['INSERT after']);
  });

  test('a channel whose token expires is closed with an error', async () => {
    const c = client(token(ALICE, 2));
    const errors: string[] = [];
    const channel = c.channel('expiring');
    channel.on('system', {}, (p: { status?: string; message?: string }) => {
      if (p.status === 'error') errors.push(p.message ?? '');
    });
    channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'items' }, () => undefined);
    const statuses: string[] = [];
    channel.subscribe((status) => statuses.push(status));
    await waitFor(() => statuses.includes('SUBSCRIBED'), 'the join');
    await waitFor(() => errors.length > 0, 'the expiry', 6000);
    expect(errors[0]).toMatch(/expired/);
    await waitFor(() => statuses.includes('CLOSED') || channel.state === 'closed', 'the close');
  }, 10000);

  test('a join with an invalid token is refused', async () => {
    const bad = signJwt({ sub: ALICE, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }, 'another secret');
    await expect(listen(client(bad), [{ event: '*' }])).rejects.toBeTruthy();
  });
});

describe('row rules for a crowd of subscribers', () => {
  const [A, B, C, D] = ['a', 'b', 'c', 'd'].map((c) => `${c.repeat(8)}-${c.repeat(4)}-4${c.repeat(3)}-8${c.repeat(3)}-${c.repeat(12)}`);
  const exp = () => Math.floor(Date.now() / 1000) + 600;
  // two sockets for some users, an anonymous one, and a token whose subject is not a user id
  const TOKENS: [string, () => string][] = [
    ['A red', () => signJwt({ sub: A, role: 'authenticated', team: 'red', exp: exp() }, backend.jwtSecret)],
    ['A red again', () => signJwt({ sub: A, role: 'authenticated', team: 'red', exp: exp() }, backend.jwtSecret)],
    ['B red', () => signJwt({ sub: B, role: 'authenticated', team: 'red', exp: exp() }, backend.jwtSecret)],
    ['C blue', () => signJwt({ sub: C, role: 'authenticated', team: 'blue', exp: exp() }, backend.jwtSecret)],
    ['C blue again', () => signJwt({ sub: C, role: 'authenticated', team: 'blue', exp: exp() }, backend.jwtSecret)],
    ['D', () => signJwt({ sub: D, role: 'authenticated', exp: exp() }, backend.jwtSecret)],
    ['anon', () => backend.anonKey],
    ['bad subject', () => signJwt({ sub: 'not-a-user', role: 'authenticated', team: 'red', exp: exp() }, backend.jwtSecret)],
  ];
  let tableCount = 0;

  test.each([
    ['the owner, through a sub-select', [`owner = (select auth.uid())`]],
    ['a claim of the token', [`team = (auth.jwt() ->> 'team')`]],
    ['a table the rule reads', [`exists (select 1 from public.crowd_members m where m.member = auth.uid() and m.member_team = team)`]],
    ['a function that is not immutable', [`owner = auth.uid() and now() > '2000-01-01'`]],
    ['a literal that reads like a call', [`note = 'auth.uid()' or owner = auth.uid()`]],
    ['a shared row or the owner, with a restrictive rule', [`shared or owner = auth.uid()`, `restrictive:team is distinct from 'closed'`]],
  ])('%s: each subscriber gets exactly what a select under its token returns', async (_label, rules) => {
    const table = `crowd_rule_${++tableCount}`;
    await backend.db.exec(`
      create table if not exists public.crowd_members (member uuid not null, member_team text not null);
      grant select on public.crowd_members to anon, authenticated;
      create table public.${table} (id serial primary key, owner uuid, team text, shared boolean not null, note text);
      alter table public.${table} enable row level security;
      grant select on public.${table} to anon, authenticated;
      ${rules
        .map((rule, i) =>
          rule.startsWith('restrictive:')
            ? `create policy r${i} on public.${table} as restrictive for select to anon, authenticated using (${rule.slice(12)});`
            : `create policy r${i} on public.${table} for select to anon, authenticated using (${rule});`,
        )
        .join('\n')}
      alter publication supabase_realtime add table public.${table};
    `);
    await backend.db.query(`delete from public.crowd_members`);
    await backend.db.query(`insert into public.crowd_members values ($1, 'red'), ($2, 'blue')`, [A, C]);
    const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`;
    const tag = `crowd-${table}`;
    const subscribers = await Promise.all(
      TOKENS.map(async ([name, tokenOf]) => {
        const ws = new WebSocket(url);
        const received: number[] = [];
        let joined = false;
        let marked = false;
        ws.on('message', (data) => {
          const f = JSON.parse(String(data));
          if (f.event === 'phx_reply' && f.ref === '1') joined = f.payload.status === 'ok';
          if (f.event !== 'postgres_changes') return;
          if (f.payload.data.table === table) received.push(f.payload.data.record.id);
          if (f.payload.data.record.tag === tag) marked = true;
        });
        await new Promise((ok, fail) => ws.on('open', ok).on('error', fail));
        const bindings = [table, 'marks'].map((t) => ({ event: 'INSERT', schema: 'public', table: t }));
        const token = tokenOf();
        ws.send(JSON.stringify({ join_ref: '1', ref: '1', topic: `realtime:${name}`, event: 'phx_join', payload: { config: { postgres_changes: bindings }, access_token: token } }));
        await waitFor(() => joined, `the join of ${name}`);
        return { name, ws, token, received, marked: () => marked };
      }),
    );
    try {
      // one statement, so that the rows reach the subscribers together, as one check
      const ids = (
        await backend.db.query<{ id: number }>(
          `insert into public.${table} (owner, team, shared, note) values
             ($1, 'red', false, null), ($2, 'red', true, null), ($3, 'blue', false, 'auth.uid()'), ($4, null, false, null),
             (null, 'closed', true, null), ($1, 'closed', false, null), ($3, 'blue', true, null), (null, null, false, 'auth.uid()')
           returning id`,
          [A, B, C, D],
        )
      ).rows.map((r) => r.id);
      await backend.db.query(`insert into public.marks (tag) values ($1)`, [tag]);
      await waitFor(() => subscribers.every((s) => s.marked()), 'the mark at every subscriber');
      for (const s of subscribers) {
        const identity = makeIdentify(backend.jwtSecret).identifyToken(s.token);
        const expected = await backend.db
          .asIdentity(identity, (tx) => tx.query<{ id: number }>(`select id from public.${table} where id = any($1) order by id`, [ids]))
          .then((r) => r.rows.map((row) => row.id))
          .catch(() => []);
        expect({ name: s.name, ids: [...s.received].sort((x, y) => x - y) }).toEqual({ name: s.name, ids: expected });
      }
    } finally {
      for (const s of subscribers) s.ws.close();
    }
  }, 20000);
});

describe('channel life', () => {
  test('delivery stops after the channel is removed, and others keep receiving', async () => {
    const c = client(token(ALICE));
    const [gone, kept] = [await listen(c, [{ event: '*' }]), await listen(client(token(ALICE)), [{ event: '*' }])];
    await c.removeChannel(gone.channel);
    await insert(ALICE, 'late', 1);
    await flush(kept);
    await new Promise((ok) => setTimeout(ok, 50));
    expect(gone.changes).toEqual([]);
    expect(summary(kept)).toEqual(['INSERT late']);
  });

  test('broadcast and presence are answered without breaking the channel', async () => {
    const c = client(token(ALICE));
    const channel = c.channel('chat', { config: { broadcast: { self: false, ack: true }, presence: { key: 'a' } } });
    let changes = 0;
    channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'items' }, () => (changes += 1));
    channel.on('broadcast', { event: 'hello' }, () => undefined);
    channel.on('presence', { event: 'sync' }, () => undefined);
    await new Promise<void>((ok, fail) => channel.subscribe((s, e) => (s === 'SUBSCRIBED' ? ok() : s === 'CLOSED' ? undefined : fail(e ?? new Error(s)))));
    expect(await channel.send({ type: 'broadcast', event: 'hello', payload: { x: 1 } })).toBe('ok');
    expect(await channel.track({ online: true })).toBe('ok');
    await insert(ALICE, 'still live', 1);
    await waitFor(() => changes === 1, 'the change after broadcast');
  });

  test.each([['1.0.0'], ['2.0.0']])('a raw client speaking serializer %s joins, beats and receives', async (vsn) => {
    const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=${vsn}`;
    const ws = new WebSocket(url);
    const frames: unknown[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((ok, fail) => ws.on('open', ok).on('error', fail));
    const send = (joinRef: string | null, ref: string, topic: string, event: string, payload: unknown) =>
      ws.send(JSON.stringify(vsn === '2.0.0' ? [joinRef, ref, topic, event, payload] : { join_ref: joinRef, ref, topic, event, payload }));
    const field = (f: unknown, name: 'ref' | 'event' | 'payload') =>
      Array.isArray(f) ? f[{ ref: 1, event: 3, payload: 4 }[name]] : (f as Record<string, unknown>)[name];
    send('1', '1', 'realtime:raw', 'phx_join', {
      config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'items', filter: 'label=eq.raw' }] },
      access_token: token(ALICE),
    });
    send(null, '2', 'phoenix', 'heartbeat', {});
    await waitFor(() => frames.some((f) => field(f, 'ref') === '2'), 'the heartbeat reply');
    const join = frames.find((f) => field(f, 'ref') === '1');
    expect(field(join, 'payload')).toEqual({
      status: 'ok',
      response: { postgres_changes: [{ id: expect.any(Number), event: 'INSERT', schema: 'public', table: 'items', filter: 'label=eq.raw' }] },
    });
    await insert(ALICE, 'raw', 5, false);
    await waitFor(() => frames.some((f) => field(f, 'event') === 'postgres_changes'), 'the change');
    const change = field(frames.find((f) => field(f, 'event') === 'postgres_changes'), 'payload') as { ids: number[]; data: Record<string, unknown> };
    const id = (field(join, 'payload') as { response: { postgres_changes: { id: number }[] } }).response.postgres_changes[0].id;
    expect(change.ids).toEqual([id]);
    expect(change.data).toMatchObject({ type: 'INSERT', schema: 'public', table: 'items', record: { label: 'raw', qty: 5 }, errors: null });
    expect(change.data.columns).toEqual(expect.arrayContaining([{ name: 'qty', type: 'int4' }]));
    ws.close();
  });

  test('a client that stops reading is disconnected without holding up the others', async () => {
    const join = async (topic: string) => {
      const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
      const frames: string[] = [];
      ws.on('message', (data) => frames.push(String(data)));
      await new Promise((ok, fail) => ws.on('open', ok).on('error', fail));
      ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'items' }] } }]));
      await waitFor(() => frames.length > 0, 'the join reply');
      return { ws, frames, changes: () => frames.filter((f) => f.includes('"postgres_changes",{"ids"')).length };
    };
    const stuck = await join('realtime:stuck');
    const reader = await join('realtime:reader');
    const socket = (stuck.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    const closed = new Promise<number>((ok) => stuck.ws.on('close', (code) => ok(code)));
    // far more than the socket buffers and the server's allowance per client together
    const rows = 2000;
    await backend.db.query(
      `insert into public.items (owner, label, qty, shared, note) select $1, 'big ' || i, i, true, repeat('x', 8192) from generate_series(1, $2) as i`,
      [ALICE, rows],
    );
    await waitFor(() => reader.changes() === rows, 'every row at the reading client', 20000);
    await new Promise((ok) => setTimeout(ok, 1500));
    socket.resume();
    // the close frame queues behind the unread backlog, so the cut after the grace may come first
    const code = await closed;
    expect([1006, 1008]).toContain(code);
    expect(code === 1006 || stuck.frames.some((f) => f.includes('Too many unread messages'))).toBe(true);
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    reader.ws.close();
  }, 30000);
});

describe('simultaneous joins', () => {
  // a network blip or a backend restart makes every client join at once, often on a table nobody follows yet
  test.each([
    ['a table no channel followed yet', 300],
    ['the same table once every channel left it', 300],
  ])('%s: all %d joins are answered and receive the next change', async (_label, crowd) => {
    const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`;
    const sockets = await Promise.all(
      Array.from({ length: crowd }, async () => {
        const ws = new WebSocket(url);
        const frames: { ref: string | null; event: string; payload: { status?: string; data?: { record: { n: number } } } }[] = [];
        ws.on('message', (data) => frames.push(JSON.parse(String(data))));
        await new Promise((ok, fail) => ws.on('open', ok).on('error', fail));
        return { ws, frames };
      }),
    );
    try {
      const binding = { event: 'INSERT', schema: 'public', table: 'crowd' };
      sockets.forEach(({ ws }, i) =>
        ws.send(JSON.stringify({ join_ref: '1', ref: '1', topic: `realtime:crowd-${i}`, event: 'phx_join', payload: { config: { postgres_changes: [binding] } } })),
      );
      const reply = (s: (typeof sockets)[number]) => s.frames.find((f) => f.ref === '1' && f.event === 'phx_reply');
      await waitFor(() => sockets.every((s) => reply(s)), 'every join reply', 15000);
      expect(sockets.filter((s) => reply(s)?.payload.status !== 'ok')).toEqual([]);
      const n = Date.now() % 100000;
      await backend.db.query(`insert into public.crowd (n) values ($1)`, [n]);
      const got = (s: (typeof sockets)[number]) => s.frames.some((f) => f.event === 'postgres_changes' && f.payload.data?.record.n === n);
      await waitFor(() => sockets.every(got), 'the change at every socket', 15000);
    } finally {
      for (const { ws } of sockets) ws.close();
    }
  }, 40000);
});

describe('dead peers', () => {
  test('a socket that stops answering pings is closed; a live one stays', async () => {
    const quick = await startTestBackend({ realtimePingMs: 200 });
    try {
      const open = async () => {
        const ws = new WebSocket(`${quick.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${quick.anonKey}&vsn=2.0.0`);
        await new Promise((ok, fail) => ws.on('open', ok).on('error', fail));
        return ws;
      };
      const connections = async () => ((await (await fetch(`${quick.url}/realtime/v1/health`)).json()) as { connections: number }).connections;
      const gone = await open();
      const live = await open();
      expect(await connections()).toBe(2);
      // a paused socket reads no ping, so it sends no pong, as a peer whose network vanished
      (gone as unknown as { _socket: { pause(): void } })._socket.pause();
      const until = Date.now() + 4000;
      while ((await connections()) !== 1 && Date.now() < until) await new Promise((ok) => setTimeout(ok, 50));
      expect(await connections()).toBe(1);
      await new Promise((ok) => setTimeout(ok, 600));
      expect(live.readyState).toBe(WebSocket.OPEN);
      live.close();
      gone.terminate();
    } finally {
      await quick.stop();
    }
  }, 20000);
});

describe('restart', () => {
  test('a client rejoins after the backend restarts on its persisted data and receives new changes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-realtime-'));
    let disk = await startTestBackend({ dataDir });
    try {
      await disk.db.exec(SCHEMA);
      const port = Number(new URL(disk.url).port);
      const userToken = signJwt({ sub: ALICE, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, disk.jwtSecret);
      const c = client(userToken, disk);
      const labels: string[] = [];
      const statuses: string[] = [];
      c.channel('persisted')
        .on<Row>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'items' }, (p) => labels.push((p.new as Row).label))
        .subscribe((s) => statuses.push(s));
      await waitFor(() => statuses.includes('SUBSCRIBED'), 'the first join');
      await disk.db.query(`insert into public.items (owner, label, qty, shared) values ($1, 'before', 1, true)`, [ALICE]);
      await waitFor(() => labels.includes('before'), 'the change before the restart');
      await disk.stop();
      disk = await startTestBackend({ dataDir, port });
      await waitFor(() => statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 'the rejoin', 20000);
      await disk.db.query(`insert into public.items (owner, label, qty, shared) values ($1, 'after', 1, true)`, [ALICE]);
      await waitFor(() => labels.includes('after'), 'the change after the restart');
      expect(labels).toEqual(['before', 'after']);
    } finally {
      for (const c of clients.splice(0)) await c.removeAllChannels();
      await disk.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40000);
});
