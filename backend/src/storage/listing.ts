// One folder level of a bucket, as list() returns it: files and sub-folders.
import { invalidRequest } from './errors';
import type { ObjectRow } from './objects';

export interface ListOptions {
  prefix?: unknown;
  limit?: unknown;
  offset?: unknown;
  sortBy?: { column?: unknown; order?: unknown };
  search?: unknown;
}

export interface ListEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
}

const SORT_COLUMNS = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;
type SortColumn = (typeof SORT_COLUMNS)[number];

/** "photos" and "photos/" both list inside the folder photos. */
export function folderPrefix(prefix: unknown): string {
  if (prefix === undefined || prefix === null || prefix === '') return '';
  if (typeof prefix !== 'string') throw invalidRequest('prefix must be a text');
  const trimmed = prefix.replace(/^\/+/, '');
  return trimmed === '' || trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
}

function count(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw invalidRequest(`${name} must be a whole number`);
  return value;
}

function compareNullable(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : 1;
}

export function listEntries(rows: ObjectRow[], options: ListOptions): ListEntry[] {
  const prefix = folderPrefix(options.prefix);
  const limit = count(options.limit, 100, 'limit');
  const offset = count(options.offset, 0, 'offset');
  const column = (options.sortBy?.column ?? 'name') as SortColumn;
  if (!SORT_COLUMNS.includes(column)) throw invalidRequest(`Cannot sort by ${String(options.sortBy?.column)}`);
  const descending = String(options.sortBy?.order ?? 'asc').toLowerCase() === 'desc';
  const search = typeof options.search === 'string' ? options.search.toLowerCase() : '';

  const entries = new Map<string, ListEntry>();
  for (const row of rows) {
    if (!row.name.startsWith(prefix)) continue;
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const name = slash === -1 ? rest : rest.slice(0, slash);
    if (!name.toLowerCase().startsWith(search)) continue;
    if (slash !== -1) {
      if (!entries.has(`${name}/`)) {
        entries.set(`${name}/`, { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      }
    } else {
      const { id, updated_at, created_at, last_accessed_at, metadata } = row;
      entries.set(name, { name, id, updated_at, created_at, last_accessed_at, metadata: metadata as unknown as Record<string, unknown> | null });
    }
  }
  const sorted = [...entries.values()].sort((a, b) => {
    const primary = compareNullable(a[column], b[column]);
    const order = primary !== 0 ? primary : compareNullable(a.name, b.name);
    return descending ? -order : order;
  });
  return sorted.slice(offset, offset + limit);
}

export interface ListV2Options {
  prefix?: unknown;
  cursor?: unknown;
  limit?: unknown;
  with_delimiter?: unknown;
  sortBy?: { column?: unknown; order?: unknown };
}

export interface ListV2Result {
  hasNext: boolean;
  nextCursor?: string;
  folders: { key: string; name: string }[];
  objects: (Omit<ListEntry, 'id'> & { id: string; key: string })[];
}

const V2_SORT_COLUMNS = ['name', 'created_at', 'updated_at'] as const;
type V2Column = (typeof V2_SORT_COLUMNS)[number];

interface Cursor {
  value: string | null;
  key: string;
}

const encodeCursor = (c: Cursor) => Buffer.from(JSON.stringify(c)).toString('base64url');

function decodeCursor(value: unknown): Cursor | null {
  if (value === undefined || value === null || value === '') return null;
  try {
    const c = JSON.parse(Buffer.from(String(value), 'base64url').toString('utf8')) as Cursor;
    if (typeof c.key === 'string' && (typeof c.value === 'string' || c.value === null)) return c;
  } catch {
    // falls through to the refusal
  }
  throw invalidRequest('Invalid cursor');
}

/**
 * Every object under the prefix (or, with the delimiter, one level: files and folders), ordered, a page
 * at a time; the cursor names the last entry given, so a page never repeats or skips one.
 */
export function listEntriesV2(rows: ObjectRow[], options: ListV2Options): ListV2Result {
  const prefix = typeof options.prefix === 'string' ? options.prefix.replace(/^\/+/, '') : '';
  if (options.prefix !== undefined && options.prefix !== null && typeof options.prefix !== 'string') throw invalidRequest('prefix must be a text');
  const limit = Math.min(count(options.limit, 1000, 'limit'), 1000);
  const column = (options.sortBy?.column ?? 'name') as V2Column;
  if (!V2_SORT_COLUMNS.includes(column)) throw invalidRequest(`Cannot sort by ${String(options.sortBy?.column)}`);
  const descending = String(options.sortBy?.order ?? 'asc').toLowerCase() === 'desc';
  const delimited = options.with_delimiter === true;
  const cursor = decodeCursor(options.cursor);

  type Entry = { key: string; value: string | null; folder: boolean; row?: ObjectRow };
  const entries = new Map<string, Entry>();
  for (const row of rows) {
    if (!row.name.startsWith(prefix)) continue;
    const slash = delimited ? row.name.indexOf('/', prefix.length) : -1;
    if (slash !== -1) {
      const key = row.name.slice(0, slash + 1);
      if (!entries.has(key)) entries.set(key, { key, value: column === 'name' ? key : null, folder: true });
    } else {
      entries.set(row.name, { key: row.name, value: column === 'name' ? row.name : row[column], folder: false, row });
    }
  }
  const order = (a: Cursor, b: Cursor) => {
    const primary = compareNullable(a.value, b.value);
    const tie = primary !== 0 ? primary : compareNullable(a.key, b.key);
    return descending ? -tie : tie;
  };
  const sorted = [...entries.values()].sort(order).filter((e) => !cursor || order(e, cursor) > 0);
  const page = sorted.slice(0, limit);
  const last = page[page.length - 1];
  const hasNext = sorted.length > page.length;
  const relative = (key: string) => key.slice(key.lastIndexOf('/', key.endsWith('/') ? key.length - 2 : key.length) + 1);
  return {
    hasNext,
    ...(hasNext && last ? { nextCursor: encodeCursor({ value: last.value, key: last.key }) } : {}),
    folders: page.filter((e) => e.folder).map((e) => ({ key: e.key, name: relative(e.key) })),
    objects: page
      .filter((e) => !e.folder)
      .map(({ key, row }) => {
        const r = row as ObjectRow;
        return {
          id: r.id,
          key,
          name: delimited ? relative(key) : key,
          updated_at: r.updated_at,
          created_at: r.created_at,
          last_accessed_at: r.last_accessed_at,
          metadata: r.metadata as unknown as Record<string, unknown> | null,
        };
      }),
  };
}
