// SQL for parsed requests. Names come from the schema cache and are quoted; values are bound.
import { columnNotFound, RestError, SchemaMiss } from './errors';
import type { Condition, FieldRef, Filter, LevelModifiers, OrderTerm, SelectItem } from './parse';
import type { Column, DbFunction, FunctionArg, Relationship, SchemaCache, Table } from './schema';

/**
 * Collects the bound values of one statement while its SQL text is put together. add returns the
 * placeholder of the position just filled, so the first value becomes $1 and the second $2. The
 * number is fixed at that moment: fragments may later be joined in another order or repeated, and
 * each still points at its own value.
 */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/**
 * Quotes a name so that Postgres reads it literally, case included. Quotes inside it are doubled:
 * a"b becomes "a""b".
 */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A table's or function's name with its schema. */
export function qualified(object: { schema: string; name: string }): string {
  return `${ident(object.schema)}.${ident(object.name)}`;
}

/** A bound text value cast to a catalogue type. */
function typed(p: Params, value: string, type: string): string {
  // The parameter is declared as text whatever the target is, and Postgres does the conversion.
  // For an integer column the result is ($1::text)::integer.
  const ph = `${p.add(value)}::text`;
  return type === 'text' ? ph : `(${ph})::${type}`;
}

function typedList(p: Params, values: string[], type: string): string {
  // The whole list is one array parameter, so the SQL text does not grow with the number of
  // values. An empty list binds an empty array, and "= any" then matches no row.
  const ph = `${p.add(values)}::text[]`;
  return type === 'text' ? ph : `(${ph})::${type}[]`;
}

/**
 * Casts a select list may ask for, by accepted name. castType hands the right-hand side over to be
 * written into the SQL unquoted, so each entry must stay a plain type name.
 */
const CASTS: Record<string, string> = {
  text: 'text', varchar: 'text', int: 'integer', int4: 'integer', integer: 'integer', int2: 'smallint', smallint: 'smallint',
  int8: 'bigint', bigint: 'bigint', numeric: 'numeric', float: 'double precision', float8: 'double precision',
  float4: 'real', real: 'real', bool: 'boolean', boolean: 'boolean', json: 'json', jsonb: 'jsonb', date: 'date',
  time: 'time', timestamp: 'timestamp', timestamptz: 'timestamptz', uuid: 'uuid', interval: 'interval',
};

/**
 * Case does not matter: INT8 and int8 both give bigint. A name outside CASTS ends the request with
 * a 400.
 */
function castType(name: string): string {
  // own keys only: a name such as "constructor" must not pick text off the prototype
  const key = name.toLowerCase();
  const t = Object.hasOwn(CASTS, key) ? CASTS[key] : undefined;
  if (!t) throw new RestError(400, 'PGRST100', `"failed to parse select parameter"`, `unsupported cast to type "${name}"`);
  return t;
}

/**
 * A piece of SQL together with what is known of its type, so that filters can cast their values to
 * match it.
 */
export interface Expr {
  sql: string;
  type: string;
  /**
   * Type category letter. asText leaves category 'S' as it is and casts everything else to text.
   */
  category: string;
  /** Key in the output object when no alias is given. */
  name: string;
}

function columnOf(table: Table, name: string): Column {
  const col = table.byName.get(name);
  if (!col) throw columnNotFound(table.name, name);
  return col;
}

/**
 * Turns a column, a computed field or a JSON path into SQL, for select lists, filters and ordering
 * alike. JSON keys are bound as a side effect, so building the same path twice binds its keys
 * twice, under different placeholders.
 */
