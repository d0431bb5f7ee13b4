// Change capture in the database: a log of row changes of the published tables, and the checks run on it.
import { createHash } from 'node:crypto';
import type { Queryable, RequestIdentity } from '../core/db';
import type { ChangeKind, ParsedFilter, RowFilter } from './filters';
import { SubscriptionError } from './filters';
import { AUTH_FUNCTIONS, answerKey, authCalls, authColumn, authValues, replaceAuthCalls, type AuthFunction, type AuthValues, type RuleFunction, type RuleTree } from './ruleBatch';

export const PUBLICATION = 'supabase_realtime';
/** Notified once per committing transaction that logged a change. */
export const CHANGES_CHANNEL = 'kuvo_realtime';
const TRIGGER = 'kuvo_realtime_capture';

/** Makes the rest of the transaction run under the identity's role and claims, as its own request would. */
const ENTER_IDENTITY = `perform set_config('request.jwt.claims', ident->>'claims', true),
      set_config('request.jwt.claim.sub', coalesce((ident->>'claims')::jsonb->>'sub', ''), true),
      set_config('request.jwt.claim.role', ident->>'role', true),
      set_config('role', ident->>'role', true);`;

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
    ${ENTER_IDENTITY}
    begin
      return query execute check_sql using keys, i;
    exception when others then
      null;
    end;
    i := i + 1;
  end loop;
  perform set_config('role', 'none', true);
end $$;

-- What the auth functions answer for each identity under its role and claims, as its own check would see
-- them; an identity for which one fails is left out.
create or replace function kuvo_meta.realtime_identity_values(identities jsonb)
returns table (identity_index int, uid uuid, role text, email text, jwt jsonb)
language plpgsql as $$
declare
  i int := 0;
  ident jsonb;
begin
  for ident in select value from jsonb_array_elements(identities) loop
    ${ENTER_IDENTITY}
    begin
      return query select i, auth.uid(), auth.role(), auth.email(), auth.jwt();
    exception when others then
      null;
    end;
    i := i + 1;
  end loop;
  perform set_config('role', 'none', true);
end $$;

-- Runs check_sql once under the role, for all the identities' auth answers at once; no claims are set, so a
-- check that still called the auth functions would see no one.
create or replace function kuvo_meta.realtime_visible_batch(role_name text, check_sql text, answers jsonb, keys jsonb)
returns table (identity_indexes int[], key_indexes int[])
language plpgsql as $$
begin
  perform set_config('request.jwt.claims', '', true),
    set_config('request.jwt.claim.sub', '', true),
    set_config('request.jwt.claim.role', '', true),
    set_config('role', role_name, true);
  return query execute check_sql using answers, keys;
  perform set_config('role', 'none', true);
end $$;

-- row checks compiled per table and rule set; run as the subscriber's role, so that role may use them
create schema if not exists kuvo_realtime;
grant usage on schema kuvo_realtime to anon, authenticated, service_role;

revoke all on function kuvo_meta.capture_realtime_change() from public;
revoke all on function kuvo_meta.realtime_visible_keys(jsonb, text, jsonb) from public;
revoke all on function kuvo_meta.realtime_identity_values(jsonb) from public;
revoke all on function kuvo_meta.realtime_visible_batch(text, text, jsonb, jsonb) from public;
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
const HORIZON_SQL = `select coalesce(
    (select x::text from pg_snapshot_xip(s.snap) x
     where not exists (select 1 from pg_stat_activity a where a.datname <> current_database() and a.backend_xid = x::xid)
     order by x limit 1),
    pg_snapshot_xmax(s.snap)::text) as x
  from (select pg_current_snapshot() as snap) s`;

export async function currentHorizon(db: Queryable): Promise<string> {
  const r = await db.query<{ x: string }>(HORIZON_SQL);
  return r.rows[0].x;
}

export interface ReadChanges {
  changes: StoredChange[];
  /** The select rules of the changes' tables ("schema.table"), read with them. */
  rules: Map<string, StoredRule[]>;
  cursor: ChangeCursor;
}

/**
 * The next changes after the cursor, in log order within each window of finished transactions. A new window's
 * end and the select rules of the changes' tables are read in the same statement as the changes, one round
 * trip per read.
 */
