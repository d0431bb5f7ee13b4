// A small schema of the REST tests' own, started as the only migration of a fresh backend.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../core/jwt';
import { clientFor, startTestBackend, type RunningBackend } from '../testing';

/**
 * The two owner ids are written into the seeded gadgets, so passing one to user() gives a client
 * that owns some of them: A owns Radio, 'Fan, big' and 'Clock (old)', B the other three.
 */
export const OWNER_A = '11111111-1111-4111-8111-111111111111';
export const OWNER_B = '22222222-2222-4222-8222-222222222222';

/**
 * Gadgets point to brands through two foreign keys, so an embed between them has to say which one
 * it means. The default of owner_id is the caller's own id, which lets a signed-in user insert
 * without naming an owner and still pass the insert policy. Visits has an insert policy but no
 * select policy, so anon can add a row but cannot read it back.
 */
const SCHEMA = String.raw`
create table public.brands (
  id serial primary key,
  name text not null unique,
  country text
);
create table public.gadgets (
  id serial primary key,
  title text not null,
  price numeric(10,2) check (price is null or price > 0),
  stock int not null default 0,
  brand_id int references public.brands(id),
  repair_brand_id int references public.brands(id),
  tags text[] not null default '{}',
  specs jsonb,
  owner_id uuid default auth.uid(),
  published boolean not null default false,
  created_at timestamptz not null default now()
);
create table public.reviews (
  id serial primary key,
  gadget_id int not null references public.gadgets(id) on delete cascade,
  stars int not null,
  body text
);
create table public.labels (
  id serial primary key,
  name text not null unique,
  note text default 'none'
);
create table public.gadget_labels (
  gadget_id int references public.gadgets(id) on delete cascade,
  label_id int references public.labels(id) on delete cascade,
  primary key (gadget_id, label_id)
);

alter table public.gadgets enable row level security;
create policy gadgets_read on public.gadgets for select using (published or owner_id = auth.uid());
create policy gadgets_insert on public.gadgets for insert to authenticated with check (owner_id = auth.uid());
create policy gadgets_update on public.gadgets for update to authenticated
  using (owner_id = auth.uid()) with check (owner_id = auth.uid());
create policy gadgets_delete on public.gadgets for delete to authenticated using (owner_id = auth.uid());

alter table public.labels enable row level security;
create policy labels_read on public.labels for select using (true);
create policy labels_write on public.labels for all to authenticated using (true) with check (true);

-- anyone may record a visit; nobody but the service reads them
create table public.visits (
  id serial primary key,
  page text not null,
  at timestamptz not null default now()
);
alter table public.visits enable row level security;
create policy visits_insert on public.visits for insert to anon, authenticated with check (true);

create function public.add_numbers(a int, b int default 10) returns int
language sql immutable as $$ select a + b $$;
create function public.gadgets_under(max_price numeric) returns setof public.gadgets
language sql stable as $$ select * from public.gadgets where price <= max_price $$;
create function public.cheapest() returns public.gadgets
language sql stable as $$ select * from public.gadgets where price is not null order by price limit 1 $$;
create function public.restock(gadget int) returns void
language sql as $$ update public.gadgets set stock = stock + 1 where id = gadget $$;
create function public.refuse(reason text) returns int
language plpgsql as $$ begin raise exception 'Refused: %', reason; end $$;
create function public.tag_count(tags text[]) returns int
language sql immutable as $$ select coalesce(array_length(tags, 1), 0) $$;
create function public.whoami() returns text
language sql stable as $$ select coalesce(auth.uid()::text, 'nobody') $$;
create function public.brand_stock() returns table (brand text, total bigint)
language sql stable as $$
  select b.name, sum(g.stock)::bigint from public.brands b join public.gadgets g on g.brand_id = b.id group by b.name
$$;
create function public.doubled() returns setof int
language sql immutable as $$ select generate_series(1, 3) * 2 $$;
`;

