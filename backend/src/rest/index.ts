// REST query interface: tables, views and functions of schema public over HTTP.
// Each request runs in one transaction as the role and claims of its token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Service } from '../core/context';
import type { Db, Queryable, RequestIdentity } from '../core/db';
import { encodeBody } from '../core/compress';
import { HttpError, jsonTooDeep, readBody, sendJson, TOO_DEEP_MESSAGE } from '../core/http';
import { bodyColumnNotFound, dbErrorResponse, invalidBody, invalidPreferences, isDbError, isRaisedAnswer, raisedResponse, RestError, SchemaMiss, tableNotFound } from './errors';
import { parsePrefer, parseQuery, parseRangeHeader, type ParsedQuery, type Preferences } from './parse';
import { loadSchema, schemaVersion, type DbFunction, type SchemaCache, type Table } from './schema';
import {
  argSql,
  buildLevel,
  checkLevels,
  chooseFunction,
  ident,
  levelConditions,
  limitSql,
  orderSql,
  Params,
  qualified,
  requireColumns,
  resetRowCount,
  ROW_CAP_MARK,
  rowTick,
  selectList,
  tooManyRows,
  type BuildContext,
} from './sql';
import { startLaps, type Laps } from './timing';

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/** Body size limit: KUVO_REST_MAX_BODY_BYTES, else 1 MB. */
export function maxBodyBytes(env: NodeJS.ProcessEnv = process.env): number {
  // An unset variable becomes NaN and text such as "1mb" does too, so both fail the integer test
  // and give the default; zero and negative sizes also fall back, while "2048" yields 2048.
  const n = Number(env.KUVO_REST_MAX_BODY_BYTES);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_BODY_BYTES;
}

export interface RestSettings {
  /** Schemas the interface exposes; the first is the default. */
  schemas: string[];
  /** Whether `Accept: application/vnd.pgrst.plan` answers the query plan (off, as on hosted projects). */
  planEnabled: boolean;
  /** `count=estimated` counts exactly up to this many rows, and takes the planner's estimate above. */
  estimateAbove: number;
  /** Rows one answer may hold, embedded ones included; more is refused with a 400. */
  maxRows: number;
}

export const DEFAULT_MAX_ROWS = 20000;

/**
 * KUVO_REST_SCHEMAS (comma-separated, default "public"), KUVO_REST_PLAN=1, KUVO_REST_COUNT_ESTIMATE_ABOVE (1000),
 * KUVO_REST_MAX_ROWS (20000).
 */