export function fieldExpr(table: Table, alias: string, f: FieldRef, p: Params): Expr {
  // A real column wins over a computed field of the same name.
  const computed = !table.byName.has(f.name) ? table.computedFields.get(f.name) : undefined;
  if (computed) {
    // a function of the whole row, called on the row at hand
    if (f.json.length) throw new RestError(400, '42883', `operator does not exist: ${computed.type} -> unknown`);
    return { sql: `${ident(table.schema)}.${ident(computed.function)}(${alias})`, type: computed.type, category: computed.category, name: f.name };
  }
  const col = columnOf(table, f.name);
  let sql = `${alias}.${ident(col.name)}`;
  let type = col.type;
  let category = col.category;
  let name = col.name;
  if (f.json.length > 0 && type !== 'json' && type !== 'jsonb') {
    throw new RestError(400, '42883', `operator does not exist: ${type} -> unknown`, null, `column ${table.name}.${col.name} is not json`);
  }
  // The column's own JSON type is kept until ->> turns the value into text. For specs->dims->>0 on
  // a jsonb column the type is jsonb after the first arrow and text after the second, and the SQL
  // nests as ((t1."specs" -> $1::text) ->> $2::text::integer).
  const jsonType = type;
  for (const step of f.json) {
    // Digits with an optional minus are cast to integer, which Postgres takes as an array index,
    // -1 being the last element. Other keys stay text and look up an object member.
    const key = /^-?\d+$/.test(step.key) ? `${p.add(step.key)}::text::integer` : `${p.add(step.key)}::text`;
    sql = `(${sql} ${step.arrow} ${key})`;
    type = step.arrow === '->>' ? 'text' : jsonType;
    category = step.arrow === '->>' ? 'S' : 'U';
    name = step.key;
  }
  return { sql, type, category, name };
}

const COMPARE: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@', ov: '&&',
  sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-', isdistinct: 'is distinct from',
};
const PATTERN: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const TSQUERY: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

function asText(e: Expr): string {
  return e.category === 'S' ? e.sql : `${e.sql}::text`;
}

/**
 * A star stands for % in like and ilike, so Ket* becomes Ket%. In the regular expression operators
 * it has its own meaning and must be left alone.
 */
function likePattern(op: string, v: string): string {
  return op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v;
}

/**
 * Builds one test. The operator decides the shape of the value: a list for "in" and for quantified
 * operators, a single string otherwise. Both list branches must therefore come before those that
 * bind one value.
 */
export function filterSql(table: Table, alias: string, f: Filter, p: Params): string {
  const e = fieldExpr(table, alias, f.field, p);
  let sql: string;
  const value = f.value;
  if (f.op === 'is') {
    const word = value as string;
    // A keyword after "is" cannot be a bound parameter, so the word becomes part of the SQL text.
    sql = word === 'null' ? `${e.sql} is null` : word === 'not_null' ? `${e.sql} is not null` : `${e.sql} is ${word}`;
  } else if (f.op === 'in') {
    sql = `${e.sql} = any(${typedList(p, value as string[], e.type)})`;
  } else if (f.quantifier) {
    const list = value as string[];
    const q = f.quantifier;
    // Every pattern of the list is rewritten before binding: like with any and the values a*, b*
    // gives like any($1::text[]) bound to a%, b%.
    if (f.op in PATTERN) sql = `${asText(e)} ${PATTERN[f.op]} ${q}(${p.add(list.map((v) => likePattern(f.op, v)))}::text[])`;
    else sql = `${e.sql} ${COMPARE[f.op]} ${q}(${typedList(p, list, e.type)})`;
  } else if (f.op in PATTERN) {
    sql = `${asText(e)} ${PATTERN[f.op]} ${p.add(likePattern(f.op, value as string))}::text`;
  } else if (f.op in TSQUERY) {
    // The configuration is bound once and the same fragment serves both calls below, so document
    // and query are parsed under the same rules. A tsvector column is already parsed and skips
    // to_tsvector.
    const cfg = f.config ? `(${p.add(f.config)}::text)::regconfig, ` : '';
    const doc = e.type === 'tsvector' ? e.sql : `to_tsvector(${cfg}${asText(e)})`;
    sql = `${doc} @@ ${TSQUERY[f.op]}(${cfg}${p.add(value)}::text)`;
  } else {
    // Casting the value to the column's type makes the comparison follow that type: on an integer
    // column 9 is less than 10, which would not hold for text.
    sql = `${e.sql} ${COMPARE[f.op]} ${typed(p, value as string, e.type)}`;
  }
  // The parentheses make "not" cover the whole test. With a plain comparison a null column gives
  // null either way, so such a row passes neither the filter nor its negation.
  return f.negate ? `not (${sql})` : sql;
}

