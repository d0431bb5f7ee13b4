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