export function restSettings(env: NodeJS.ProcessEnv = process.env): RestSettings {
  const schemas = (env.KUVO_REST_SCHEMAS ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  const above = Number(env.KUVO_REST_COUNT_ESTIMATE_ABOVE);
  const maxRows = Number(env.KUVO_REST_MAX_ROWS);
  return {
    schemas: schemas.length ? schemas : ['public'],
    planEnabled: env.KUVO_REST_PLAN === '1' || env.KUVO_REST_PLAN === 'true',
    estimateAbove: Number.isInteger(above) && above >= 0 ? above : 1000,
    maxRows: Number.isInteger(maxRows) && maxRows > 0 ? maxRows : DEFAULT_MAX_ROWS,
  };
}

/** Names of the database that the cache does not know yet. */
const STALE_CODES = new Set(['42P01', '42703', '42883']);

/**
 * What a handler hands back to be sent. An absent body means there is nothing to write after the
 * headers, as for HEAD and 204 replies; send turns it into an empty string.
 */
interface Reply {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

type Format = 'json' | 'csv' | 'geojson' | 'plan';

interface Request {
  method: string;
  format: Format;
  /** Plan output: "json" or "text". */
  planFormat?: 'json' | 'text';
  /** EXPLAIN options the plan asks for (analyze, verbose, settings, buffers, wal). */
  planOptions?: string[];
  /** The media type the planned statement would answer with. */
  planFor?: string;
  settings: RestSettings;
  target: { kind: 'table' | 'rpc'; name: string };
  url: URL;
  prefer: Preferences;
  single: boolean;
  stripNulls: boolean;
  range: { offset: number; limit?: number } | null;
  body: unknown;
  /** Stage timings, while a benchmark collects them. */
  laps: Laps | null;
}

/** A result that must not be committed (Prefer: tx=rollback). */
class Rollback extends Error {
  /**
   * Thrown on purpose inside the transaction callback once the work is done, so the callback ends
   * in an error instead of a commit; the finished reply travels out on the exception and execute
   * returns it.
   */
  constructor(readonly reply: Reply) {
    super('rollback');
  }
}

/**
 * Serves both directions of the mismatch: zero rows and several rows give the same 406, told apart
 * by the number in the details.
 */
function singular(n: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

function contentType(req: Request): string {
  if (req.format === 'csv') return 'text/csv; charset=utf-8';
  return req.single ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8';
}

/**
 * Rows as CSV: a header of the column names (none without rows), then each row as Postgres writes a
 * record without its parentheses: fields quoted when empty or holding quotes, backslashes, commas,
 * parentheses or blanks, nulls empty, booleans t/f.
 */
function csvRows(expr: string, header: string): string {
  const line = `substring(${expr}::text, 2, length(${expr}::text) - 2)`;
  return `(case when count(*) = 0 then '' else ${header} end) || chr(10) || coalesce(string_agg(${line}, chr(10)), '')`;
}

/** Rows as a GeoJSON feature collection (PostGIS's record form of ST_AsGeoJSON). */
function geoJsonRows(expr: string): string {
  // json_agg over no rows yields SQL NULL, so the coalesce is what makes an empty result a
  // collection with an empty features array.
  return `json_build_object('type', 'FeatureCollection', 'features', coalesce(json_agg(st_asgeojson(${expr})::json), '[]'::json))::text`;
}

/** The rows as one JSON array; with `tick`, each row is counted against the answer's cap as it is added. */
function jsonRows(expr: string, stripNulls: boolean, tick?: string): string {
  const agg = `coalesce(json_agg(${expr})${tick ? ` filter (where ${tick})` : ''}, '[]'::json)`;
  return stripNulls ? `json_strip_nulls(${agg})::text` : `${agg}::text`;
}

/**
 * The single row that the page queries return: the rows already serialised as JSON text, the
 * number of rows on this page, and the number without paging, or null when that is not known.
 */
interface Page {
  body: string;
  n: number;
  total: number | null;
}

/** Body of a list or of a single object, checking the row count of the latter. */
function shapeBody(req: Request, page: Page): string {
  if (!req.single) return page.body;
  if (page.n !== 1) throw singular(page.n);
  // With exactly one row the text is an array of one element, so cutting the first and last
  // character leaves the object: [{"id":1}] becomes {"id":1}. The row check above must come first,
  // since two rows would leave invalid JSON.
  return page.body.slice(1, -1);
}

function countHeader(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

/**
 * Combines the query string with the Range header. An explicit offset in the query wins over the
 * header's, and of two limits the smaller one holds: limit=50 with a range of 10 rows reads 10.
 */
function pageLimits(q: ParsedQuery, range: Request['range']): { limit?: number; offset: number } {
  const top = q.levels.get('')!;
  let offset = top.offset ?? 0;
  let limit = top.limit;
  if (range) {
    offset = top.offset ?? range.offset;
    if (range.limit !== undefined) limit = limit === undefined ? range.limit : Math.min(limit, range.limit);
  }
  return { limit, offset };
}

/** The page's limit, never past one row more than an answer may hold (that row proves the answer too large). */
function cappedLimit(limit: number | undefined, settings: RestSettings): number {
  return Math.min(limit ?? Infinity, settings.maxRows + 1);
}

function checkRowCap(n: number, settings: RestSettings): void {
  if (n > settings.maxRows) throw tooManyRows(settings.maxRows);
}

function tableOf(schema: SchemaCache, name: string): Table {
  const t = schema.tables.get(name);
  if (!t) throw tableNotFound(schema.name, name);
  return t;
}

/** select list, conditions and ordering of a read over `from` (aliased t0). */
function readSql(ctx: BuildContext, table: Table, from: string, q: ParsedQuery, req: Request) {
  const top = q.levels.get('')!;
  const level = buildLevel(ctx, table, 't0', q.select, []);
  checkLevels(ctx);
  const where = [...level.where, ...levelConditions(ctx, table, 't0', level, top.conditions)];
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const groupSql = level.groupBy.length ? ` group by ${level.groupBy.join(', ')}` : '';
  const { limit, offset } = pageLimits(q, req.range);
  const list = selectList(level.outputs, 't0');
  const order = orderSql(table, 't0', top.order, ctx.params, level.embeds);
  // the rows without their page, for the planner's count; the page's parameters come last
  const countFrom = `select ${list} from ${from} t0${whereSql}${groupSql}`;
  const countParams = ctx.params.values.slice();
  const page = `${order}${limitSql(cappedLimit(limit, req.settings), offset)}`;
  const rows = `${countFrom}${page}`;
  const counted = groupSql
    ? `(select count(*) from (select 1 from ${from} t0${whereSql}${groupSql}) _c)::int`
    : `(select count(*) from ${from} t0${whereSql})::int`;
  // without a limit or offset the page is every row: its own count is the total
  const whole = limit === undefined && offset === 0;
  const exact = req.prefer.count !== 'exact' ? 'null::int' : whole ? 'count(*)::int' : counted;
  const tick = ctx.countsRows ? rowTick(ctx.maxRows) : undefined;
  let sql: string;
  if (req.method === 'HEAD') {
    // a HEAD request only needs the numbers, not the columns
    sql = `select '' as body, count(*)::int as n, ${exact} as total from (select 1 from ${from} t0${whereSql}${groupSql}${page}) _r`;
  } else {
    const body =
      req.format === 'geojson'
        ? geoJsonRows('_r')
        : req.format === 'csv'
          ? csvRows('_r', `${ctx.params.add(level.outputs.map((o) => o.name).join(','))}::text`)
          : jsonRows('_r', req.stripNulls, tick);
    sql = `select ${body} as body, count(*)::int as n, ${exact} as total from (${rows}) _r`;
  }
  return { sql, offset, count: { sql: countFrom, params: countParams } };
}

async function runPage(tx: Queryable, req: Request, sql: string, params: Params): Promise<Page> {
  const r = await tx.query<Page>(sql, params.values);
  checkRowCap(r.rows[0].n, req.settings);
  return r.rows[0];
}

function newContext(schema: SchemaCache, q: ParsedQuery, req: Request): BuildContext {
  return { schema, params: new Params(), levels: q.levels, counter: { n: 0 }, maxRows: req.settings.maxRows };
}

function readReply(req: Request, page: Page, offset: number, head: boolean): Reply {
  if (req.prefer.count && page.total !== null && offset > 0 && offset >= page.total && page.n === 0) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${page.total} rows.`);
  }
  const body = shapeBody(req, page);
  const partial = !req.single && page.total !== null && page.n < page.total;
  const headers: Record<string, string> = { 'content-type': contentType(req), 'content-range': countHeader(offset, page.n, page.total) };
  if (req.prefer.timezone) headers['preference-applied'] = `timezone=${req.prefer.timezone}`;
  return { status: partial ? 206 : 200, body: head ? undefined : body, headers };
}

/**
 * The statements of a request, built before its transaction opens: the transaction (and on the
 * embedded database, the one transaction it may run at a time) is held only while they run.
 */
type Work = (tx: Queryable) => Promise<Reply>;

function read(schema: SchemaCache, req: Request, head: boolean): Work {
  const table = tableOf(schema, req.target.name);
  const q = parseQuery(req.url.searchParams);
  const ctx = newContext(schema, q, req);
  const { sql, offset, count } = readSql(ctx, table, qualified(table), q, req);
  return async (tx) => {
    if (req.format === 'plan') return planReply(tx, req, sql, ctx.params);
    const page = await runPage(tx, req, sql, ctx.params);
    if (req.prefer.count === 'planned' || req.prefer.count === 'estimated') page.total = await inexactCount(tx, req, count);
    return readReply(req, page, offset, head);
  };
}

/** count=planned: the planner's row estimate; count=estimated: exact up to a threshold, then the estimate. */
async function inexactCount(tx: Queryable, req: Request, count: { sql: string; params: unknown[] }): Promise<number> {
  const above = req.settings.estimateAbove;
  if (req.prefer.count === 'estimated') {
    // the count runs the select list again: its embedded rows must not count against the answer's cap
    await tx.query(resetRowCount());
    const capped = await tx.query<{ n: number }>(`select count(*)::int as n from (${count.sql} limit ${above + 1}) _c`, count.params);
    const n = capped.rows[0].n;
    if (n <= above) return n;
  }
  const plan = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${count.sql}`, count.params);
  const raw = plan.rows[0]['QUERY PLAN'];
  const doc = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: { 'Plan Rows': number } }[];
  return Math.round(doc[0].Plan['Plan Rows']);
}

/** The plan of the statement the request runs, with the EXPLAIN options it names. */
async function planReply(tx: Queryable, req: Request, sql: string, params: Params): Promise<Reply> {
  const json = req.planFormat === 'json';
  const options = [...(req.planOptions ?? []), `format ${json ? 'json' : 'text'}`];
  const r = await tx.query<Record<string, unknown>>(`explain (${options.join(', ')}) ${sql}`, params.values);
  const lines = r.rows.map((row) => row['QUERY PLAN']);
  const body = json ? JSON.stringify(typeof lines[0] === 'string' ? JSON.parse(lines[0]) : lines[0]) : lines.join('\n');
  const type = `application/vnd.pgrst.plan+${json ? 'json' : 'text'}; for="${req.planFor ?? 'application/json'}"; charset=utf-8`;
  return { status: 200, body, headers: { 'content-type': type } };
}

function bodyRows(body: unknown): Record<string, unknown>[] {
  if (Array.isArray(body)) {
    // The truthiness test is needed because typeof null is also 'object'. An empty array passes
    // and is dealt with in insert.
    if (!body.every((r) => r && typeof r === 'object' && !Array.isArray(r))) throw invalidBody('All object keys must match');
    return body as Record<string, unknown>[];
  }
  if (body && typeof body === 'object') return [body as Record<string, unknown>];
  throw invalidBody();
}

/**
 * Collects the keys of all rows in order of first appearance, so rows with a, b and b, c give a,
 * b, c. Without an explicit column list this decides which columns insert names.
 */
function unionKeys(rows: Record<string, unknown>[]): string[] {
  const seen = new Set<string>();
  for (const r of rows) for (const k of Object.keys(r)) seen.add(k);
  return [...seen];
}

/**
 * Only a representation reads the written rows back; otherwise they are only counted, so the
 * select rules do not apply to them (anyone may record a click that only its owner can read).
 */
function returningList(req: Request): string {
  // xmax is 0 only on a freshly inserted row version; read only for upserts, since a column
  // reference would subject plain inserts to the select rules
  const inserted = `${req.prefer.resolution ? `(t0.xmax::text = '0')` : req.method === 'POST' ? 'true' : 'false'} as ${INSERTED}`;
  // The marker column alone is enough for the two counts mutationReply makes; the full row is
  // added only when it has to be returned.
  return req.prefer.return === 'representation' ? `t0.*, ${inserted}` : inserted;
}

/** Column every write CTE returns: true for a row the statement inserted (not updated). */
const INSERTED = '_pgrst_inserted';

/** Representation of the rows a statement returned, as `with _m as (...) select ...`. */
function mutationReply(
  ctx: BuildContext,
  table: Table,
  q: ParsedQuery,
  req: Request,
  ctes: string[],
  created: 'insert' | 'upsert' | false,
): Work {
  const represent = req.prefer.return === 'representation';
  const source = ctes.map((_, i) => `select * from _m${i}`).join(' union all ');
  const withSql = `with ${ctes.map((c, i) => `_m${i} as (${c})`).join(', ')}`;
  let sql: string;
  if (represent) {
    const level = buildLevel(ctx, table, 't0', q.select, []);
    checkLevels(ctx);
    // the written rows carry the inserted flag besides the table's columns
    const list = selectList(level.outputs, 't0', true);
    const order = orderSql(table, 't0', q.levels.get('')!.order, ctx.params, level.embeds);
    sql = `${withSql} select (select ${jsonRows('_r', req.stripNulls)} from (select ${list} from (${source}) t0${order}) _r) as body, count(*)::int as n, (count(*) filter (where ${INSERTED}))::int as inserted from (${source}) _s`;
  } else {
    checkLevels(ctx);
    sql = `${withSql} select '' as body, count(*)::int as n, (count(*) filter (where ${INSERTED}))::int as inserted from (${source}) _s`;
  }
  return async (tx) => {
    const r = await tx.query<Page & { inserted: number }>(sql, ctx.params.values);
    const page = { ...r.rows[0], total: null };
    checkMaxAffected(req, page.n);
    if (req.single && page.n !== 1) throw singular(page.n);
    // an upsert that only updated rows answers 200, as a plain update would
    const isCreated = created === 'insert' || (created === 'upsert' && r.rows[0].inserted > 0);
    const headers: Record<string, string> = {
      'content-range': `*/${req.prefer.count ? page.n : '*'}`,
    };
    const applied = appliedPreferences(req);
    if (applied) headers['preference-applied'] = applied;
    if (!represent) return { status: isCreated ? 201 : 204, headers };
    headers['content-type'] = contentType(req);
    return { status: isCreated ? 201 : 200, body: shapeBody(req, page), headers };
  };
}

function appliedPreferences(req: Request): string {
  const p = req.prefer;
  return [
    p.return && `return=${p.return}`,
    p.resolution && `resolution=${p.resolution}`,
    p.missing && `missing=${p.missing}`,
    p.count && `count=${p.count}`,
    p.handling && `handling=${p.handling}`,
    p.handling === 'strict' && p.maxAffected !== undefined && `max-affected=${p.maxAffected}`,
    p.timezone && `timezone=${p.timezone}`,
  ]
    .filter(Boolean)
    .join(', ');
}

/** Prefer: handling=strict, max-affected=N refuses (and so rolls back) a write touching more rows. */
function checkMaxAffected(req: Request, n: number): void {
  const { handling, maxAffected } = req.prefer;
  // The limit is inclusive: with max-affected=5, five rows pass and six are refused. A limit of 0
  // counts as set and refuses a write that touches any row.
  if (handling !== 'strict' || maxAffected === undefined || n <= maxAffected) return;
  throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
}

function conflictTarget(table: Table, q: ParsedQuery): string[] {
  // The columns named in the request take precedence over the primary key. A table without a key
  // and a request without columns leave nothing to match on, which is refused here before any SQL
  // is built.
  const target = q.onConflict ?? table.primaryKey;
  if (target.length === 0) {
    throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification');
  }
  requireColumns(table, target, (n) => bodyColumnNotFound(table.name, n));
  return target;
}

function insert(schema: SchemaCache, req: Request): Work {
  const table = tableOf(schema, req.target.name);
  const q = parseQuery(req.url.searchParams);
  const ctx = newContext(schema, q, req);
  const rows = bodyRows(req.body);
  const missingDefault = req.prefer.missing === 'default';
  const columnNames = q.columns ?? unionKeys(rows);
  requireColumns(table, columnNames, (n) => bodyColumnNotFound(table.name, n));
  // rows that name the same columns are inserted together; with missing=default an absent key takes the default
  const groups = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
  for (const row of rows) {
    const cols = missingDefault ? columnNames.filter((c) => c in row) : columnNames;
    const key = JSON.stringify(cols);
    const g = groups.get(key) ?? { cols, rows: [] };
    g.rows.push(row);
    groups.set(key, g);
  }
  const target = req.prefer.resolution ? conflictTarget(table, q) : [];
  const ctes: string[] = [];
  for (const g of groups.values()) {
    const ph = ctx.params.add(JSON.stringify(g.rows));
    const cols = g.cols.map(ident);
    let sql =
      cols.length > 0
        ? `insert into ${qualified(table)} as t0 (${cols.join(', ')}) select ${g.cols.map((c) => `_b.${ident(c)}`).join(', ')} from json_populate_recordset(null::${qualified(table)}, ${ph}::text::json) _b`
        : `insert into ${qualified(table)} as t0 select from json_array_elements(${ph}::text::json) _b`;
    if (req.prefer.resolution) {
      // every payload column is set again, the key included, so that a key-only row is still touched and returned
      const action =
        req.prefer.resolution === 'ignore-duplicates' || g.cols.length === 0
          ? 'do nothing'
          : `do update set ${g.cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      sql += ` on conflict (${target.map(ident).join(', ')}) ${action}`;
    }
    ctes.push(`${sql} returning ${returningList(req)}`);
  }
  if (ctes.length === 0) {
    // an empty array inserts nothing
    ctes.push(nothingWritten(table));
  }
  return mutationReply(ctx, table, q, req, ctes, req.prefer.resolution ? 'upsert' : 'insert');
}

function nothingWritten(table: Table): string {
  // Has the columns of a real write but no rows, so mutationReply can build its usual statement
  // around it and arrives at a count of 0 without anything being changed.
  return `select t0.*, false as ${INSERTED} from ${qualified(table)} t0 where false`;
}

/**
 * Refuses an update or delete that would reach the whole table just because the request carried no
 * filter. Both callers run it before their statement is sent.
 */
function requireFilters(where: string[], verb: string): void {
  if (where.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`, null, null);
}

function update(schema: SchemaCache, req: Request): Work {
  const table = tableOf(schema, req.target.name);
  const q = parseQuery(req.url.searchParams);
  const ctx = newContext(schema, q, req);
  if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) throw invalidBody();
  const body = req.body as Record<string, unknown>;
  const cols = q.columns ?? Object.keys(body);
  requireColumns(table, cols, (n) => bodyColumnNotFound(table.name, n));
  const top = q.levels.get('')!;
  const where = levelConditions(ctx, table, 't0', buildLevel(ctx, table, 't0', [], []), top.conditions);
  requireFilters(where, 'UPDATE');
  if (cols.length === 0) {
    return mutationReply(ctx, table, q, req, [nothingWritten(table)], false);
  }
  const ph = ctx.params.add(JSON.stringify(body));
  // with missing=default, a listed column the body leaves out takes its default
  const value = (c: string) => (req.prefer.missing === 'default' && !(c in body) ? 'default' : `_b.${ident(c)}`);
  const sql = `update ${qualified(table)} as t0 set ${cols.map((c) => `${ident(c)} = ${value(c)}`).join(', ')} from json_populate_record(null::${qualified(table)}, ${ph}::text::json) _b where ${where.join(' and ')} returning ${returningList(req)}`;
  return mutationReply(ctx, table, q, req, [sql], false);
}

function remove(schema: SchemaCache, req: Request): Work {
  const table = tableOf(schema, req.target.name);
  const q = parseQuery(req.url.searchParams);
  const ctx = newContext(schema, q, req);
  const top = q.levels.get('')!;
  const where = levelConditions(ctx, table, 't0', buildLevel(ctx, table, 't0', [], []), top.conditions);
  requireFilters(where, 'DELETE');
  const sql = `delete from ${qualified(table)} as t0 where ${where.join(' and ')} returning ${returningList(req)}`;
  return mutationReply(ctx, table, q, req, [sql], false);
}

function rpc(schema: SchemaCache, req: Request, head: boolean): Work {
  const name = req.target.name;
  const overloads = schema.functions.get(name) ?? [];
  const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
  const fromQuery = req.method === 'GET' || req.method === 'HEAD';
  const q = parseQuery(req.url.searchParams, { isArg: fromQuery ? (k) => argNames.has(k) : undefined });
  let args: Record<string, unknown>;
  if (fromQuery) args = Object.fromEntries(q.args);
  else if (req.body === undefined) args = {};
  else if (req.body && typeof req.body === 'object' && !Array.isArray(req.body)) args = req.body as Record<string, unknown>;
  else throw invalidBody();
  const { fn, wholeBody } = chooseFunction(schema, name, Object.keys(args));
  const ctx = newContext(schema, q, req);
  const p = ctx.params;
  const callArgs = wholeBody
    ? `(${p.add(JSON.stringify(req.body ?? {}))}::text)::${fn.args[0].type}`
    : fn.args.filter((a) => a.name in args).map((a) => argSql(a, args[a.name], p, fromQuery)).join(', ');
  const call = `${qualified(fn)}(${callArgs})`;
  const work = callWork(ctx, req, fn, q, call, head);
  return async (tx) => {
    // a call through GET or HEAD reads only, as any GET does
    if (fromQuery) await tx.query('set transaction read only');
    return work(tx);
  };
}

/** What calling `fn` runs, by what it returns. */
function callWork(ctx: BuildContext, req: Request, fn: DbFunction, q: ParsedQuery, call: string, head: boolean): Work {
  const p = ctx.params;
  if (fn.returns === 'void') {
    return async (tx) => {
      await tx.query(`select ${call}`, p.values);
      return { status: 204, headers: {} };
    };
  }
  if (fn.returns === 'composite' && fn.resultTable) {
    const { sql, offset, count } = readSql(ctx, fn.resultTable, call, q, req);
    return async (tx) => {
      if (req.format === 'plan') return planReply(tx, req, sql, p);
      const page = await runPage(tx, req, sql, p);
      checkMaxAffected(req, page.n);
      if (req.prefer.count === 'planned' || req.prefer.count === 'estimated') page.total = await inexactCount(tx, req, count);
      if (!fn.returnsSet && !req.single) {
        // a function returning one row answers with an object (or null)
        const body = page.n === 0 ? 'null' : page.body.slice(1, -1);
        return { status: 200, body: head ? undefined : body, headers: { 'content-type': contentType(req) } };
      }
      return readReply(req, page, offset, head);
    };
  }
  if (fn.returnsSet) {
    const { limit, offset } = pageLimits(q, req.range);
    const rows = `select t0 as _v from ${call} t0${limitSql(cappedLimit(limit, req.settings), offset)}`;
    const total = req.prefer.count ? `(select count(*) from ${call} _c)::int` : 'null::int';
    const body = req.format === 'csv' ? csvRows('_s', `${p.add(fn.name)}::text`) : jsonRows('_s._v', req.stripNulls);
    const sql = `select ${body} as body, count(*)::int as n, ${total} as total from (${rows}) _s`;
    return async (tx) => {
      if (req.format === 'plan') return planReply(tx, req, sql, p);
      const page = await runPage(tx, req, sql, p);
      checkMaxAffected(req, page.n);
      return readReply(req, page, offset, head);
    };
  }
  // one value: one row affected
  checkMaxAffected(req, 1);
  return async (tx) => {
    const r = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, p.values);
    const body = r.rows[0]?.body ?? 'null';
    return { status: 200, body: head ? undefined : body, headers: { 'content-type': 'application/json; charset=utf-8' } };
  };
}

function dispatch(schema: SchemaCache, req: Request): Work {
  const m = req.method;
  if (req.target.kind === 'rpc') {
    if (m === 'GET' || m === 'HEAD' || m === 'POST') return rpc(schema, req, m === 'HEAD');
  } else if (m === 'GET' || m === 'HEAD') return read(schema, req, m === 'HEAD');
  else if (m === 'POST') return insert(schema, req);
  else if (m === 'PATCH') return update(schema, req);
  else if (m === 'DELETE') return remove(schema, req);
  throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${m}`);
}

async function readRequestBody(req: IncomingMessage, limit: number): Promise<unknown> {
  let buf: Buffer;
  try {
    // Only the size error is translated into this interface's own error format; a failure such as
    // a broken connection passes through unchanged.
    buf = await readBody(req, limit);
  } catch (e) {
    if (e instanceof HttpError && e.status === 413) {
      throw new RestError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${limit} bytes`);
    }
    throw e;
  }
  if (buf.length === 0) return undefined;
  const text = buf.toString('utf8');
  // Nesting is measured on the raw text, so a body that is too deep is refused before it is
  // parsed.
  if (jsonTooDeep(text)) throw invalidBody(TOO_DEEP_MESSAGE);
  try {
    return JSON.parse(text);
  } catch {
    throw invalidBody();
  }
}

