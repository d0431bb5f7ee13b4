// Parser of PostgREST query parameters: select, filters, logic trees, order, limits.
// Pure: it knows nothing of the database; names are checked later against the schema cache.
import { invalidPreferences, parseError, RestError } from './errors';

export interface JsonStep {
  arrow: '->' | '->>';
  /** An object key, or an array index when it is an integer. */
  key: string;
}

export interface FieldRef {
  name: string;
  json: JsonStep[];
}

export type AggregateName = 'count' | 'sum' | 'avg' | 'min' | 'max';

export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; field: FieldRef; alias?: string; cast?: string; aggregate?: AggregateName }
  | { type: 'count'; alias?: string; cast?: string }
  | { type: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; spread: boolean; select: SelectItem[] };

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte'
  | 'like' | 'ilike' | 'match' | 'imatch'
  | 'is' | 'isdistinct' | 'in'
  | 'cs' | 'cd' | 'ov' | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj'
  | 'fts' | 'plfts' | 'phfts' | 'wfts';

const OPERATORS = new Set<string>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
const QUANTIFIABLE = new Set<string>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

export interface Filter {
  type: 'filter';
  field: FieldRef;
  negate: boolean;
  op: Operator;
  /** A list for `in` and for `(any)`/`(all)`; the lower-cased keyword for `is`; else the text. */
  value: string | string[];
  quantifier?: 'any' | 'all';
  /** Text search configuration of the fts operators. */
  config?: string;
}

export interface Logic {
  type: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  field: FieldRef;
  /** "rel(col)": a column of a to-one embedded relation. */
  relation?: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** What applies at one level of the embedding tree ("" is the top level). */
export interface LevelModifiers {
  conditions: Condition[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  /** null when the request has no select parameter. */
  select: SelectItem[] | null;
  /** Keyed by the embed path joined with "." ("" for the top level). */
  levels: Map<string, LevelModifiers>;
  columns?: string[];
  onConflict?: string[];
  /** Parameters that the caller declared to be function arguments (GET/HEAD rpc). */
  args: [string, string][];
}

const IDENT = /[\p{L}\p{N}_$]/u;

class Cursor {
  i = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}

  eof(): boolean {
    return this.i >= this.s.length;
  }

  peek(offset = 0): string {
    return this.s[this.i + offset] ?? '';
  }

  startsWith(t: string): boolean {
    return this.s.startsWith(t, this.i);
  }

  eat(t: string): boolean {
    if (this.startsWith(t)) {
      this.i += t.length;
      return true;
    }
    return false;
  }

  /** How many levels of parentheses the cursor is inside. */
  depth = 0;

  /** One level deeper; past max the text is refused before it reaches the database. */
  enter(max: number, what: string): void {
    if (++this.depth > max) throw parseError(this.what, `${what} nested deeper than ${max} levels`);
  }

  fail(expecting: string): never {
    const found = this.eof() ? 'end of input' : `"${this.peek()}"`;
    throw parseError(this.what, `unexpected ${found} at position ${this.i + 1} expecting ${expecting}`);
  }

  expect(t: string): void {
    if (!this.eat(t)) this.fail(`"${t}"`);
  }

  /** A bare identifier, or none. */
  ident(): string {
    const start = this.i;
    while (!this.eof() && IDENT.test(this.peek())) this.i++;
    return this.s.slice(start, this.i);
  }

  /** A double-quoted text with backslash escapes; the cursor is on the opening quote. */
  quoted(): string {
    this.expect('"');
    let out = '';
    for (;;) {
      if (this.eof()) this.fail('closing quote');
      const c = this.s[this.i++];
      if (c === '"') return out;
      if (c === '\\') {
        if (this.eof()) this.fail('escaped character');
        out += this.s[this.i++];
      } else out += c;
    }
  }

  /** A quoted or bare name; fails when there is none. */
  name(expecting = 'a name'): string {
    if (this.peek() === '"') return this.quoted();
    const id = this.ident();
    if (!id) this.fail(expecting);
    return id;
  }
}

function jsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  for (;;) {
    let arrow: JsonStep['arrow'];
    if (c.eat('->>')) arrow = '->>';
    else if (c.eat('->')) arrow = '->';
    else return steps;
    let key: string;
    if (c.peek() === '"') key = c.quoted();
    else {
      const neg = c.eat('-') ? '-' : '';
      key = neg + c.ident();
      if (key === '' || key === '-') c.fail('a json key');
    }
    steps.push({ arrow, key });
  }
}

