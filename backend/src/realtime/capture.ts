// Change capture in the database: a log of row changes of the published tables, and the checks run on it.
import { createHash } from 'node:crypto';
import type { Queryable, RequestIdentity } from '../core/db';
import type { ChangeKind, ParsedFilter, RowFilter } from './filters';
import { SubscriptionError } from './filters';

export const PUBLICATION = 'supabase_realtime';
/** Notified once per committing transaction that logged a change. */
export const CHANGES_CHANNEL = 'kuvo_realtime';
const TRIGGER = 'kuvo_realtime_capture';

/*
 * The capture trigger is a deferred constraint trigger: it runs while the writing transaction commits, and it
 * sits only on the tables some channel follows, so writes to the others cost nothing. Each change keeps the id
 * of its transaction; the feed reads only changes of transactions older than the oldest one still running
 * (its snapshot's xmin), window after window, so a change can neither be skipped nor be read twice, and
 * writers never wait for one another on the log.
 */
const CAPTURE_SQL = `
create schema if not exists kuvo_meta;
create table if not exists kuvo_meta.realtime_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  kind text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default clock_timestamp()
);
-- data folders made before the log kept transaction ids
alter table kuvo_meta.realtime_changes add column if not exists xid xid8 not null default pg_current_xact_id();
create index if not exists realtime_changes_xid on kuvo_meta.realtime_changes (xid, id);

create or replace function kuvo_meta.capture_realtime_change() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  insert into kuvo_meta.realtime_changes (schema_name, table_name, kind, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end);
  perform pg_notify('${CHANGES_CHANNEL}', '');
  return null;
end $$;

-- Runs check_sql once per identity, each under its own role and claims; an identity whose
-- role may not read the table, or whose check fails, sees nothing of it.
create or replace function kuvo_meta.realtime_visible_keys(identities jsonb, check_sql text, keys jsonb)
returns table (identity_index int, key_index int)
language plpgsql as $$
declare
  i int := 0;
  ident jsonb;
begin
  for ident in select value from jsonb_array_elements(identities) loop
    perform set_config('request.jwt.claims', ident->>'claims', true),
      set_config('request.jwt.claim.sub', coalesce((ident->>'claims')::jsonb->>'sub', ''), true),
      set_config('request.jwt.claim.role', ident->>'role', true),
      set_config('role', ident->>'role', true);
    begin
      return query execute check_sql using keys, i;
    exception when others then
      null;
    end;
    i := i + 1;
  end loop;
  perform set_config('role', 'none', true);
end $$;

-- row checks compiled per table and rule set; run as the subscriber's role, so that role may use them
create schema if not exists kuvo_realtime;
grant usage on schema kuvo_realtime to anon, authenticated, service_role;

revoke all on function kuvo_meta.capture_realtime_change() from public;
revoke all on function kuvo_meta.realtime_visible_keys(jsonb, text, jsonb) from public;
`;

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const qualifiedName = (schema: string, table: string) => `${quoteIdent(schema)}.${quoteIdent(table)}`;

export async function installCapture(db: Queryable): Promise<void> {
  await db.exec(CAPTURE_SQL);
}

interface TableName {
  schema: string;
  table: string;
}

/**
 * Attaches the capture trigger to the published tables in `followed` ("schema.table", or "schema.*" for all of a
 * schema) and removes it from every other table. Returns the captured tables as "schema.table".
 */
export async function syncCaptureTriggers(db: Queryable, followed: Set<string>): Promise<Set<string>> {
  const published = await publishedTables(db, '*');
  const wanted = published.filter((t) => followed.has(tableKey(t.schema, t.table)) || followed.has(tableKey(t.schema, '*')));
  const present = await db.query<TableName>(
    `select n.nspname as schema, c.relname as table from pg_trigger g
     join pg_class c on c.oid = g.tgrelid join pg_namespace n on n.oid = c.relnamespace where g.tgname = $1`,
    [TRIGGER],
  );
  const has = new Set(present.rows.map((t) => tableKey(t.schema, t.table)));
  for (const t of wanted) {
    if (has.has(tableKey(t.schema, t.table))) continue;
    await db.exec(
      `create constraint trigger ${TRIGGER} after insert or update or delete on ${qualifiedName(t.schema, t.table)}
       deferrable initially deferred for each row execute function kuvo_meta.capture_realtime_change()`,
    );
  }
  const keep = new Set(wanted.map((t) => tableKey(t.schema, t.table)));
  for (const t of present.rows) {
    if (!keep.has(tableKey(t.schema, t.table))) await db.exec(`drop trigger if exists ${TRIGGER} on ${qualifiedName(t.schema, t.table)}`);
  }
  return keep;
}