/** Sends a reply, compressed when the client accepts it and it is worth it. */
function send(res: ServerResponse, reply: Reply, laps: Laps | null): void {
  const encoded = encodeBody(res.req, reply.body ?? '');
  laps?.lap('compress');
  const headers: Record<string, string> = { ...reply.headers, ...encoded.headers };
  // a known length spares the chunked framing (a HEAD answer has no body to measure)
  if (res.req.method !== 'HEAD') headers['content-length'] = String(encoded.body.length);
  res.writeHead(reply.status, headers);
  res.end(encoded.body);
  laps?.done();
}

function sendError(res: ServerResponse, e: unknown, identity: RequestIdentity | null, settings: RestSettings): void {
  if (e instanceof RestError) return sendJson(res, e.status, e.body());
  if (isDbError(e) && e.message.includes(ROW_CAP_MARK)) return sendJson(res, 400, tooManyRows(settings.maxRows).body());
  if (isDbError(e) && isRaisedAnswer(e)) {
    const raised = raisedResponse(e);
    return sendJson(res, raised.status, raised.body, raised.headers);
  }
  if (isDbError(e)) {
    const { status, body } = dbErrorResponse(e, identity !== null && identity.role !== 'anon');
    return sendJson(res, status, body);
  }
  throw e;
}