function field(c: Cursor): FieldRef {
  const name = c.name('a column name');
  return { name, json: jsonPath(c) };
}

function cast(c: Cursor): string | undefined {
  if (!c.eat('::')) return undefined;
  const t = c.ident();
  if (!t) c.fail('a type name');
  return t;
}

/** Limits no real client reaches: deeper trees would only cost the database its stack. */
export const MAX_EMBED_DEPTH = 8;
export const MAX_LOGIC_DEPTH = 32;

const AGGREGATES = new Set(['count', 'sum', 'avg', 'min', 'max']);

function selectItems(c: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  if (nested && c.peek() === ')') return items;
  for (;;) {
    items.push(selectItem(c));
    if (c.eat(',')) continue;
    if (nested ? c.peek() === ')' : c.eof()) return items;
    c.fail(nested ? '"," or ")"' : '"," or end of input');
  }
}

function selectItem(c: Cursor): SelectItem {
  if (c.eat('*')) return { type: 'star' };
  const spread = c.eat('...');
  let alias: string | undefined;
  let name = c.name('a column or relation name');
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.i++;
    alias = name;
    name = c.name('a column or relation name after the alias');
  }
  if (c.peek() === '!' || c.peek() === '(') {
    if (name === 'count' && c.startsWith('()')) {
      c.i += 2;
      if (spread) c.fail('a relation');
      return { type: 'count', alias, cast: cast(c) };
    }
    let hint: string | undefined;
    let inner = false;
    while (c.eat('!')) {
      const h = c.name('a hint, "inner" or "left"');
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else hint = h;
    }
    c.expect('(');
    c.enter(MAX_EMBED_DEPTH, 'embedded resources');
    const select = selectItems(c, true);
    c.expect(')');
    c.depth--;
    return { type: 'embed', name, alias, hint, inner, spread, select };
  }
  if (spread) c.fail('"(" after the spread relation');
  const f: FieldRef = { name, json: jsonPath(c) };
  let itemCast = cast(c);
  let aggregate: AggregateName | undefined;
  if (c.peek() === '.') {
    const save = c.i;
    c.i++;
    const fn = c.ident();
    if (AGGREGATES.has(fn) && c.eat('()')) {
      aggregate = fn as AggregateName;
      itemCast = cast(c) ?? itemCast;
    } else {
      c.i = save;
      c.fail('an aggregate such as ".count()"');
    }
  }
  return { type: 'column', field: f, alias, cast: itemCast, aggregate };
}

/** Drops whitespace outside double quotes, as supabase-js does before sending. */
function stripBlanks(text: string): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted && ch === '\\') {
      out += ch + (text[i + 1] ?? '');
      i++;
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

export function parseSelect(raw: string): SelectItem[] {
  const text = stripBlanks(raw);
  const c = new Cursor(text, `select parameter (${raw})`);
  if (text === '') return [{ type: 'star' }];
  return selectItems(c, false);
}

export function parseOrder(raw: string): OrderTerm[] {
  const text = stripBlanks(raw);
  const c = new Cursor(text, `order (${raw})`);
  const terms: OrderTerm[] = [];
  for (;;) {
    let term: OrderTerm = { field: field(c) };
    if (c.eat('(')) {
      term = { relation: term.field.name, field: field(c) };
      c.expect(')');
    }
    while (c.eat('.')) {
      const word = c.ident();
      if ((word === 'asc' || word === 'desc') && !term.direction && !term.nulls) term.direction = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && !term.nulls) term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else c.fail('"asc", "desc", "nullsfirst" or "nullslast"');
    }
    terms.push(term);
    if (c.eof()) return terms;
    c.expect(',');
  }
}

/** Elements of "(a,b,"c,d")" or of a Postgres array literal "{a,b,"c,d"}" (the cursor is on `open`). */
function delimitedValues(c: Cursor, open: '(' | '{', close: ')' | '}'): string[] {
  c.expect(open);
  const out: string[] = [];
  if (c.eat(close)) return out;
  for (;;) {
    if (c.peek() === '"') out.push(c.quoted());
    else {
      const start = c.i;
      while (!c.eof() && c.peek() !== ',' && c.peek() !== close) c.i++;
      out.push(c.s.slice(start, c.i));
    }
    if (c.eat(',')) continue;
    c.expect(close);
    return out;
  }
}