export const tableKey = (schema: string, table: string) => `${schema}.${table}`;

export interface ColumnInfo {
  name: string;
  /** Type name as clients convert it ("int4", "text", "_text"). */
  type: string;
  /** Type as SQL writes it, for casts. */
  sqlType: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  rowSecurity: boolean;
  /** pg_class.relreplident: d(efault), n(othing), f(ull), i(ndex). */
  replicaIdentity: string;
  published: boolean;
  readableBy: Set<RequestIdentity['role']>;
}

export async function loadTableInfo(db: Queryable, schema: string, table: string): Promise<TableInfo | null> {
  const r = await db.query<{
    columns: ColumnInfo[];
    primary_key: string[] | null;
    row_security: boolean;
    replica_identity: string;
    published: boolean;
    anon: boolean;
    authenticated: boolean;
    service_role: boolean;
  }>(
    `select c.relrowsecurity as row_security, c.relreplident::text as replica_identity,
       (select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname, 'sqlType', format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]')
          from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
       (select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
          from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
          where i.indrelid = c.oid and i.indisprimary) as primary_key,
       exists (select 1 from pg_publication_tables p where p.pubname = $3 and p.schemaname = n.nspname and p.tablename = c.relname) as published,
       has_table_privilege('anon', c.oid, 'SELECT') as anon,
       has_table_privilege('authenticated', c.oid, 'SELECT') as authenticated,
       has_table_privilege('service_role', c.oid, 'SELECT') as service_role
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table, PUBLICATION],
  );
  const row = r.rows[0];
  if (!row) return null;
  const readableBy = new Set<RequestIdentity['role']>();
  for (const role of ['anon', 'authenticated', 'service_role'] as const) if (row[role]) readableBy.add(role);
  return {
    schema,
    table,
    columns: row.columns,
    primaryKey: row.primary_key ?? [],
    rowSecurity: row.row_security,
    replicaIdentity: row.replica_identity,
    published: row.published,
    readableBy,
  };
}

/** Names of the published tables of a schema ("*" for all schemas). */
export async function publishedTables(db: Queryable, schema: string): Promise<TableName[]> {
  const r = await db.query<TableName>(
    `select schemaname as schema, tablename as table from pg_publication_tables where pubname = $1 and ($2 = '*' or schemaname = $2)`,
    [PUBLICATION, schema],
  );
  return r.rows;
}

/** Casts filter values to the column type in SQL and returns them as records carry them. */
export async function castFilter(db: Queryable, info: TableInfo, filter: ParsedFilter): Promise<RowFilter> {
  const column = info.columns.find((c) => c.name === filter.column);
  if (!column) throw new SubscriptionError(`invalid column for filter ${filter.column}`);
  try {
    const r = await db.query<{ v: unknown }>(`select to_jsonb(x::${column.sqlType}) as v from unnest($1::text[]) as x`, [filter.values]);
    return { column: filter.column, operator: filter.operator, values: r.rows.map((row) => row.v) };
  } catch {
    throw new SubscriptionError(`invalid filter value for column ${filter.column} of type ${column.sqlType}`);
  }
}

export interface StoredChange {
  id: number;
  schema: string;
  table: string;
  kind: ChangeKind;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
}

/**
 * Where the feed stands: every change of a transaction older than `horizon` was handed out, and so were the
 * changes up to `afterId` of the transactions between `horizon` and `until` (the window being read).
 */
export interface ChangeCursor {
  horizon: string;
  until: string | null;
  afterId: number;
}

/**
 * Transactions older than the oldest one running now are all finished: their changes are all in the log. A
 * server's snapshot lists the running transactions of every database; those known to belong to another one
 * cannot write this log, so they do not hold the horizon back (one that ended meanwhile is counted as ours,
 * which only delays a change until the next read).
 */
export async function currentHorizon(db: Queryable): Promise<string> {
  const r = await db.query<{ x: string }>(
    `select coalesce(
       (select x::text from pg_snapshot_xip(s.snap) x
        where not exists (select 1 from pg_stat_activity a where a.datname <> current_database() and a.backend_xid = x::xid)
        order by x limit 1),
       pg_snapshot_xmax(s.snap)::text) as x
     from (select pg_current_snapshot() as snap) s`,
  );
  return r.rows[0].x;
}

/** The next changes after the cursor, in log order within each window of finished transactions. */
export async function readChanges(db: Queryable, cursor: ChangeCursor, limit: number): Promise<{ changes: StoredChange[]; cursor: ChangeCursor }> {
  let at = cursor;
  for (;;) {
    const until = at.until ?? (await currentHorizon(db));
    const r = await db.query<{ id: string; schema: string; table: string; kind: ChangeKind; record: string | null; old_record: string | null; ms: number }>(
      `select id::text, schema_name as schema, table_name as table, kind, record::text, old_record::text,
         (extract(epoch from committed_at) * 1000)::float8 as ms
       from kuvo_meta.realtime_changes c
       where c.xid >= $1::text::xid8 and c.xid < $2::text::xid8 and c.id > $3
       order by c.id limit $4`,
      [at.horizon, until, at.afterId, limit],
    );
    const changes = r.rows.map((row) => ({
      id: Number(row.id),
      schema: row.schema,
      table: row.table,
      kind: row.kind,
      record: row.record === null ? null : JSON.parse(row.record),
      oldRecord: row.old_record === null ? null : JSON.parse(row.old_record),
      commitTimestamp: new Date(row.ms).toISOString(),
    }));
    if (changes.length === limit) return { changes, cursor: { ...at, until, afterId: changes[changes.length - 1].id } };
    // the window is done: the next read starts a new one
    const next = { horizon: until, until: null, afterId: 0 };
    if (changes.length > 0 || at.until === null) return { changes, cursor: next };
    at = next;
  }
}

/** Drops the changes of transactions older than the horizon, which were all handed out. */
export async function pruneChanges(db: Queryable, horizon: string): Promise<void> {
  await db.query(`delete from kuvo_meta.realtime_changes where xid < $1::text::xid8`, [horizon]);
}

function pick(record: Record<string, unknown>, columns: string[]): Record<string, unknown> {
  return Object.fromEntries(columns.filter((c) => c in record).map((c) => [c, record[c]]));
}

/**
 * What a subscriber is sent of the old row: all of it only with replica identity full, else its key; a deleted
 * row of a table under row-level security cannot be checked any more, so only its key is sent.
 */
export function sentOldRecord(info: TableInfo, kind: ChangeKind, old: Record<string, unknown> | null): Record<string, unknown> | null {
  if (kind === 'INSERT' || old === null) return null;
  const keyOnly = pick(old, info.primaryKey);
  if (kind === 'DELETE' && info.rowSecurity) return keyOnly;
  return info.replicaIdentity === 'f' ? old : keyOnly;
}

interface PolicyRow {
  permissive: boolean;
  roles: string[];
  qual: string | null;
}

/** The select rules of a table as they stand now. */
export async function selectPolicies(db: Queryable, info: TableInfo): Promise<PolicyRow[]> {
  const r = await db.query<PolicyRow>(
    `select p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual,
       coalesce((select array_agg(case when o = 0 then 'public' else pg_get_userbyid(o)::text end) from unnest(p.polroles) as o), '{}') as roles
     from pg_policy p where p.polrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass and p.polcmd in ('r', '*')`,
    [info.schema, info.table],
  );
  return r.rows;
}

/**
 * The condition row-level security puts on a select by the role, over a row named as the table: any permissive
 * rule and every restrictive one. Null when the role passes without a check.
 */
export function rowCondition(info: TableInfo, policies: PolicyRow[], role: RequestIdentity['role']): string | null {
  if (!info.rowSecurity || role === 'service_role') return null;
  const applies = policies.filter((p) => p.roles.includes('public') || p.roles.includes(role));
  const permissive = applies.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  const restrictive = applies.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  return [permissive.length ? `(${permissive.join(' or ')})` : 'false', ...restrictive].join(' and ');
}

/**
 * Checks the rules against the rows as they were committed, not as they are now: a row changed again or
 * deleted since must neither be lost nor show a version its subscriber could not read. The check is a function
 * of its own so that its plan is made once, not once per subscriber.
 */
function checkFunctionSql(name: string, info: TableInfo, condition: string): string {
  const row = quoteIdent(info.table);
  return `create or replace function kuvo_realtime.${quoteIdent(name)}(records jsonb) returns setof int
    language plpgsql stable as $check$
    begin
      return query select (e.n - 1)::int from jsonb_array_elements(records) with ordinality as e(v, n)
        cross join lateral jsonb_populate_record(null::${qualifiedName(info.schema, info.table)}, e.v) as ${row}
        where ${condition};
    end $check$;
    revoke all on function kuvo_realtime.${quoteIdent(name)}(jsonb) from public;
    grant execute on function kuvo_realtime.${quoteIdent(name)}(jsonb) to anon, authenticated, service_role;`;
}

/** Check functions made by this process, by name; a name is a digest of the table and its rules. */
const checkFunctions = new WeakMap<Queryable, Map<string, Promise<void>>>();

async function checkFunction(db: Queryable, info: TableInfo, condition: string): Promise<string> {
  const name = `check_${createHash('sha256').update(`${info.schema}.${info.table}\u0000${condition}`).digest('hex').slice(0, 32)}`;
  let made = checkFunctions.get(db);
  if (!made) checkFunctions.set(db, (made = new Map()));
  let ready = made.get(name);
  if (!ready) {
    ready = db.exec(checkFunctionSql(name, info, condition));
    ready.catch(() => made.delete(name));
    made.set(name, ready);
  }
  await ready;
  return name;
}

/** For each identity, which of the records it may select under row-level security. */
export async function visibleRecords(
  db: Queryable,
  info: TableInfo,
  identities: RequestIdentity[],
  records: Record<string, unknown>[],
): Promise<{ identityIndex: number; recordIndex: number }[]> {
  if (identities.length === 0 || records.length === 0) return [];
  const out: { identityIndex: number; recordIndex: number }[] = [];
  const checked: { identityIndex: number; identity: RequestIdentity }[] = [];
  const policies = info.rowSecurity ? await selectPolicies(db, info) : [];
  const byCondition = new Map<string, number[]>();
  identities.forEach((identity, identityIndex) => {
    if (!info.readableBy.has(identity.role)) return;
    const condition = rowCondition(info, policies, identity.role);
    if (condition === null) {
      records.forEach((_, recordIndex) => out.push({ identityIndex, recordIndex }));
      return;
    }
    checked.push({ identityIndex, identity });
    byCondition.set(condition, [...(byCondition.get(condition) ?? []), checked.length - 1]);
  });
  for (const [condition, members] of byCondition) {
    const group = members.map((m) => checked[m]);
    const check = `select $2::int, k from kuvo_realtime.${quoteIdent(await checkFunction(db, info, condition))}($1) as k`;
    const r = await db.query<{ identity_index: number; key_index: number }>(
      `select identity_index, key_index from kuvo_meta.realtime_visible_keys($1::jsonb, $2, $3::jsonb)`,
      [JSON.stringify(group.map(({ identity: i }) => ({ role: i.role, claims: JSON.stringify(i.claims) }))), check, JSON.stringify(records)],
    );
    for (const row of r.rows) out.push({ identityIndex: group[row.identity_index].identityIndex, recordIndex: row.key_index });
  }
  return out;
}
