// One database interface over embedded PGlite or a Postgres server.
import type { PGlite } from '@electric-sql/pglite';

export interface Field {
  name: string;
  dataTypeID: number;
}

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: Field[];
  affectedRows?: number;
}

/**
 * Value types differ slightly between the engines (bigint, numeric); code that
 * returns rows to clients casts to json or text in SQL.
 */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** Who a request runs as: a database role and the JWT claims the schema reads. */
export interface RequestIdentity {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Human-readable location, never with a password. */
  readonly location: string;
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** A transaction that runs as the identity, so row-level rules apply. */
  asIdentity<T>(identity: RequestIdentity, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

async function enterIdentity(tx: Queryable, identity: RequestIdentity): Promise<void> {
  if (!ROLES.has(identity.role)) throw new Error(`unknown role ${identity.role}`);
  // one round trip: the role is a setting too, and role names come from the fixed set above
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`,
    [JSON.stringify(identity.claims), String(identity.claims.sub ?? ''), identity.role],
  );
}

export interface PgliteOptions {
  /** Folder for persisted data; omitted means in memory. */
  dataDir?: string;
}

export async function openPglite(options: PgliteOptions = {}): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');
  const { unaccent } = await import('@electric-sql/pglite/contrib/unaccent');
  // PGlite picks its browser build when a window global exists (jsdom-like test envs)
  const g = globalThis as { window?: unknown };
  const savedWindow = g.window;
  if (savedWindow !== undefined) delete g.window;
  let pg: PGlite;
  try {
    pg = new PGlite({ dataDir: options.dataDir, extensions: { pgcrypto, pg_trgm, uuid_ossp, unaccent } });
    await pg.waitReady;
  } finally {
    if (savedWindow !== undefined) g.window = savedWindow;
  }
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params as unknown[] | undefined);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(pg);
  return {
    kind: 'pglite',
    location: options.dataDir ?? 'memory',
    ...base,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    asIdentity: (identity, fn) =>
      pg.transaction(async (tx) => {
        const q = wrap(tx);
        await enterIdentity(q, identity);
        return fn(q);
      }),
    async listen(channel, onPayload) {
      const unlisten = await pg.listen(channel, onPayload);
      return async () => unlisten();
    },
    close: () => pg.close(),
  };
}

/** The URL with its password masked. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres';
  }
}

const LISTEN_RETRY_MS = 1000;

export async function openPostgres(url: string): Promise<Db> {
  const { Pool, Client } = await import('pg');
  const pool = new Pool({ connectionString: url, max: 10 });
  // an idle client the server cut reports here; the pool drops it and opens another when needed
  pool.on('error', () => undefined);
  // every channel is listened to on one connection of its own; one the server cut is opened again and listens
  // to the channels anew (notifications sent meanwhile are lost)
  const listening = new Map<string, Set<(payload: string) => void>>();
  let listenClient: InstanceType<typeof Client> | null = null;
  let connecting: Promise<InstanceType<typeof Client>> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const quoteChannel = (channel: string) => `"${channel.replace(/"/g, '""')}"`;
  function listenConnection(): Promise<InstanceType<typeof Client>> {
    if (listenClient) return Promise.resolve(listenClient);
    connecting ??= (async () => {
      const c = new Client({ connectionString: url });
      c.on('error', () => {
        c.end().catch(() => undefined);
        if (listenClient === c) listenClient = null;
        if (listening.size && !retry) retry = setTimeout(reconnect, LISTEN_RETRY_MS);
      });
      c.on('notification', (n) => {
        for (const handler of listening.get(n.channel) ?? []) handler(n.payload ?? '');
      });
      try {
        await c.connect();
        for (const channel of listening.keys()) await c.query(`listen ${quoteChannel(channel)}`);
      } catch (e) {
        await c.end().catch(() => undefined);
        throw e;
      }
      listenClient = c;
      return c;
    })().finally(() => {
      connecting = null;
    });
    return connecting;
  }
  function reconnect() {
    retry = null;
    if (!listening.size) return;
    listenConnection().catch(() => {
      if (listening.size && !retry) retry = setTimeout(reconnect, LISTEN_RETRY_MS);
    });
  }
  async function closeListenConnection() {
    if (retry) clearTimeout(retry);
    retry = null;
    const c = listenClient ?? (await connecting?.catch(() => null));
    listenClient = null;
    await c?.end().catch(() => undefined);
  }
  const wrapClient = (c: { query: (sql: string, params?: unknown[]) => Promise<any> }): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await c.query(sql, params);
      return { rows: r.rows as T[], fields: r.fields ?? [], affectedRows: r.rowCount ?? undefined };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  async function transaction<T>(fn: (tx: Queryable) => Promise<T>, identity?: RequestIdentity): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const q = wrapClient(client);
      if (identity) await enterIdentity(q, identity);
      const out = await fn(q);
      await client.query('commit');
      return out;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }
  return {
    kind: 'postgres',
    location: redactUrl(url),
    ...wrapClient(pool),
    transaction: (fn) => transaction(fn),
    asIdentity: (identity, fn) => transaction(fn, identity),
    async listen(channel, onPayload) {
      const handlers = listening.get(channel) ?? new Set();
      handlers.add(onPayload);
      listening.set(channel, handlers);
      try {
        const c = await listenConnection();
        if (handlers.size === 1) await c.query(`listen ${quoteChannel(channel)}`);
      } catch (e) {
        handlers.delete(onPayload);
        if (!handlers.size) listening.delete(channel);
        throw e;
      }
      return async () => {
        handlers.delete(onPayload);
        if (handlers.size) return;
        listening.delete(channel);
        if (listening.size === 0) await closeListenConnection();
        else await listenClient?.query(`unlisten ${quoteChannel(channel)}`).catch(() => undefined);
      };
    },
    async close() {
      listening.clear();
      await closeListenConnection();
      await pool.end();
    },
  };
}