/** Rows every test group starts from (service role, so row-level rules do not apply). */
const ROWS = String.raw`
insert into public.brands (name, country) values ('Acme', 'CU'), ('Bolt', null), ('Cora', 'ES');
insert into public.gadgets (title, price, stock, brand_id, repair_brand_id, tags, specs, owner_id, published, created_at) values
  ('Radio', 25.50, 3, 1, 2, '{audio,retro}', '{"color":"red","watts":5}', '${OWNER_A}', true, '2026-01-01T10:00:00Z'),
  ('Lamp', null, 0, 2, null, '{home}', '{"color":"blue"}', '${OWNER_B}', true, '2026-01-02T10:00:00Z'),
  ('Fan, big', 40, 7, 1, null, '{home,air}', null, '${OWNER_A}', true, '2026-01-03T10:00:00Z'),
  ('Clock (old)', 12, 1, null, null, '{}', '{"color":"red"}', '${OWNER_A}', false, '2026-01-04T10:00:00Z'),
  ('Say "hi"', 5, 2, 3, null, '{}', null, '${OWNER_B}', true, '2026-01-05T10:00:00Z'),
  ('back\slash', 8, 4, 3, null, '{}', null, '${OWNER_B}', true, '2026-01-06T10:00:00Z');
insert into public.reviews (gadget_id, stars, body) values (1, 5, 'great'), (1, 3, 'ok'), (3, 4, null);
insert into public.labels (name) values ('sale'), ('new');
insert into public.gadget_labels values (1, 1), (1, 2), (3, 1);
`;

/**
 * Different identities over one backend, so a test can compare what each may see. The caller owns
 * the backend and has to stop it; nothing here does.
 */
export interface Fixture {
  backend: RunningBackend;
  service: SupabaseClient;
  anon: SupabaseClient;
  /** A client signed in as the given user id. */
  user(sub: string): SupabaseClient;
  /**
   * Signs any set of claims with the backend's own secret, for tokens that user() does not
   * produce.
   */
  token(claims: Record<string, unknown>): string;
}

/**
 * The migration file must exist before the backend starts, and the rows must wait until the tables
 * do. Each call makes its own directory and backend, so groups of tests do not see each other's
 * writes.
 */
export async function startFixture(): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-rest-'));
  writeFileSync(join(dir, '0001_fixture.sql'), SCHEMA);
  const backend = await startTestBackend({ migrationsDir: dir });
  // The rows refer to each other by literal ids, which works because the serial columns of a fresh
  // database start at 1: brand 1 is Acme, gadget 1 is Radio and gadget 3 is 'Fan, big'. Inserting
  // a row earlier in the list would shift these references.
  await backend.db.exec(ROWS);
  // The expiry is in seconds, one hour from now. The claims are spread after it, so a test can
  // pass its own exp, for example one in the past.
  const token = (claims: Record<string, unknown>) =>
    signJwt({ exp: Math.floor(Date.now() / 1000) + 3600, ...claims }, backend.jwtSecret);
  // the anon key as api key and the user's access token as bearer, as a signed-in app sends them
  const user = (sub: string) =>
    createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${token({ sub, role: 'authenticated', aud: 'authenticated' })}` } },
    });
  return {
    backend,
    service: clientFor(backend, backend.serviceRoleKey),
    anon: clientFor(backend),
    user,
    token,
  };
}

/** Raw request to the REST interface, for what the client library does not send. */
export async function rawRest(
  f: { backend: Pick<RunningBackend, 'url' | 'serviceRoleKey'> },
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; key?: string } = {},
): Promise<{ status: number; headers: Headers; body: unknown }> {
  // Without a key the request acts as the service role, for which row-level rules do not apply;
  // pass the anon key or another one to test them.
  const key = init.key ?? f.backend.serviceRoleKey;
  // The caller's headers come last and replace the defaults, but only when spelled in lower case
  // as here: 'Authorization' would be a second entry, and fetch would join both values. The path
  // is appended as given, so reserved characters in a value must already be encoded.
  const res = await fetch(`${f.backend.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', ...init.headers },
    body: init.body,
  });
  // Read as text first, since a body can be consumed only once and may not be JSON. An empty body
  // becomes null, CSV stays a string, and plain text that happens to be valid JSON, such as 5,
  // comes back parsed.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON
  }
  // An error status is returned like any other and does not throw, so tests can check refusals
  // directly.
  return { status: res.status, headers: res.headers, body };
}
