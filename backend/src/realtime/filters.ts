// Row-change subscriptions: what a client asks for and which changes it matches.

export type ChangeKind = 'INSERT' | 'UPDATE' | 'DELETE';
export type EventSelector = ChangeKind | '*';
export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface ParsedFilter {
  column: string;
  operator: FilterOperator;
  /** Raw text values; one for every operator but `in`. */
  values: string[];
}

/** A filter whose values were cast to the column type and turned into JSON as records are. */
export interface RowFilter {
  column: string;
  operator: FilterOperator;
  values: unknown[];
}

export interface Subscription {
  event: EventSelector;
  schema: string;
  /** Null means every published table of the schema. */
  table: string | null;
  filter: RowFilter | null;
}

export class SubscriptionError extends Error {}

const OPERATORS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const EVENTS = new Set<string>(['INSERT', 'UPDATE', 'DELETE', '*']);

export function parseEvent(value: unknown): EventSelector {
  const text = typeof value === 'string' ? value.toUpperCase() : '';
  if (!EVENTS.has(text)) throw new SubscriptionError(`invalid event "${String(value)}": use INSERT, UPDATE, DELETE or *`);
  return text as EventSelector;
}

/** Splits the list of an `in` filter: "(a,b,"c,d")". */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw new SubscriptionError(`invalid list "${text}": write in.(a,b)`);
  const inner = text.slice(1, -1);
  const values: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of inner) {
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      values.push(current.trim());
      current = '';
    } else current += ch;
  }
  if (quoted) throw new SubscriptionError(`invalid list "${text}": unbalanced quote`);
  values.push(current.trim());
  if (values.some((v) => v === '')) throw new SubscriptionError(`invalid list "${text}": empty value`);
  return values;
}

/** Reads "column=operator.value". */
export function parseFilter(text: string): ParsedFilter {
  const eq = text.indexOf('=');
  const column = text.slice(0, eq).trim();
  const rest = eq < 0 ? '' : text.slice(eq + 1);
  const dot = rest.indexOf('.');
  const operator = rest.slice(0, dot);
  if (eq <= 0 || dot < 0 || !column) throw new SubscriptionError(`invalid filter "${text}": write column=operator.value`);
  if (!OPERATORS.has(operator)) throw new SubscriptionError(`invalid filter operator "${operator}"`);
  const raw = rest.slice(dot + 1);
  const values = operator === 'in' ? parseList(raw) : [raw];
  return { column, operator: operator as FilterOperator, values };
}

function compare(a: unknown, b: unknown): number | null {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return null;
}

/** Like SQL: a missing or null column, or values of different kinds, never match. */
export function matchesFilter(filter: RowFilter, record: Record<string, unknown> | null): boolean {
  const value = record?.[filter.column];
  if (value === undefined || value === null) return false;
  if (filter.operator === 'in') return filter.values.some((v) => compare(value, v) === 0);
  const c = compare(value, filter.values[0]);
  if (c === null) return false;
  switch (filter.operator) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'lt':
      return c < 0;
    case 'lte':
      return c <= 0;
    case 'gt':
      return c > 0;
    case 'gte':
      return c >= 0;
  }
}

export interface Change {
  schema: string;
  table: string;
  kind: ChangeKind;
  /** The record a filter looks at: the new row, or for a delete what is sent of the old one. */
  filtered: Record<string, unknown> | null;
}

export function matchesSubscription(sub: Subscription, change: Change): boolean {
  if (sub.event !== '*' && sub.event !== change.kind) return false;
  if (sub.schema !== '*' && sub.schema !== change.schema) return false;
  if (sub.table !== null && sub.table !== change.table) return false;
  return sub.filter === null || matchesFilter(sub.filter, change.filtered);
}
