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
  /** One row at most on both sides. */
  oneToOne?: boolean;
  /** A function taking a row of `from` and returning rows of `to`; joined by calling it. */
  computed?: { function: string };
  /** Many-to-many through a junction table (fromColumns/toColumns are the junction's). */
  junction?: { table: Table; fromColumns: string[]; toColumns: string[]; constraints: [string, string] };
}

export interface Table {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
  uniques: string[][];
  relationships: Relationship[];
  /** Functions taking a row of this table and returning one scalar, selectable like columns. */
  computedFields: Map<string, ComputedField>;
}

export interface ComputedField {
  function: string;
  type: string;
  category: string;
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
  schema: string;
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
  /** The database schema this cache describes. */
  name: string;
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
  rows: number;
  argrel: number;
  retset: boolean;
  rettype: string;
  rettyptype: string;
  retcat: string;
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
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const COLUMNS_SQL = `
select a.attrelid::int as rel, a.attnum::int as num, a.attname::text as name, format_type(a.atttypid, null) as type,
  t.typcategory::text as category, a.attnotnull as notnull,
  (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as hasdefault,
  (a.attgenerated <> '' or a.attidentity = 'a') as generated
from pg_attribute a
join pg_class c on c.oid = a.attrelid
join pg_namespace n on n.oid = c.relnamespace
join pg_type t on t.oid = a.atttypid
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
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
where n.nspname = $1 and co.contype in ('p', 'u', 'f')
order by co.conname`;

// The top-level target list of each view's rewrite rule names, for every view column, the base
// column it shows (resorigtbl/resorigcol), which lets foreign keys of base tables reach views.
const VIEW_RULES_SQL = `
select r.ev_class::int as rel, r.ev_action::text as action
from pg_rewrite r
join pg_class c on c.oid = r.ev_class
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'`;

const FUNCTIONS_SQL = `
select p.proname::text as name, p.prorows::float8 as rows,
  coalesce((select ty.typrelid::int from pg_type ty where ty.oid = p.proargtypes[0] and p.pronargs = 1), 0) as argrel,
  p.proretset as retset, format_type(p.prorettype, null) as rettype,
  t.typtype::text as rettyptype, t.typcategory::text as retcat, t.typrelid::int as retrel, p.provolatile::text as volatility,
  p.proargnames::text[] as argnames, p.proargmodes::text[] as argmodes,
  array(select format_type(x.t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, ord) order by x.ord) as argtypes,
  array(select ty.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, ord)
        join pg_type ty on ty.oid = x.t order by x.ord) as argcats,
  p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f' and t.typname not in ('trigger', 'event_trigger')`;

interface Exposure {
  table: Table;
  /** Base column name → the exposing relation's column name. */
  columns: Map<string, string>;
}

/** For every base table, the views showing some of its columns and under which names. */
function viewExposures(
  byOid: Map<number, Table>,
  cols: { rel: number; num: number; name: string }[],
  rules: { rel: number; action: string }[],
): Map<number, Exposure[]> {
  const nameOf = new Map(cols.map((c) => [`${c.rel}:${c.num}`, c.name]));
  const out = new Map<number, Exposure[]>();
  for (const rule of rules) {
    const view = byOid.get(rule.rel);
    if (!view) continue;
    const perBase = new Map<number, Map<string, string>>();
    for (const [viewCol, origin] of viewColumnOrigins(rule.action)) {
      const baseName = nameOf.get(`${origin.rel}:${origin.col}`);
      const viewName = nameOf.get(`${rule.rel}:${viewCol}`);
      if (!baseName || !viewName) continue;
      const m = perBase.get(origin.rel) ?? new Map<string, string>();
      if (!m.has(baseName)) m.set(baseName, viewName);
      perBase.set(origin.rel, m);
    }
    for (const [base, columns] of perBase) out.set(base, [...(out.get(base) ?? []), { table: view, columns }]);
  }
  return out;
}

/** The table itself and each view that shows all of `columns`, with the columns under their names there. */
function exposuresOf(exposures: Map<number, Exposure[]>, oid: number, base: Table, columns: string[]): { table: Table; columns: string[] }[] {
  const out = [{ table: base, columns }];
  for (const e of exposures.get(oid) ?? []) {
    if (columns.every((c) => e.columns.has(c))) out.push({ table: e.table, columns: columns.map((c) => e.columns.get(c)!) });
  }
  return out;
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

function isUnique(t: Table, cols: string[]): boolean {
  return [t.primaryKey, ...t.uniques].some((k) => k.length > 0 && sameSet(k, cols));
}

// Row counts and newest row versions of the catalogue rows that describe the exposed schemas:
// any DDL there changes one of them.
const VERSION_SQL = `
with ns as (select oid from pg_namespace where nspname = any($1::text[]))
select concat_ws('/',
  (select count(*) || ':' || coalesce(max(c.xmin::text::bigint), 0) from pg_class c where c.relnamespace in (select oid from ns)),
  (select count(*) || ':' || coalesce(max(a.xmin::text::bigint), 0) from pg_attribute a join pg_class c on c.oid = a.attrelid
     where c.relnamespace in (select oid from ns) and a.attnum > 0),
  (select count(*) || ':' || coalesce(max(co.xmin::text::bigint), 0) from pg_constraint co where co.connamespace in (select oid from ns)),
  (select count(*) || ':' || coalesce(max(p.xmin::text::bigint), 0) from pg_proc p where p.pronamespace in (select oid from ns)),
  (select count(*) || ':' || coalesce(max(r.xmin::text::bigint), 0) from pg_rewrite r join pg_class c on c.oid = r.ev_class
     where c.relnamespace in (select oid from ns))
) as v`;

/** A cheap check of whether the catalogue of the given schemas changed since a load. */
export async function schemaVersion(db: Queryable, schemas: string[] = ['public']): Promise<string> {
  return (await db.query<{ v: string }>(VERSION_SQL, [schemas])).rows[0].v;
}

/** Top-level target entries of a rewrite rule's query tree: view column number → base table oid and column number. */
export function viewColumnOrigins(action: string): Map<number, { rel: number; col: number }> {
  const out = new Map<number, { rel: number; col: number }>();
  // find ":targetList" at the depth of the outer QUERY node
  let depth = 0;
  let start = -1;
  for (let i = 0; i < action.length; i++) {
    const ch = action[i];
    if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    else if (depth === 2 && action.startsWith(':targetList', i)) {
      start = i;
      break;
    }
  }
  if (start < 0) return out;
  // the list runs to the parenthesis that closes it
  let end = action.indexOf('(', start);
  let d = 0;
  for (; end < action.length; end++) {
    if (action[end] === '(' || action[end] === '{') d++;
    else if ((action[end] === ')' || action[end] === '}') && --d === 0) break;
  }
  const list = action.slice(start, end);
  const entry = /\{TARGETENTRY\b[\s\S]*?:resno (\d+)[\s\S]*?:resorigtbl (\d+) :resorigcol (\d+)/g;
  for (let m = entry.exec(list); m; m = entry.exec(list)) {
    const rel = Number(m[2]);
    if (rel) out.set(Number(m[1]), { rel, col: Number(m[3]) });
  }
  return out;
}

export async function loadSchema(db: Queryable, name = 'public', exposed: string[] = [name]): Promise<SchemaCache> {
  // taken first: a change that lands while reading makes the next check reload again
  const version = await schemaVersion(db, exposed);
  const rels = (await db.query<RelRow>(RELATIONS_SQL, [name])).rows;
  const cols = (await db.query<ColRow & { num: number }>(COLUMNS_SQL, [name])).rows;
  const cons = (await db.query<ConRow>(CONSTRAINTS_SQL, [name])).rows;
  const fns = (await db.query<FnRow>(FUNCTIONS_SQL, [name])).rows;
  const viewRules = (await db.query<{ rel: number; action: string }>(VIEW_RULES_SQL, [name])).rows;

  const byOid = new Map<number, Table>();
  const tables = new Map<string, Table>();
  for (const r of rels) {
    const t: Table = {
      schema: name,
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns: [],
      byName: new Map(),
      primaryKey: [],
      uniques: [],
      relationships: [],
      computedFields: new Map(),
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
  const exposures = viewExposures(byOid, cols, viewRules);
  for (const c of foreign) {
    const childBase = byOid.get(c.rel)!;
    const fcols = c.fcols ?? [];
    const unique = isUnique(childBase, c.cols);
    // the foreign key joins the tables themselves and every view that shows all its columns
    for (const child of exposuresOf(exposures, c.rel, childBase, c.cols)) {
      for (const parent of exposuresOf(exposures, c.frel, byOid.get(c.frel)!, fcols)) {
        child.table.relationships.push({
          constraint: c.name,
          from: child.table,
          fromColumns: child.columns,
          to: parent.table,
          toColumns: parent.columns,
          toOne: true,
          oneToOne: unique,
        });
        parent.table.relationships.push({
          constraint: c.name,
          from: parent.table,
          fromColumns: parent.columns,
          to: child.table,
          toColumns: child.columns,
          toOne: unique,
          oneToOne: unique,
        });
      }
    }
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
          schema: name,
          primaryKey: [],
          uniques: [],
          relationships: [],
          computedFields: new Map(),
        };
      }
    } else if (outputs.length === 1) returns = 'scalar';
    const fn: DbFunction = {
      schema: name,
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
    // a function of one row of a table: a computed relationship when it returns rows of a table, else a computed field
    const argTable = f.argrel ? byOid.get(f.argrel) : undefined;
    if (argTable && inputs.length === 1) {
      if (f.retrel && byOid.has(f.retrel)) {
        argTable.relationships.push({
          constraint: f.name,
          from: argTable,
          fromColumns: [],
          to: byOid.get(f.retrel)!,
          toColumns: [],
          toOne: !f.retset || f.rows === 1,
          computed: { function: f.name },
        });
      } else if (!f.retset && returns === 'scalar') {
        argTable.computedFields.set(f.name, { function: f.name, type: f.rettype, category: f.retcat });
      }
    }
  }
  return { name, tables, functions, version };
}
