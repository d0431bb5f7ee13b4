// One database interface over embedded PGlite or a Postgres server.
import type { ConnectionShare } from './share';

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

/** How long one statement of a client may run, in ms, as hosted projects set it per role. */
export interface StatementTimeouts {
  anon: number;
  authenticated: number;
}

export const DEFAULT_STATEMENT_TIMEOUTS: StatementTimeouts = { anon: 3000, authenticated: 8000 };

/** The one statement that makes a transaction run as the identity. */
function identityStatement(identity: RequestIdentity, timeouts: StatementTimeouts): { sql: string; params: unknown[] } {
  if (!ROLES.has(identity.role)) throw new Error(`unknown role ${identity.role}`);
  const timeout = identity.role === 'service_role' ? null : `${timeouts[identity.role]}ms`;
  // the role is a setting too, and role names come from the fixed set above
  return {
    sql: `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true),
       set_config('statement_timeout', coalesce($4, current_setting('statement_timeout')), true)`,
    params: [JSON.stringify(identity.claims), String(identity.claims.sub ?? ''), identity.role, timeout],
  };
}

async function enterIdentity(tx: Queryable, identity: RequestIdentity, timeouts: StatementTimeouts): Promise<void> {
  const { sql, params } = identityStatement(identity, timeouts);
  await tx.query(sql, params);
}

export interface DbOptions {
  statementTimeouts?: StatementTimeouts;
  /** Bounds the connections each client holds at once; the backend's own work is not bounded. */
  share?: ConnectionShare;
}

/** The queries and transactions of `db` run within the current client's share. */
function withinShare<D extends Queryable & Pick<Db, 'transaction' | 'asIdentity'>>(db: D, share: ConnectionShare | undefined): D {
  if (!share) return db;
  return {
    ...db,
    query: (sql, params) => share.hold(() => db.query(sql, params)),
    exec: (sql) => share.hold(() => db.exec(sql)),
    transaction: (fn) => share.hold(() => db.transaction(fn)),
    asIdentity: (identity, fn) => share.hold(() => db.asIdentity(identity, fn)),
  };
}

export interface PgliteOptions extends DbOptions {
  /** Folder for persisted data; omitted means in memory. */
  dataDir?: string;
}

type WorkerReply = { id: number; result?: unknown; error?: Record<string, unknown> } | { notify: number; payload: string };

/** A driver error again, with its code, detail and hint, on this side of the thread. */
function errorFrom(data: Record<string, unknown>): Error {
  return Object.assign(new Error(String(data.message)), data);
}

export async function openPglite(options: PgliteOptions = {}): Promise<Db> {
  const { Worker } = await import('node:worker_threads');
  const { join } = await import('node:path');
  const worker = new Worker(join(__dirname, 'pgliteWorker.cjs'), { workerData: { dataDir: options.dataDir } });
  const pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  const notified = new Map<number, (payload: string) => void>();
  let nextId = 1;
  let gone: Error | null = null;
  worker.on('message', (m: WorkerReply) => {
    if ('notify' in m) return notified.get(m.notify)?.(m.payload);
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (m.error) p?.fail(errorFrom(m.error));
    else p?.ok(m.result);
  });
  const stopAll = (e: Error) => {
    gone = e;
    for (const p of pending.values()) p.fail(e);
    pending.clear();
  };
  worker.on('error', stopAll);
  worker.on('exit', () => stopAll(new Error('the embedded database has stopped')));
  const call = <T>(message: Record<string, unknown>): Promise<T> =>
    new Promise<T>((ok, fail) => {
      if (gone) return fail(gone);
      const id = nextId++;
      pending.set(id, { ok: ok as (v: unknown) => void, fail });
      worker.postMessage({ ...message, id });
    });
  await call({ op: 'open' });

  const on = (tx?: number): Queryable => ({
    query: <T>(sql: string, params?: unknown[]) => call<QueryResult<T>>({ op: 'query', sql, params, tx }),
    exec: (sql: string) => call<void>({ op: 'exec', sql, tx }),
  });
  async function transaction<T>(fn: (tx: Queryable) => Promise<T>, identity?: RequestIdentity): Promise<T> {
    // the identity is entered with the begin: one hop between the threads fewer
    const first = identity ? identityStatement(identity, options.statementTimeouts ?? DEFAULT_STATEMENT_TIMEOUTS) : undefined;
    const { tx } = await call<{ tx: number }>({ op: 'begin', first });
    let out: T;
    try {
      out = await fn(on(tx));
    } catch (e) {
      await call({ op: 'end', tx, commit: false }).catch(() => undefined);
      throw e;
    }
    await call({ op: 'end', tx, commit: true });
    return out;
  }
  const shared = withinShare({ ...on(), transaction: (fn) => transaction(fn), asIdentity: (identity, fn) => transaction(fn, identity) }, options.share);
  return {
    kind: 'pglite',
    location: options.dataDir ?? 'memory',
    ...shared,
    async listen(channel, onPayload) {
      const { listener } = await call<{ listener: number }>({ op: 'listen', channel });
      notified.set(listener, onPayload);
      return async () => {
        notified.delete(listener);
        await call({ op: 'unlisten', listener }).catch(() => undefined);
      };
    },
    async close() {
      await call({ op: 'close' }).catch(() => undefined);
      await worker.terminate();
    },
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

export async function openPostgres(url: string, options: DbOptions = {}): Promise<Db> {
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
      if (identity) await enterIdentity(q, identity, options.statementTimeouts ?? DEFAULT_STATEMENT_TIMEOUTS);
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
  const shared = withinShare({ ...wrapClient(pool), transaction: (fn) => transaction(fn), asIdentity: (identity, fn) => transaction(fn, identity) }, options.share);
  return {
    kind: 'postgres',
    location: redactUrl(url),
    ...shared,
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