export async function readChanges(db: Queryable, cursor: ChangeCursor, limit: number): Promise<ReadChanges> {
  let at = cursor;
  for (;;) {
    const r = await db.query<{
      until: string;
      rules: (StoredRule & TableName)[] | null;
      id: string | null;
      schema: string;
      table: string;
      kind: ChangeKind;
      record: string | null;
      old_record: string | null;
      ms: number;
    }>(
      `with window_end as (${at.until === null ? HORIZON_SQL : 'select $4::text as x'}),
       batch as (
         select c.* from kuvo_meta.realtime_changes c, window_end w
         where c.xid >= $1::text::xid8 and c.xid < w.x::xid8 and c.id > $2
         order by c.id limit $3),
       rules as (
         select coalesce(json_agg(json_build_object('schema', n.nspname, 'table', t.relname, 'permissive', p.permissive, 'qual', p.qual,
             'tree', p.tree, 'roles', p.roles)), '[]') as rules
         from (select p.polrelid, ${RULE_COLUMNS} from pg_policy p
               where p.polcmd in ('r', '*') and p.polrelid in (
                 select to_regclass(quote_ident(b.schema_name) || '.' || quote_ident(b.table_name))
                 from (select distinct schema_name, table_name from batch) b)) p
         join pg_class t on t.oid = p.polrelid join pg_namespace n on n.oid = t.relnamespace)
       select w.x as until, case when row_number() over (order by b.id) = 1 then r.rules end as rules,
         b.id::text, b.schema_name as schema, b.table_name as table, b.kind, b.record::text, b.old_record::text,
         (extract(epoch from b.committed_at) * 1000)::float8 as ms
       from window_end w cross join rules r left join batch b on true
       order by b.id`,
      at.until === null ? [at.horizon, at.afterId, limit] : [at.horizon, at.afterId, limit, at.until],
    );
    const until = r.rows[0].until;
    const rules = new Map<string, StoredRule[]>();
    for (const { schema, table, ...rule } of r.rows[0].rules ?? []) {
      const key = tableKey(schema, table);
      rules.set(key, [...(rules.get(key) ?? []), rule]);
    }
    const changes = r.rows
      .filter((row) => row.id !== null)
      .map((row) => ({
        id: Number(row.id),
        schema: row.schema,
        table: row.table,
        kind: row.kind,
        record: row.record === null ? null : JSON.parse(row.record),
        oldRecord: row.old_record === null ? null : JSON.parse(row.old_record),
        commitTimestamp: new Date(row.ms).toISOString(),
      }));
    if (changes.length === limit) return { changes, rules, cursor: { ...at, until, afterId: changes[changes.length - 1].id } };
    // the window is done: the next read starts a new one
    const next = { horizon: until, until: null, afterId: 0 };
    if (changes.length > 0 || at.until === null) return { changes, rules, cursor: next };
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

/** A select rule as the catalogue holds it. */
export interface StoredRule {
  permissive: boolean;
  qual: string | null;
  tree: string | null;
  roles: string[];
}

export interface PolicyRow extends StoredRule, RuleTree {}

const RULE_COLUMNS = `p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual, p.polqual::text as tree,
  coalesce((select array_agg(case when o = 0 then 'public' else pg_get_userbyid(o)::text end) from unnest(p.polroles) as o), '{}') as roles`;

/** The select rules of a table as they stand now. */
export async function selectPolicies(db: Queryable, info: TableInfo): Promise<PolicyRow[]> {
  const r = await db.query<StoredRule>(
    `select ${RULE_COLUMNS} from pg_policy p where p.polrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass and p.polcmd in ('r', '*')`,
    [info.schema, info.table],
  );
  return withFunctions(db, info, r.rows);
}

/** Rules with the functions each calls. */
export function withFunctions(db: Queryable, info: TableInfo, rules: StoredRule[]): Promise<PolicyRow[]> {
  return Promise.all(rules.map(async (rule) => ({ ...rule, functions: rule.tree === null ? [] : await ruleFunctions(db, info, rule.tree) })));
}

// what a rule calls, read once per shape of the table (which is read again every few seconds)
const calledByRules = new WeakMap<TableInfo, Map<string, Promise<RuleFunction[]>>>();

/** The functions a stored rule calls, directly or through its operators. */
function ruleFunctions(db: Queryable, info: TableInfo, tree: string): Promise<RuleFunction[]> {
  let known = calledByRules.get(info);
  if (!known) calledByRules.set(info, (known = new Map()));
  let functions = known.get(tree);
  if (!functions) {
    const ids = (field: string) => [...tree.matchAll(new RegExp(`:${field} (\\d+)`, 'g'))].map((m) => m[1]);
    functions = db
      .query<RuleFunction>(
        `select f.oid::int8::float8 as oid, f.provolatile::text as volatility,
           case when n.nspname = 'auth' and f.pronargs = 0 and f.proname = any ($3::text[]) then f.proname::text end as auth
         from pg_proc f join pg_namespace n on n.oid = f.pronamespace
         where f.oid = any ($1::oid[]) or f.oid in (select o.oprcode from pg_operator o where o.oid = any ($2::oid[]))`,
        [[...ids('funcid'), ...ids('opfuncid')], ids('opno'), [...AUTH_FUNCTIONS]],
      )
      .then((r) => r.rows);
    functions.catch(() => known.delete(tree));
    known.set(tree, functions);
  }
  return functions;
}

/** The rules row-level security applies to a select by the role. */
function applyingPolicies(policies: PolicyRow[], role: RequestIdentity['role']): PolicyRow[] {
  return policies.filter((p) => p.roles.includes('public') || p.roles.includes(role));
}

/**
 * The condition row-level security puts on a select by the role, over a row named as the table: any permissive
 * rule and every restrictive one. Null when the role passes without a check.
 */
export function rowCondition(info: TableInfo, policies: PolicyRow[], role: RequestIdentity['role']): string | null {
  if (!info.rowSecurity || role === 'service_role') return null;
  const applies = applyingPolicies(policies, role);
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

/** The check of `condition` for many identities at once, or null when it must be run identity by identity. */
function batchCheckSql(info: TableInfo, applying: PolicyRow[], condition: string): { sql: string; uses: AuthFunction[] } | null {
  const expected = authCalls(applying);
  if (!expected) return null;
  const replaced = replaceAuthCalls(condition);
  // every call the trees hold was found in the text, and nothing else was taken for one
  if (replaced.calls.size !== expected.size || [...expected].some(([name, n]) => replaced.calls.get(name) !== n)) return null;
  const answers = AUTH_FUNCTIONS.map((name) => {
    const value = name === 'jwt' ? `kuvo_rt_who.kuvo_rt_answer->'jwt'` : `(kuvo_rt_who.kuvo_rt_answer->>'${name}')::${name === 'uid' ? 'uuid' : 'text'}`;
    return `${value} as ${authColumn(name).split('.')[1]}`;
  });
  return {
    uses: [...expected.keys()],
    // one row of two lists: thousands of rows cost more to hand over than to find
    sql: `select coalesce(array_agg((kuvo_rt_who.kuvo_rt_position - 1)::int), '{}'), coalesce(array_agg((kuvo_rt_what.kuvo_rt_position - 1)::int), '{}')
      from jsonb_array_elements($1) with ordinality as kuvo_rt_who(kuvo_rt_answer, kuvo_rt_position)
      cross join lateral (select ${answers.join(', ')}) as kuvo_rt_identity
      cross join jsonb_array_elements($2) with ordinality as kuvo_rt_what(kuvo_rt_value, kuvo_rt_position)
      cross join lateral jsonb_populate_record(null::${qualifiedName(info.schema, info.table)}, kuvo_rt_what.kuvo_rt_value) as ${quoteIdent(info.table)}
      where ${replaced.text}`,
  };
}

type Visible = { identityIndex: number; recordIndex: number };

/** Each identity checked on its own, under its own role and claims. */
async function checkEach(db: Queryable, info: TableInfo, condition: string, group: { identityIndex: number; identity: RequestIdentity }[], records: unknown[]): Promise<Visible[]> {
  const check = `select $2::int, k from kuvo_realtime.${quoteIdent(await checkFunction(db, info, condition))}($1) as k`;
  const r = await db.query<{ identity_index: number; key_index: number }>(
    `select identity_index, key_index from kuvo_meta.realtime_visible_keys($1::jsonb, $2, $3::jsonb)`,
    [JSON.stringify(group.map(({ identity: i }) => ({ role: i.role, claims: JSON.stringify(i.claims) }))), check, JSON.stringify(records)],
  );
  return r.rows.map((row) => ({ identityIndex: group[row.identity_index].identityIndex, recordIndex: row.key_index }));
}

/**
 * One check for a group of one role and one condition: once per distinct answer of the auth functions the
 * rule calls. Identities whose answers could not be read, and every one of them when the check fails, are
 * checked one by one, so that what an identity sees never depends on the crowd it came with.
 */
async function checkTogether(
  db: Queryable,
  info: TableInfo,
  role: RequestIdentity['role'],
  condition: string,
  batch: { sql: string; uses: AuthFunction[] },
  group: { identityIndex: number; identity: RequestIdentity }[],
  records: unknown[],
): Promise<Visible[]> {
  const values = await authValues(db, group.map((g) => g.identity));
  const alone: typeof group = [];
  const members = new Map<string, { answer: Partial<AuthValues>; identityIndexes: number[] }>();
  group.forEach((g, i) => {
    const v = values[i];
    if (!v) return alone.push(g);
    const key = answerKey(v, batch.uses);
    const m = members.get(key);
    if (m) m.identityIndexes.push(g.identityIndex);
    else members.set(key, { answer: Object.fromEntries(batch.uses.map((name) => [name, v[name]])), identityIndexes: [g.identityIndex] });
  });
  const distinct = [...members.values()];
  const out: Visible[] = [];
  if (distinct.length) {
    try {
      const r = await db.query<{ identity_indexes: number[]; key_indexes: number[] }>(
        `select identity_indexes, key_indexes from kuvo_meta.realtime_visible_batch($1, $2, $3::jsonb, $4::jsonb)`,
        [role, batch.sql, JSON.stringify(distinct.map((d) => d.answer)), JSON.stringify(records)],
      );
      const { identity_indexes: who, key_indexes: what } = r.rows[0];
      who.forEach((d, i) => {
        for (const identityIndex of distinct[d].identityIndexes) out.push({ identityIndex, recordIndex: what[i] });
      });
    } catch {
      return checkEach(db, info, condition, group, records);
    }
  }
  if (alone.length) out.push(...(await checkEach(db, info, condition, alone, records)));
  return out;
}

/** For each identity, which of the records it may select under row-level security. */
export async function visibleRecords(
  db: Queryable,
  info: TableInfo,
  identities: RequestIdentity[],
  records: Record<string, unknown>[],
  /** The table's select rules, when already read. */
  given?: PolicyRow[],
): Promise<Visible[]> {
  if (identities.length === 0 || records.length === 0) return [];
  const out: Visible[] = [];
  const policies = given ?? (info.rowSecurity ? await selectPolicies(db, info) : []);
  // by role: the rules that apply, and so the condition, depend on nothing else
  const groups = new Map<RequestIdentity['role'], { role: RequestIdentity['role']; condition: string; members: { identityIndex: number; identity: RequestIdentity }[] } | null>();
  identities.forEach((identity, identityIndex) => {
    if (!info.readableBy.has(identity.role)) return;
    let group = groups.get(identity.role);
    if (!group) {
      const condition = rowCondition(info, policies, identity.role);
      groups.set(identity.role, (group = condition === null ? null : { role: identity.role, condition, members: [] }));
    }
    if (group) group.members.push({ identityIndex, identity });
    else records.forEach((_, recordIndex) => out.push({ identityIndex, recordIndex }));
  });
  for (const group of groups.values()) {
    if (!group) continue;
    const { role, condition, members } = group;
    const batch = batchCheckSql(info, applyingPolicies(policies, role), condition);
    out.push(...(await (batch ? checkTogether(db, info, role, condition, batch, members, records) : checkEach(db, info, condition, members, records))));
  }
  return out;
}