/** The raw text of a "{...}" literal including its braces, for the array operators. */
function rawBraces(c: Cursor): string {
  const start = c.i;
  let depth = 0;
  let quoted = false;
  while (!c.eof()) {
    const ch = c.s[c.i++];
    if (quoted) {
      if (ch === '\\') c.i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return c.s.slice(start, c.i);
  }
  return c.fail('"}"');
}

/**
 * "[not.]op[(modifier)].value". In a logic tree the value ends at "," or ")" unless it is
 * quoted; at the top level it is the rest of the text, as PostgREST reads it.
 */
function opExpr(c: Cursor, fieldRef: FieldRef, inLogic: boolean): Filter {
  let negate = false;
  const save = c.i;
  if (c.ident() === 'not' && c.eat('.')) negate = true;
  else c.i = save;
  const op = c.ident();
  if (!OPERATORS.has(op)) c.fail('an operator such as "eq", "in" or "is"');
  let quantifier: Filter['quantifier'];
  let config: string | undefined;
  if (c.eat('(')) {
    const mod = c.ident();
    if (FTS.has(op) && mod) config = mod;
    else if ((mod === 'any' || mod === 'all') && QUANTIFIABLE.has(op)) quantifier = mod;
    else c.fail(FTS.has(op) ? 'a text search configuration' : '"any" or "all"');
    c.expect(')');
  }
  c.expect('.');
  const filter: Filter = { type: 'filter', field: fieldRef, negate, op: op as Operator, value: '' };
  if (quantifier) filter.quantifier = quantifier;
  if (config) filter.config = config;
  if (op === 'in') {
    filter.value = delimitedValues(c, '(', ')');
  } else if (quantifier) {
    filter.value = delimitedValues(c, '{', '}');
  } else if (op === 'is') {
    const word = c.ident().toLowerCase();
    if (!IS_VALUES.has(word)) c.fail('"null", "not_null", "true", "false" or "unknown"');
    filter.value = word;
  } else if (!inLogic) {
    filter.value = c.s.slice(c.i);
    c.i = c.s.length;
  } else if (c.peek() === '"') {
    filter.value = c.quoted();
  } else if (c.peek() === '{') {
    filter.value = rawBraces(c);
  } else {
    const start = c.i;
    while (!c.eof() && c.peek() !== ',' && c.peek() !== ')') c.i++;
    filter.value = c.s.slice(start, c.i);
  }
  if (!inLogic && !c.eof()) c.fail('end of input');
  return filter;
}

export function parseFilter(fieldRef: FieldRef, text: string): Filter {
  const c = new Cursor(text, `filter (${text})`);
  return opExpr(c, fieldRef, false);
}

function logicChildren(c: Cursor): Condition[] {
  c.expect('(');
  c.enter(MAX_LOGIC_DEPTH, 'logic trees');
  const out: Condition[] = [];
  for (;;) {
    out.push(logicElement(c));
    if (c.eat(',')) continue;
    c.expect(')');
    c.depth--;
    return out;
  }
}

function logicElement(c: Cursor): Condition {
  const save = c.i;
  let negate = false;
  if (c.startsWith('not.')) {
    c.i += 4;
    negate = true;
  }
  const word = c.ident();
  if ((word === 'and' || word === 'or') && c.peek() === '(') {
    return { type: 'logic', op: word, negate, children: logicChildren(c) };
  }
  c.i = negate ? save + 4 : save;
  const f = field(c);
  c.expect('.');
  const filter = opExpr(c, f, true);
  if (negate) filter.negate = !filter.negate;
  return filter;
}

export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Logic {
  const c = new Cursor(text, `logic tree (${text})`);
  const children = logicChildren(c);
  if (!c.eof()) c.fail('end of input');
  return { type: 'logic', op, negate, children };
}

/** Splits "a.b.c" at dots outside double quotes; quoted segments lose their quotes. */
export function splitPath(key: string): { parts: string[]; lastQuoted: boolean } {
  const parts: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < key.length) cur += key[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === '.') {
      if (cur === '' && !wasQuoted) throw parseError(`filter key (${key})`, 'empty name before "."');
      parts.push(cur);
      cur = '';
      wasQuoted = false;
    } else cur += ch;
  }
  if (quoted) throw parseError(`filter key (${key})`, 'unterminated quote');
  if (cur === '' && !wasQuoted) throw parseError(`filter key (${key})`, 'empty name');
  parts.push(cur);
  return { parts, lastQuoted: wasQuoted };
}

