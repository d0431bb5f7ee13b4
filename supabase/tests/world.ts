// Fixture for the schema tests: users made straight in the database, rows
// written as the service, and actors that act as a role through the backend.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../../backend/src/testing';
import type { Queryable, RequestIdentity } from '../../backend/src/core/db';
import { signJwt } from '../../backend/src/core/jwt';

export interface User {
  id: string;
  email: string;
}

export type Role = 'anon' | 'other' | 'owner' | 'admin';
export const ROLES: Role[] = ['anon', 'other', 'owner', 'admin'];

export interface World {
  owner: User;
  other: User;
  admin: User;
  /** A user for the role, or null for anon. */
  user(role: Role): User | null;
}

export async function makeUser(backend: RunningBackend, label = 'user'): Promise<User> {
  const email = `${label}-${randomUUID().slice(0, 8)}@kuvo.test`;
  const r = await backend.db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id::text as id`,
    [email],
  );
  return { id: r.rows[0].id, email };
}

export async function makeAdmin(backend: RunningBackend): Promise<User> {
  const admin = await makeUser(backend, 'admin');
  await backend.db.query(`insert into public.admin_emails (email) values ($1)`, [admin.email]);
  return admin;
}

export async function makeWorld(backend: RunningBackend): Promise<World> {
  const [owner, other, admin] = await Promise.all([makeUser(backend, 'owner'), makeUser(backend, 'other'), makeAdmin(backend)]);
  return { owner, other, admin, user: (role) => (role === 'anon' ? null : { owner, other, admin }[role]) };
}

export function identityOf(user: User | null): RequestIdentity {
  if (!user) return { role: 'anon', claims: { role: 'anon' } };
  return { role: 'authenticated', claims: { sub: user.id, role: 'authenticated', email: user.email, aud: 'authenticated' } };
}

export function tokenOf(backend: RunningBackend, user: User | null): string {
  if (!user) return backend.anonKey;
  const { claims } = identityOf(user);
  return signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 }, backend.jwtSecret);
}

/** Runs SQL as the user (anon for null), under the row-level rules. */
export function as<T>(backend: RunningBackend, user: User | null, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return backend.db.asIdentity(identityOf(user), fn);
}

/** Inserts a row as the service (no row-level rules) and returns it as JSON. */
export async function serviceInsert(
  backend: RunningBackend,
  table: string,
  row: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const cols = Object.keys(row).map((c) => `"${c}"`).join(', ');
  const r = await backend.db.query<{ row: Record<string, unknown> }>(
    `insert into public.${table} (${cols}) select ${cols} from json_populate_record(null::public.${table}, $1::json) returning to_json(${table}.*) as row`,
    [JSON.stringify(row)],
  );
  return r.rows[0].row;
}

export interface ListingFields {
  approved?: boolean;
  auction?: boolean;
  [column: string]: unknown;
}

const HOUR = 3600_000;

/** A listing of the seller, approved and published unless told otherwise. */
export async function makeListing(backend: RunningBackend, seller: User, fields: ListingFields = {}): Promise<Record<string, unknown>> {
  const { approved = true, auction = false, ...rest } = fields;
  const now = Date.now();
  return serviceInsert(backend, 'products', {
    user_id: seller.id,
    requested_by: seller.id,
    title: 'Bicicleta de paseo',
    province: 'La Habana',
    municipality: 'Playa',
    approval_status: approved ? 'approved' : 'pending',
    is_published: approved,
    sale_type: auction ? 'auction' : 'fixed',
    is_auction: auction,
    price: auction ? null : 120,
    starting_price: auction ? 100 : null,
    min_increment: auction ? 10 : null,
    auction_start_at: auction ? new Date(now - HOUR).toISOString() : null,
    auction_end_at: auction ? new Date(now + 24 * HOUR).toISOString() : null,
    ...rest,
  });
}

/** The database's own view of one row, read as the service. */
export async function serviceRow(backend: RunningBackend, table: string, where: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  const cols = Object.keys(where);
  const cond = cols.map((c, i) => `"${c}"::text = $${i + 1}`).join(' and ');
  const r = await backend.db.query<{ row: Record<string, unknown> }>(
    `select to_json(t.*) as row from public.${table} t where ${cond}`,
    cols.map((c) => String(where[c])),
  );
  return r.rows[0]?.row ?? null;
}

export type Match = Record<string, unknown>;

/** What a role can do to a table, through one of the two ways in. Errors come back as messages. */
export interface Actor {
  /** columns: a select list, for tables whose columns are not all readable. */
  select(table: string, match: Match, columns?: string): Promise<Record<string, unknown>[]>;
  insert(table: string, row: Record<string, unknown>): Promise<string | null>;
  update(table: string, patch: Record<string, unknown>, match: Match): Promise<string | null>;
  delete(table: string, match: Match): Promise<string | null>;
  rpc(fn: string, args: Record<string, unknown>): Promise<{ data: unknown; error: string | null }>;
}

const quoted = (cols: string[]) => cols.map((c) => `"${c}"`).join(', ');
const whereOf = (match: Match, from: number) =>
  Object.keys(match)
    .map((c, i) => `t."${c}"::text = $${from + i}`)
    .join(' and ') || 'true';
const valuesOf = (match: Match) => Object.values(match).map((v) => String(v));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Acts through SQL in a transaction that runs as the user's role and claims. */
export function sqlActor(backend: RunningBackend, user: User | null): Actor {
  const run = async (fn: (tx: Queryable) => Promise<unknown>): Promise<string | null> => {
    try {
      await as(backend, user, fn);
      return null;
    } catch (e) {
      return messageOf(e);
    }
  };
  return {
    async select(table, match, columns) {
      const list = columns ? `json_build_object(${columns.split(',').map((c) => `'${c.trim()}', t."${c.trim()}"`).join(', ')})` : 'to_json(t.*)';
      try {
        return await as(backend, user, async (tx) =>
          (await tx.query<{ row: Record<string, unknown> }>(`select ${list} as row from public.${table} t where ${whereOf(match, 1)}`, valuesOf(match))).rows.map(
            (r) => r.row,
          ),
        );
      } catch {
        return [];
      }
    },
    insert: (table, row) =>
      run((tx) => {
        const cols = quoted(Object.keys(row));
        return tx.query(`insert into public.${table} (${cols}) select ${cols} from json_populate_record(null::public.${table}, $1::json)`, [
          JSON.stringify(row),
        ]);
      }),
    update: (table, patch, match) =>
      run((tx) => {
        const sets = Object.keys(patch).map((c) => `"${c}" = r."${c}"`).join(', ');
        return tx.query(
          `update public.${table} t set ${sets} from json_populate_record(null::public.${table}, $1::json) r where ${whereOf(match, 2)}`,
          [JSON.stringify(patch), ...valuesOf(match)],
        );
      }),
    delete: (table, match) => run((tx) => tx.query(`delete from public.${table} t where ${whereOf(match, 1)}`, valuesOf(match))),
    async rpc(fn, args) {
      const names = Object.keys(args);
      const call = `public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`;
      try {
        const data = await as(backend, user, async (tx) =>
          (await tx.query<{ data: unknown }>(`select coalesce(json_agg(x), '[]'::json) as data from ${call} x`, Object.values(args))).rows[0].data,
        );
        return { data, error: null };
      } catch (e) {
        return { data: null, error: messageOf(e) };
      }
    },
  };
}

/** A supabase-js client that carries the user's token (the anon key for null). */
export function clientAs(backend: RunningBackend, user: User | null): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${tokenOf(backend, user)}` } },
  });
}

/** Acts through the REST interface with supabase-js, as the app does. */
export function restActor(backend: RunningBackend, user: User | null): Actor {
  const client = clientAs(backend, user);
  const filtered = <Q extends { eq(column: string, value: unknown): Q }>(q: Q, match: Match) =>
    Object.entries(match).reduce((acc, [c, v]) => acc.eq(c, v), q);
  return {
    async select(table, match, columns = '*') {
      const query = client.from(table).select(columns);
      const { data, error } = await filtered<typeof query>(query, match);
      return error ? [] : (data as unknown as Record<string, unknown>[]);
    },
    async insert(table, row) {
      return (await client.from(table).insert(row)).error?.message ?? null;
    },
    async update(table, patch, match) {
      return (await filtered(client.from(table).update(patch), match)).error?.message ?? null;
    },
    async delete(table, match) {
      return (await filtered(client.from(table).delete(), match)).error?.message ?? null;
    },
    async rpc(fn, args) {
      const { data, error } = await client.rpc(fn, args);
      return { data, error: error?.message ?? null };
    },
  };
}

/** The way in that the schema tests use: the app's own client. */
export function actorFor(backend: RunningBackend, user: User | null): Actor {
  return restActor(backend, user);
}