function target(path: string): Request['target'] | null {
  let parts: string[];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside a name: /a%2Fb is one
    // segment, a/b. Empty segments are dropped, which makes /users/ equal to /users. Malformed
    // percent escapes throw and end as an invalid path.
    parts = path.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  if (parts.length === 1) return { kind: 'table', name: parts[0] };
  if (parts.length === 2 && parts[0] === 'rpc') return { kind: 'rpc', name: parts[1] };
  return null;
}

const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

/** The media type a request asks for, by its Accept header (JSON unless another known type is named). */
export function negotiate(accept: string, settings: RestSettings): Pick<Request, 'format' | 'planFormat' | 'planOptions' | 'planFor'> {
  if (accept.includes('application/vnd.pgrst.plan')) {
    if (!settings.planEnabled) {
      throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept.split(';')[0].trim()}`);
    }
    const options = /options=([a-z|]*)/.exec(accept)?.[1].split('|') ?? [];
    const planFor = /for="([^"]*)"/.exec(accept)?.[1];
    return {
      format: 'plan',
      planFormat: accept.includes('plan+json') ? 'json' : 'text',
      planOptions: options.filter((o) => PLAN_OPTIONS.has(o)),
      planFor,
    };
  }
  if (accept.includes('text/csv')) return { format: 'csv' };
  if (accept.includes('application/geo+json')) return { format: 'geojson' };
  return { format: 'json' };
}

/** The schema a request names with Accept-Profile (reads) or Content-Profile (writes), else the first exposed one. */
function profileOf(req: IncomingMessage, method: string, settings: RestSettings): string {
  const header = method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile'];
  const name = typeof header === 'string' && header.trim() ? header.trim() : settings.schemas[0];
  // Only listed names get past this point, which is why execute can look the profile up in the
  // caches without handling a missing entry.
  if (!settings.schemas.includes(name)) {
    throw new RestError(406, 'PGRST106', `Invalid schema: ${name}`, null, `Only the following schemas are exposed: ${settings.schemas.join(', ')}`);
  }
  return name;
}

/** Prefer: timezone=Zone sets the zone of the request's timestamps; a zone the database does not know is ignored. */
async function applyTimezone(tx: Queryable, req: Request): Promise<void> {
  const r = await tx.query(`select set_config('timezone', name, true) from pg_timezone_names where name = $1 limit 1`, [req.prefer.timezone]);
  if (r.rows.length === 0) {
    if (req.prefer.handling === 'strict') {
      throw invalidPreferences([`timezone=${req.prefer.timezone}`]);
    }
    delete req.prefer.timezone;
  }
}

/** PostGIS's schema when it is installed (GeoJSON output needs it). */
async function postgisSchema(tx: Queryable): Promise<string | null> {
  // Searches the catalogue by function name in all schemas, since the extension may be installed
  // in any of them; null means GeoJSON cannot be produced.
  const r = await tx.query<{ schema: string }>(
    `select n.nspname::text as schema from pg_proc p join pg_namespace n on n.oid = p.pronamespace where p.proname = 'st_asgeojson' limit 1`,
  );
  return r.rows[0]?.schema ?? null;
}

/**
 * A transaction whose statements are timed: JS time before a statement is charged to building it
 * (parse), the wait to the database (sql). The begin is charged when the first callback runs.
 */
function timed(tx: Queryable, laps: Laps | null): Queryable {
  if (!laps) return tx;
  laps.lap('sql');
  return {
    async query<T>(sql: string, params?: unknown[]) {
      laps.lap('parse');
      try {
        return await tx.query<T>(sql, params);
      } finally {
        laps.lap('sql');
      }
    },
    async exec(sql: string) {
      laps.lap('parse');
      try {
        return await tx.exec(sql);
      } finally {
        laps.lap('sql');
      }
    },
  } as Queryable;
}

type Caches = Map<string, SchemaCache>;

export function createRestService(ctx: BackendContext, settings: RestSettings = restSettings()): Service {
  let caches: Caches | null = null;
  let loading: Promise<Caches> | null = null;
  let unlisten: (() => Promise<void>) | null = null;
  const limit = maxBodyBytes();

  function reload(db: Db): Promise<Caches> {
    if (!loading) {
      loading = (async () => {
        const next: Caches = new Map();
        for (const name of settings.schemas) next.set(name, await loadSchema(db, name, settings.schemas));
        caches = next;
        return next;
      })().finally(() => {
        loading = null;
      });
    }
    return loading;
  }

  /** The cache again after a miss, reloaded only when the catalogue changed. */
  async function refresh(current: SchemaCache): Promise<SchemaCache | null> {
    if (loading) return (await loading).get(current.name) ?? null;
    if ((await schemaVersion(ctx.db, settings.schemas)) === current.version) return null;
    return (await reload(ctx.db)).get(current.name) ?? null;
  }

  async function execute(identity: RequestIdentity, req: Request, profile: string): Promise<Reply> {
    let current = (caches ?? (await reload(ctx.db))).get(profile)!;
    for (let attempt = 0; ; attempt++) {
      try {
        const work = dispatch(current, req);
        req.laps?.lap('parse');
        const run = async (given: Queryable) => {
          const tx = timed(given, req.laps);
          if (req.prefer.timezone) await applyTimezone(tx, req);
          if (req.format === 'geojson') {
            const postgis = await postgisSchema(tx);
            if (!postgis) throw new RestError(406, 'PGRST107', 'None of these media types are available: application/geo+json');
          }
          const reply = await work(tx);
          if (settings.schemas.length > 1) reply.headers['content-profile'] = profile;
          req.laps?.lap('json');
          return reply;
        };
        if (req.prefer.tx === 'rollback') {
          try {
            await ctx.db.asIdentity(identity, async (tx) => {
              throw new Rollback(await run(tx));
            });
          } catch (e) {
            if (e instanceof Rollback) return e.reply;
            throw e;
          }
        }
        const reply = await ctx.db.asIdentity(identity, run);
        req.laps?.lap('sql');
        return reply;
      } catch (e) {
        const stale = e instanceof SchemaMiss || (isDbError(e) && STALE_CODES.has(e.code));
        if (attempt > 0 || !stale) throw e;
        const fresh = await refresh(current);
        if (!fresh) throw e;
        current = fresh;
      }
    }
  }

  return {
    prefix: '/rest/v1',
    async afterMigrations(db) {
      await reload(db);
      // NOTIFY pgrst, 'reload schema' (or an empty payload) reloads the cache at once
      unlisten = await db.listen('pgrst', (payload) => {
        if (payload === '' || payload === 'reload schema') reload(db).catch((e) => ctx.log(`schema reload failed: ${e}`));
      });
    },
    async stop() {
      await unlisten?.();
    },
    async handle(req, res, path, url) {
      const laps = startLaps();
      const identity = ctx.identify(req);
      const method = (req.method ?? 'GET').toUpperCase();
      if (path === '/' || path === '') {
        // the tables, views and functions of the default schema, as the cache holds them
        const cache = (caches ?? (await reload(ctx.db))).get(settings.schemas[0])!;
        const paths: Record<string, object> = {};
        for (const name of cache.tables.keys()) paths[`/${name}`] = {};
        for (const name of cache.functions.keys()) paths[`/rpc/${name}`] = {};
        return sendJson(res, 200, { swagger: '2.0', info: { title: 'Kuvo local REST' }, paths });
      }
      try {
        const t = target(path);
        if (!t) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
        const accept = String(req.headers.accept ?? '');
        const profile = profileOf(req, method, settings);
        const request: Request = {
          method,
          target: t,
          url,
          settings,
          ...negotiate(accept, settings),
          prefer: parsePrefer(req.headers.prefer),
          single: accept.includes('application/vnd.pgrst.object+json'),
          stripNulls: /nulls=stripped/.test(accept),
          range: method === 'GET' || method === 'HEAD' ? parseRangeHeader(req.headers.range as string | undefined) : null,
          body: method === 'GET' || method === 'HEAD' || method === 'DELETE' ? undefined : await readRequestBody(req, limit),
          laps,
        };
        laps?.lap('parse');
        const reply = await execute(identity, request, profile);
        send(res, reply, laps);
      } catch (e) {
        sendError(res, e, identity, settings);
      }
    },
  };
}