function fieldFromKey(segment: string, key: string, quoted: boolean): FieldRef {
  if (quoted) return { name: segment, json: [] };
  const c = new Cursor(segment, `filter key (${key})`);
  const f = field(c);
  if (!c.eof()) c.fail('"->", "->>" or end of the name');
  return f;
}

export function parseNames(text: string, what: string): string[] {
  const c = new Cursor(text, what);
  const out: string[] = [];
  for (;;) {
    out.push(c.name());
    if (c.eof()) return out;
    c.expect(',');
  }
}

function parseCount(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(what, `"${text}" is not a non-negative integer`);
  return Number(text);
}

const LEVEL_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and']);

function level(levels: Map<string, LevelModifiers>, path: string[]): LevelModifiers {
  const k = path.join('.');
  let l = levels.get(k);
  if (!l) {
    l = { conditions: [] };
    levels.set(k, l);
  }
  return l;
}

export interface ParseOptions {
  /** True for a parameter that is an argument of the called function (GET/HEAD rpc). */
  isArg?: (key: string) => boolean;
}

/** Reads every query parameter of a request into a ParsedQuery. */
export function parseQuery(params: Iterable<[string, string]>, options: ParseOptions = {}): ParsedQuery {
  const q: ParsedQuery = { select: null, levels: new Map(), args: [] };
  level(q.levels, []);
  for (const [key, value] of params) {
    if (key === 'select') {
      q.select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      q.columns = parseNames(value, `columns parameter (${value})`);
      continue;
    }
    if (key === 'on_conflict') {
      q.onConflict = parseNames(value, `on_conflict parameter (${value})`);
      continue;
    }
    if (options.isArg?.(key)) {
      q.args.push([key, value]);
      continue;
    }
    const { parts, lastQuoted } = splitPath(key);
    const last = parts[parts.length - 1];
    if (!lastQuoted && LEVEL_KEYS.has(last)) {
      let path = parts.slice(0, -1);
      if (last === 'or' || last === 'and') {
        let negate = false;
        if (path[path.length - 1] === 'not') {
          negate = true;
          path = path.slice(0, -1);
        }
        level(q.levels, path).conditions.push(parseLogic(last, negate, value));
      } else if (last === 'order') {
        level(q.levels, path).order = parseOrder(value);
      } else if (last === 'limit') {
        level(q.levels, path).limit = parseCount(value, `limit parameter (${value})`);
      } else {
        level(q.levels, path).offset = parseCount(value, `offset parameter (${value})`);
      }
      continue;
    }
    const f = fieldFromKey(last, key, lastQuoted);
    level(q.levels, parts.slice(0, -1)).conditions.push(parseFilter(f, value));
  }
  return q;
}

/** "Range: 0-9" (optionally "items=0-9") as offset and limit. */
export function parseRangeHeader(header: string | undefined): { offset: number; limit?: number } | null {
  if (!header) return null;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
  return { offset: from, limit: to - from + 1 };
}

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
  /** A time zone for the request's timestamps, applied when the database knows it. */
  timezone?: string;
}

/**
 * Reads the Prefer header(s); unknown preferences are ignored as PostgREST does by default, and
 * refused with PGRST122 under handling=strict.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const out: Preferences = {};
  const all = Array.isArray(header) ? header.join(',') : header ?? '';
  const invalid: string[] = [];
  for (const raw of all.split(/[,;]/)) {
    if (!raw.trim()) continue;
    const [k, v] = raw.trim().split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) out.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) out.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) out.missing = v;
    else if (k === 'tx' && (v === 'commit' || v === 'rollback')) out.tx = v;
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) out.handling = v;
    else if (k === 'max-affected' && /^\d{1,15}$/.test(v ?? '')) out.maxAffected = Number(v);
    else if (k === 'timezone' && v) out.timezone = v;
    else invalid.push(raw.trim());
  }
  if (out.handling === 'strict' && invalid.length) {
    throw invalidPreferences(invalid);
  }
  return out;
}
