// Schema cache: tables, views, columns, keys, relationships and functions of schema public,
// read from the catalogue. Every name in a request is checked here before it reaches SQL.
import type { Queryable } from '../core/db';

export interface Column {
  name: string;
  /** Type as the catalogue prints it, without modifiers ("integer", "text[]", "public.status"). */
  type: string;
  /** pg_type.typcategory: S string, N numeric, B boolean, A array, U user (json, uuid), ... */
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface Relationship {
  /** Constraint name, usable as an embedding hint. */
  constraint: string;
  /** The table the embedding starts from. */
  from: Table;
  fromColumns: string[];
  /** The embedded table. */
  to: Table;
  toColumns: string[];
  /** One row at most on the other side (many-to-one, or one-to-one). */
  toOne: boolean;
  /** Many-to-many through a junction table (fromColumns/toColumns are the junction's). */
  junction?: { table: Table; fromColumns: string[]; toColumns: string[]; constraints: [string, string] };
}

export interface Table {
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
  uniques: string[][];
  relationships: Relationship[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /** pg_type.typcategory of the argument type. */
  category: string;
  hasDefault: boolean;
  variadic: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** "void", "scalar" or "composite" (a table row type or OUT/TABLE columns). */
  returns: 'void' | 'scalar' | 'composite';
  /** Columns of a composite result; a table's when it returns that table's row type. */
  resultTable?: Table;
  volatility: 'i' | 's' | 'v';
}

export interface SchemaCache {
  tables: Map<string, Table>;
  /** Overloads by name. */
  functions: Map<string, DbFunction[]>;
  /** Catalogue fingerprint taken before reading it (see schemaVersion). */
  version: string;
}

interface RelRow {
  oid: number;
  name: string;
  kind: string;
}
interface ColRow {
  rel: number;
  name: string;
  type: string;
  category: string;
  notnull: boolean;
  hasdefault: boolean;
  generated: boolean;
}
interface ConRow {
  rel: number;
  name: string;
  type: string;
  frel: number;
  cols: string[];
  fcols: string[] | null;
}
interface FnRow {
  name: string;
  retset: boolean;
  rettype: string;
  rettyptype: string;
  retrel: number;
  volatility: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[];
  argcats: string[];
  nargs: number;
  ndefaults: number;
}

const RELATIONS_SQL = `
select c.oid::int as oid, c.relname::text as name, c.relkind::text as kind
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const COLUMNS_SQL = `
select a.attrelid::int as rel, a.attname::text as name, format_type(a.atttypid, null) as type,
  t.typcategory::text as category, a.attnotnull as notnull,
  (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as hasdefault,
  (a.attgenerated <> '' or a.attidentity = 'a') as generated
from pg_attribute a
join pg_class c on c.oid = a.attrelid
join pg_namespace n on n.oid = c.relnamespace
join pg_type t on t.oid = a.atttypid
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
order by a.attrelid, a.attnum`;

const CONSTRAINTS_SQL = `
select co.conrelid::int as rel, co.conname::text as name, co.contype::text as type, co.confrelid::int as frel,
  array(select a.attname::text from unnest(co.conkey) with ordinality k(num, ord)
        join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.num order by k.ord) as cols,
  case when co.contype = 'f' then array(select a.attname::text from unnest(co.confkey) with ordinality k(num, ord)
        join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.num order by k.ord) end as fcols
from pg_constraint co
join pg_class c on c.oid = co.conrelid
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and co.contype in ('p', 'u', 'f')
order by co.conname`;

const FUNCTIONS_SQL = `
select p.proname::text as name, p.proretset as retset, format_type(p.prorettype, null) as rettype,
  t.typtype::text as rettyptype, t.typrelid::int as retrel, p.provolatile::text as volatility,
  p.proargnames::text[] as argnames, p.proargmodes::text[] as argmodes,
  array(select format_type(x.t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, ord) order by x.ord) as argtypes,
  array(select ty.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, ord)
        join pg_type ty on ty.oid = x.t order by x.ord) as argcats,
  p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f' and t.typname not in ('trigger', 'event_trigger')`;

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

function isUnique(t: Table, cols: string[]): boolean {
  return [t.primaryKey, ...t.uniques].some((k) => k.length > 0 && sameSet(k, cols));
}

// Row counts and newest row versions of the catalogue rows that describe schema public:
// any DDL there changes one of them.
const VERSION_SQL = `
select concat_ws('/',
  (select count(*) || ':' || coalesce(max(c.xmin::text::bigint), 0) from pg_class c where c.relnamespace = 'public'::regnamespace),
  (select count(*) || ':' || coalesce(max(a.xmin::text::bigint), 0) from pg_attribute a join pg_class c on c.oid = a.attrelid
     where c.relnamespace = 'public'::regnamespace and a.attnum > 0),
  (select count(*) || ':' || coalesce(max(co.xmin::text::bigint), 0) from pg_constraint co where co.connamespace = 'public'::regnamespace),
  (select count(*) || ':' || coalesce(max(p.xmin::text::bigint), 0) from pg_proc p where p.pronamespace = 'public'::regnamespace)
) as v`;

/** A cheap check of whether the catalogue of schema public changed since a load. */
export async function schemaVersion(db: Queryable): Promise<string> {
  return (await db.query<{ v: string }>(VERSION_SQL)).rows[0].v;
}

export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  // taken first: a change that lands while reading makes the next check reload again
  const version = await schemaVersion(db);
  const rels = (await db.query<RelRow>(RELATIONS_SQL)).rows;
  const cols = (await db.query<ColRow>(COLUMNS_SQL)).rows;
  const cons = (await db.query<ConRow>(CONSTRAINTS_SQL)).rows;
  const fns = (await db.query<FnRow>(FUNCTIONS_SQL)).rows;