/** Hooks for names at a level that are embedded relations rather than columns. */
type EmbedFilter = (f: Filter) => string | null;

export function conditionSql(table: Table, alias: string, c: Condition, p: Params, embedFilter?: EmbedFilter): string {
  if (c.type === 'filter') {
    // Columns come first: the hook is asked just for names that are not real columns. When it
    // answers null the filter is treated as an ordinary one.
    if (embedFilter && !table.byName.has(c.field.name)) {
      const s = embedFilter(c);
      if (s !== null) return s;
    }
    return filterSql(table, alias, c, p);
  }
  // Children are built left to right and the group is always parenthesised, so an "or" inside an
  // "and" keeps its meaning: (a = $1 and (b = $2 or c = $3)).
  const parts = c.children.map((child) => conditionSql(table, alias, child, p, embedFilter));
  const sql = `(${parts.join(` ${c.op} `)})`;
  return c.negate ? `not ${sql}` : sql;
}

/**
 * Returns an empty string or a clause with a leading space, so callers can append the result
 * directly.
 */
export function orderSql(table: Table, alias: string, terms: OrderTerm[] | undefined, p: Params, embeds?: Map<string, EmbedSource>): string {
  if (!terms || terms.length === 0) return '';
  const parts = terms.map((t) => {
    let sql: string;
    if (t.relation !== undefined) {
      const e = embeds?.get(t.relation);
      // Ordering by a relation needs a subquery with one value per row, which a to-many relation
      // cannot promise.
      if (!e || !e.toOne) {
        throw new RestError(400, 'PGRST118', `A related order on '${t.relation}' is not possible`, `'${table.name}' and '${t.relation}' do not form a many-to-one or one-to-one relationship in this request`);
      }
      // Reuses the FROM and conditions of the embedding. A parent whose related row is filtered
      // out there gets null here and is sorted as null.
      sql = `(select ${fieldExpr(e.table, e.alias, t.field, p).sql} from ${e.from} where ${e.where.join(' and ')})`;
    } else sql = fieldExpr(table, alias, t.field, p).sql;
    return `${sql}${t.direction ? ` ${t.direction}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${parts.join(', ')}`;
}

/** A count as an SQL literal: the parser only lets whole numbers through; beyond 2^53 no table reaches anyway. */
function countLiteral(n: number): string {
  return String(Math.min(Math.floor(n), Number.MAX_SAFE_INTEGER));
}

/** Limit and offset as literals, so the planner sizes the query by them. */
export function limitSql(limit: number | undefined, offset: number | undefined): string {
  let s = '';
  if (limit !== undefined && limit !== Infinity) s += ` limit ${countLiteral(limit)}`;
  if (offset) s += ` offset ${countLiteral(offset)}`;
  return s;
}

// ---- relationships ----

function cardinality(r: Relationship): string {
  if (r.junction) return 'many-to-many';
  if (!r.toOne) return 'one-to-many';
  return r.oneToOne ? 'one-to-one' : 'many-to-one';
}

/**
 * Builds the error without throwing it. Each suggestion has the form target!constraint or
 * target!junction, which are names matchesHint accepts on the next try.
 */
function ambiguous(from: Table, name: string, rels: Relationship[]): RestError {
  return new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${from.name}' and '${name}'`,
    rels.map((r) => ({
      cardinality: cardinality(r),
      embedding: `${from.name} with ${r.to.name}`,
      relationship: r.junction
        ? `${r.junction.table.name} using ${r.junction.constraints.join(', ')}`
        : `${r.constraint} using ${r.from.name}(${r.fromColumns.join(', ')}) and ${r.to.name}(${r.toColumns.join(', ')})`,
    })),
    `Try changing '${name}' to one of the following: ${rels.map((r) => `'${r.to.name}!${r.junction ? r.junction.table.name : r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * A hint may be a constraint, a junction table or one of its constraints, or the column of a
 * single-column key on either side. Keys of several columns are reachable by constraint name
 * alone.
 */
function matchesHint(r: Relationship, hint: string): boolean {
  if (r.constraint === hint) return true;
  if (r.junction) return r.junction.table.name === hint || r.junction.constraints.includes(hint);
  return (r.fromColumns.length === 1 && r.fromColumns[0] === hint) || (r.toColumns.length === 1 && r.toColumns[0] === hint);
}

/**
 * Finds exactly one relationship or throws. Candidates are gathered by name, cut down by the hint,
 * and the tie-breakers run just while more than one is left, so the order of the steps decides
 * which one wins.
 */
export function resolveRelationship(from: Table, name: string, hint: string | undefined): Relationship {
  // a function named like the target overrides the relationships foreign keys give
  const computed = from.relationships.filter((r) => r.computed && r.constraint === name);
  let rels = computed.length ? computed : from.relationships.filter((r) => !r.computed && r.to.name === name);
  if (rels.length === 0) {
    // a foreign key's name (from either side) or its column (from the referencing side) names the target directly
    rels = from.relationships.filter(
      (r) =>
        !r.junction &&
        !r.computed &&
        (r.constraint === name || (r.toOne && r.fromColumns.length === 1 && r.fromColumns[0] === name)),
    );
  }
  if (hint) rels = rels.filter((r) => matchesHint(r, hint));
  if (rels.length > 1) {
    // A single direct foreign key beats any number of routes through a junction table.
    const direct = rels.filter((r) => !r.junction);
    if (direct.length === 1) rels = direct;
  }
  if (rels.length > 1 && rels.some((r) => r.constraint === name)) {
    // a constraint's name means its own table, not the views that show it too
    const tables = rels.filter((r) => r.to.kind === 'table');
    if (tables.length === 1) rels = tables;
  }
  if (rels.length === 1) return rels[0];
  if (rels.length === 0) {
    throw new SchemaMiss(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${from.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${from.schema}', but no matches were found.`,
      null,
    );
  }
  throw ambiguous(from, name, rels);
}

function joinSql(r: Relationship, parentAlias: string, childAlias: string, nextAlias: () => string): string {
  // a computed relationship joins by calling its function on the parent row
  if (r.computed) return 'true';
  if (!r.junction) {
    // Columns pair up by position, so both lists must be in the same order. A brand lookup gives
    // t2."id" = t1."brand_id".
    return r.toColumns.map((c, i) => `${childAlias}.${ident(c)} = ${parentAlias}.${ident(r.fromColumns[i])}`).join(' and ');
  }
  // Using exists instead of a join keeps a target row single even when the junction links the same
  // pair twice.
  const j = nextAlias();
  const jt = r.junction;
  const on = [
    ...jt.fromColumns.map((c, i) => `${j}.${ident(c)} = ${parentAlias}.${ident(r.fromColumns[i])}`),
    ...jt.toColumns.map((c, i) => `${j}.${ident(c)} = ${childAlias}.${ident(r.toColumns[i])}`),
  ];
  return `exists (select 1 from ${qualified(jt.table)} ${j} where ${on.join(' and ')})`;
}

// ---- select lists ----

export interface Output {
  sql: string;
  name: string;
  aggregate: boolean;
  /** Columns of a "*": the first stands for "alias.*" in a select list, the others go unwritten. */
  star?: 'first' | 'rest';
}

/**
 * The select list of a level's outputs; a "*" stays "alias.*", a shorter statement to send and parse,
 * unless the rows come with columns of their own (`expand`).
 */
export function selectList(outputs: Output[], alias: string, expand = false): string {
  const parts: string[] = [];
  for (const o of outputs) {
    if (o.star === 'first' && !expand) parts.push(`${alias}.*`);
    else if (!o.star || expand) parts.push(`${o.sql} as ${ident(o.name)}`);
  }
  return parts.join(', ');
}

/**
 * What is needed to query an embedded relation again for presence filters and related ordering.
 * The fragments carry their placeholders with them, so reuse binds nothing new.
 */
export interface EmbedSource {
  table: Table;
  alias: string;
  toOne: boolean;
  from: string;
  /** Join to the parent and the embedded level's own conditions. */
  where: string[];
}

export interface Level {
  outputs: Output[];
  /** Conditions on the rows of this level from inner embeddings. */
  where: string[];
  groupBy: string[];
  /** Embedded relations by output key, for presence filters. */
  embeds: Map<string, EmbedSource>;
}

export interface BuildContext {
  schema: SchemaCache;
  params: Params;
  levels: Map<string, LevelModifiers>;
  counter: { n: number };
  /** Paths of the embedded levels the select list reaches. */
  embedded?: Set<string>;
  /** Rows one answer may hold, embedded ones included. */
  maxRows: number;
  /** Set once the select list embeds a to-many relation (its rows are counted as they are built). */
  countsRows?: boolean;
}

/** Marks the statement error of an answer past its row cap (see rowTick). */
export const ROW_CAP_MARK = 'kuvo_rest_row_cap';
const ROW_COUNTER = 'kuvo.rest_rows';

/**
 * True for each row added to the answer, counted in a transaction-local setting; past `cap` the
 * text-to-boolean cast fails with ROW_CAP_MARK in its message, which stops the statement there
 * instead of building the rest. Every part depends on the counter, so nothing folds at plan time.
 */
export function rowTick(cap: number): string {
  const next = `(coalesce(nullif(current_setting('${ROW_COUNTER}', true), ''), '0')::bigint + 1)::text`;
  return `(set_config('${ROW_COUNTER}', ${next}, true)::bigint <= ${Math.floor(cap)} or ('${ROW_CAP_MARK}:' || current_setting('${ROW_COUNTER}'))::boolean)`;
}

/** Starts the row count of the transaction again. */
export function resetRowCount(): string {
  return `select set_config('${ROW_COUNTER}', '0', true)`;
}

export function tooManyRows(cap: number): RestError {
  return new RestError(
    400,
    'KUVO2',
    `The answer would hold more than ${cap} rows`,
    `One answer may hold at most ${cap} rows, the rows of embedded resources included.`,
    'Ask for fewer rows with limit, or filter or limit the embedded resources (e.g. bids.limit=10).',
  );
}

/** A to-many embedding through the foreign key its to-one parent was reached by: every row above repeats. */
function cycleBack(path: string[], key: string, via: Relationship): RestError {
  const parent = path[path.length - 1];
  return new RestError(
    400,
    'KUVO1',
    `Could not embed '${key}' under '${parent}': it goes back through the relationship '${parent}' was embedded by`,
    `'${parent}' is one row of '${via.to.name}' reached through '${via.constraint}'; embedding '${via.from.name}' from it through the same foreign key repeats the rows of every level above.`,
    `Embed '${via.from.name}' at the level above '${parent}' instead.`,
  );
}

function nextAlias(ctx: BuildContext): string {
  return `t${++ctx.counter.n}`;
}

function emptyLevel(): LevelModifiers {
  return { conditions: [] };
}

/** The select list and conditions of one table at one level of the embedding tree. */
export function buildLevel(
  ctx: BuildContext,
  table: Table,
  alias: string,
  items: SelectItem[] | null,
  path: string[],
  via?: Relationship,
): Level {
  const p = ctx.params;
  const outputs: Output[] = [];
  const where: string[] = [];
  const embeds = new Map<string, EmbedSource>();
  for (const item of items ?? [{ type: 'star' } as SelectItem]) {
    if (item.type === 'star') {
      table.columns.forEach((c, i) => outputs.push({ sql: `${alias}.${ident(c.name)}`, name: c.name, aggregate: false, star: i === 0 ? 'first' : 'rest' }));
    } else if (
      item.type === 'count' ||
      // "reviews(count)": the number of embedded rows
      (item.type === 'column' && path.length > 0 && item.field.name === 'count' && !item.field.json.length && !table.byName.has('count'))
    ) {
      outputs.push({ sql: item.cast ? `count(*)::${castType(item.cast)}` : 'count(*)', name: item.alias ?? 'count', aggregate: true });
    } else if (item.type === 'column') {
      const e = fieldExpr(table, alias, item.field, p);
      let sql = item.aggregate ? `${item.aggregate}(${e.sql})` : e.sql;
      if (item.cast) sql = `(${sql})::${castType(item.cast)}`;
      outputs.push({ sql, name: item.alias ?? (item.aggregate ?? e.name), aggregate: !!item.aggregate });
    } else {
      const rel = resolveRelationship(table, item.name, item.hint);
      const key = item.alias ?? item.name;
      if (via?.toOne && !via.computed && !rel.toOne && !rel.junction && !rel.computed && rel.constraint === via.constraint && rel.to === via.from) {
        throw cycleBack(path, key, via);
      }
      if (!rel.toOne) ctx.countsRows = true;
      const childPath = [...path, key];
      (ctx.embedded ??= new Set()).add(childPath.join('.'));
      const ca = nextAlias(ctx);
      const mods = ctx.levels.get(childPath.join('.')) ?? emptyLevel();
      const child = buildLevel(ctx, rel.to, ca, item.select, childPath, rel);
      const childWhere = [joinSql(rel, alias, ca, () => nextAlias(ctx)), ...child.where];
      childWhere.push(...levelConditions(ctx, rel.to, ca, child, mods.conditions));
      const from = rel.computed
        ? `${ident(table.schema)}.${ident(rel.computed.function)}(${alias}) ${ca}`
        : `${qualified(rel.to)} ${ca}`;
      embeds.set(key, { table: rel.to, alias: ca, toOne: rel.toOne, from, where: childWhere });
      if (item.inner) where.push(`exists (select 1 from ${from} where ${childWhere.join(' and ')})`);
      const list = selectList(child.outputs, ca);
      const group = child.groupBy.length ? ` group by ${child.groupBy.join(', ')}` : '';
      const body = `select ${list} from ${from} where ${childWhere.join(' and ')}${group}`;
      if (item.spread) {
        if (rel.toOne) {
          for (const o of child.outputs) {
            outputs.push({ sql: `(select ${o.sql} from ${from} where ${childWhere.join(' and ')})`, name: o.name, aggregate: false });
          }
        } else {
          // spread over many rows: each column becomes the array of its values, in the embedded order
          const order = orderSql(rel.to, ca, mods.order, p, child.embeds);
          const rows = `(${body}${order}${limitSql(mods.limit, mods.offset)}) _e`;
          for (const o of child.outputs) {
            outputs.push({ sql: `(select coalesce(json_agg(_e.${ident(o.name)}) filter (where ${rowTick(ctx.maxRows)}), '[]'::json) from ${rows})`, name: o.name, aggregate: false });
          }
        }
        continue;
      }
      if (item.select.length === 0) continue;
      let sql: string;
      if (rel.toOne) {
        sql = `(select row_to_json(_e) from (${body} limit 1) _e)`;
      } else {
        const order = orderSql(rel.to, ca, mods.order, p, child.embeds);
        sql = `(select coalesce(json_agg(_e) filter (where ${rowTick(ctx.maxRows)}), '[]'::json) from (${body}${order}${limitSql(mods.limit, mods.offset)}) _e)`;
      }
      outputs.push({ sql, name: key, aggregate: false });
    }
  }
  const hasAggregate = outputs.some((o) => o.aggregate);
  const groupBy = hasAggregate ? outputs.filter((o) => !o.aggregate).map((o) => o.sql) : [];
  return { outputs, where, groupBy, embeds };
}

/** Filters, order or limits on a path that the select list does not embed would be silently lost. */
export function checkLevels(ctx: BuildContext): void {
  for (const [key, mods] of ctx.levels) {
    // Relies on buildLevel having recorded the embedded paths, so it has to run after it.
    if (key === '' || ctx.embedded?.has(key)) continue;
    if (!mods.conditions.length && !mods.order && mods.limit === undefined && mods.offset === undefined) continue;
    const name = key.split('.').pop()!;
    throw new RestError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);
  }
}

/** Conditions of a level, where "relation=is.null" tests the presence of an embedded row. */
export function levelConditions(ctx: BuildContext, table: Table, alias: string, level: Level, conditions: Condition[]): string[] {
  const embeds = level.embeds;
  const embedFilter: EmbedFilter = (f) => {
    const e = embeds.get(f.field.name);
    if (!e || f.op !== 'is' || (f.value !== 'null' && f.value !== 'not_null') || f.field.json.length) return null;
    const exists = `exists (select 1 from ${e.from} where ${e.where.join(' and ')})`;
    // Negation is settled here because conditionSql returns the hook's text unchanged. Both
    // not.is.null and is.not_null come out as exists.
    const wantNull = (f.value === 'null') !== f.negate;
    return wantNull ? `not ${exists}` : exists;
  };
  return conditions.map((c) => conditionSql(table, alias, c, ctx.params, embedFilter));
}

/** Parses and checks the columns of a request body or a columns parameter. */
export function requireColumns(table: Table, names: string[], onMissing: (name: string) => Error): Column[] {
  // The result follows the order of the names, repeats included. onMissing creates the error and
  // this function throws it.
  return names.map((n) => {
    const c = table.byName.get(n);
    if (!c) throw onMissing(n);
    return c;
  });
}

// ---- functions ----

function jsonArg(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A named argument of a call, bound as text and cast to its declared type. */
export function argSql(arg: FunctionArg, value: unknown, p: Params, fromQuery: boolean): string {
  const name = ident(arg.name);
  const prefix = arg.variadic ? 'variadic ' : '';
  // Nothing is bound for null. The cast still tells Postgres the type, which it needs to pick
  // among overloads.
  if (value === null || value === undefined) return `${prefix}${name} => null::${arg.type}`;
  // A JSON array has to become a Postgres array: [1,2] is bound as JSON text, unpacked into text
  // elements and cast to, say, integer[]. Query values are text already and go through typed
  // below.
  if (!fromQuery && arg.category === 'A' && Array.isArray(value)) {
    const ph = p.add(JSON.stringify(value));
    return `${prefix}${name} => (array(select json_array_elements_text(${ph}::text::json)))::${arg.type}`;
  }
  if (arg.type === 'json' || arg.type === 'jsonb') {
    // A body value is serialised again, so the string a becomes "a" with its quotes, which is
    // valid JSON. Query text is taken as JSON already.
    const text = fromQuery ? String(value) : JSON.stringify(value);
    return `${prefix}${name} => (${p.add(text)}::text)::${arg.type}`;
  }
  return `${prefix}${name} => ${typed(p, jsonArg(value), arg.type)}`;
}

export function chooseFunction(schema: SchemaCache, name: string, keys: string[]): { fn: DbFunction; wholeBody: boolean } {
  const overloads = schema.functions.get(name) ?? [];
  const fits = overloads.filter((fn) => {
    const names = fn.args.map((a) => a.name);
    return keys.every((k) => names.includes(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  if (fits.length > 1) {
    const sig = (fn: DbFunction) => `${fn.schema}.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map(sig).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  if (fits.length === 1) return { fn: fits[0], wholeBody: false };
  for (const fn of overloads) {
    if (fn.args.length === 1 && fn.args[0].name === '' && (fn.args[0].type === 'json' || fn.args[0].type === 'jsonb')) {
      return { fn, wholeBody: true };
    }
  }
  const list = [...keys].sort().join(', ');
  throw new SchemaMiss(
    404,
    'PGRST202',
    `Could not find the function ${schema.name}.${name}(${list}) in the schema cache`,
    `Searched for the function ${schema.name}.${name}${keys.length ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    null,
  );
}