  const byOid = new Map<number, Table>();
  const tables = new Map<string, Table>();
  for (const r of rels) {
    const t: Table = {
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns: [],
      byName: new Map(),
      primaryKey: [],
      uniques: [],
      relationships: [],
    };
    byOid.set(r.oid, t);
    tables.set(r.name, t);
  }
  for (const c of cols) {
    const t = byOid.get(c.rel);
    if (!t) continue;
    const col: Column = { name: c.name, type: c.type, category: c.category, notNull: c.notnull, hasDefault: c.hasdefault, generated: c.generated };
    t.columns.push(col);
    t.byName.set(col.name, col);
  }
  for (const c of cons) {
    const t = byOid.get(c.rel);
    if (!t) continue;
    if (c.type === 'p') t.primaryKey = c.cols;
    else if (c.type === 'u') t.uniques.push(c.cols);
  }
  const foreign: ConRow[] = cons.filter((c) => c.type === 'f' && byOid.has(c.rel) && byOid.has(c.frel));
  for (const c of foreign) {
    const child = byOid.get(c.rel)!;
    const parent = byOid.get(c.frel)!;
    const fcols = c.fcols ?? [];
    child.relationships.push({ constraint: c.name, from: child, fromColumns: c.cols, to: parent, toColumns: fcols, toOne: true });
    parent.relationships.push({
      constraint: c.name,
      from: parent,
      fromColumns: fcols,
      to: child,
      toColumns: c.cols,
      toOne: isUnique(child, c.cols),
    });
  }
  // many-to-many: a junction whose two foreign keys are both part of its primary key
  for (const junction of byOid.values()) {
    const fks = foreign.filter((c) => byOid.get(c.rel) === junction);
    for (const a of fks) {
      for (const b of fks) {
        if (a === b) continue;
        const pk = junction.primaryKey;
        if (!a.cols.every((x) => pk.includes(x)) || !b.cols.every((x) => pk.includes(x))) continue;
        const from = byOid.get(a.frel)!;
        const to = byOid.get(b.frel)!;
        from.relationships.push({
          constraint: b.name,
          from,
          fromColumns: a.fcols ?? [],
          to,
          toColumns: b.fcols ?? [],
          toOne: false,
          junction: { table: junction, fromColumns: a.cols, toColumns: b.cols, constraints: [a.name, b.name] },
        });
      }
    }
  }

  const functions = new Map<string, DbFunction[]>();
  for (const f of fns) {
    const modes = f.argmodes ?? f.argtypes.map(() => 'i');
    const names = f.argnames ?? [];
    const inputs: FunctionArg[] = [];
    const outputs: Column[] = [];
    modes.forEach((m, i) => {
      const name = names[i] ?? '';
      if (m === 'i' || m === 'b' || m === 'v') {
        inputs.push({ name, type: f.argtypes[i], category: f.argcats[i], hasDefault: false, variadic: m === 'v' });
      }
      if (m === 'o' || m === 'b' || m === 't') {
        outputs.push({ name, type: f.argtypes[i], category: f.argcats[i], notNull: false, hasDefault: false, generated: false });
      }
    });
    for (let i = inputs.length - f.ndefaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
    let returns: DbFunction['returns'] = 'scalar';
    let resultTable: Table | undefined;
    if (f.rettype === 'void') returns = 'void';
    else if (f.retrel && byOid.has(f.retrel)) {
      returns = 'composite';
      resultTable = byOid.get(f.retrel);
    } else if (outputs.length > 0 && (f.rettype === 'record' || modes.includes('t'))) {
      {
        returns = 'composite';
        resultTable = {
          name: f.name,
          kind: 'view',
          columns: outputs,
          byName: new Map(outputs.map((o) => [o.name, o])),
          primaryKey: [],
          uniques: [],
          relationships: [],
        };
      }
    } else if (outputs.length === 1) returns = 'scalar';
    const fn: DbFunction = {
      name: f.name,
      args: inputs,
      returnsSet: f.retset,
      returns,
      resultTable,
      volatility: f.volatility as DbFunction['volatility'],
    };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { tables, functions, version };
}
