// Buckets: rows of storage.buckets, read and written as the caller so that its row rules decide.
import type { Queryable } from '../core/db';
import { bucketNotFound, fromDatabaseError, invalidRequest } from './errors';
import { assertBucketId, isoTimestamp, parseSizeLimit } from './rules';

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
}

export interface BucketSettings {
  public?: unknown;
  file_size_limit?: unknown;
  allowed_mime_types?: unknown;
}

const BUCKET_COLUMNS = `id, name, owner::text as owner, public, file_size_limit::float8 as file_size_limit, allowed_mime_types,
  ${isoTimestamp('created_at')} as created_at, ${isoTimestamp('updated_at')} as updated_at`;

const SORT_COLUMNS = new Set(['id', 'name', 'created_at', 'updated_at']);

function mimeTypeList(value: unknown): string[] | null {
  if (value === null) return null;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string' && v.trim() !== '')) return value.length ? value : null;
  throw invalidRequest('allowed_mime_types must be a list of content types');
}

function publicFlag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw invalidRequest('public must be true or false');
  return value;
}

/** The settings present in a request body, as column values. */
function settingColumns(body: BucketSettings): [string, unknown][] {
  const columns: [string, unknown][] = [];
  if (body.public !== undefined) columns.push(['public', publicFlag(body.public)]);
  if (body.file_size_limit !== undefined) columns.push(['file_size_limit', parseSizeLimit(body.file_size_limit)]);
  if (body.allowed_mime_types !== undefined) columns.push(['allowed_mime_types', mimeTypeList(body.allowed_mime_types)]);
  return columns;
}

export interface ListBucketsQuery {
  limit?: string | null;
  offset?: string | null;
  sortColumn?: string | null;
  sortOrder?: string | null;
  search?: string | null;
}

function wholeNumber(value: string | null | undefined, fallback: number | null): number | null {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw invalidRequest('limit and offset must be whole numbers');
  return n;
}

export function createBucketStore(db: Queryable) {
  async function run<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw fromDatabaseError(e);
    }
  }

  async function get(id: string): Promise<BucketRow> {
    const row = (await db.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id])).rows[0];
    if (!row) throw bucketNotFound();
    return row;
  }

  async function list(q: ListBucketsQuery): Promise<BucketRow[]> {
    const column = q.sortColumn ?? 'name';
    if (!SORT_COLUMNS.has(column)) throw invalidRequest(`Cannot sort buckets by ${column}`);
    const order = q.sortOrder?.toLowerCase() === 'desc' ? 'desc' : 'asc';
    const limit = wholeNumber(q.limit, null);
    const offset = wholeNumber(q.offset, 0);
    // column and order come from the fixed sets above
    return (
      await db.query<BucketRow>(
        `select ${BUCKET_COLUMNS} from storage.buckets where ($1::text is null or name ilike '%' || $1 || '%')
         order by ${column} ${order} limit $2 offset $3`,
        [q.search || null, limit, offset],
      )
    ).rows;
  }

  async function create(body: BucketSettings & { id?: unknown; name?: unknown }, owner: string | null = null): Promise<string> {
    const id = body.id ?? body.name;
    assertBucketId(id);
    const settings = settingColumns(body);
    const names = ['id', 'name', 'owner', ...settings.map(([c]) => c)];
    const values = [id, id, owner, ...settings.map(([, v]) => v)];
    await run(() => db.query(`insert into storage.buckets (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')})`, values));
    return id;
  }

  async function update(id: string, body: BucketSettings): Promise<void> {
    const settings = settingColumns(body);
    const assignments = settings.map(([c], i) => `${c} = $${i + 2}`);
    const r = await run(() =>
      db.query(`update storage.buckets set ${[...assignments, 'updated_at = now()'].join(', ')} where id = $1 returning id`, [id, ...settings.map(([, v]) => v)]),
    );
    if (r.rows.length === 0) throw bucketNotFound();
  }

  /** Deletes the bucket if the rules let the caller; the caller has checked that it is empty. */
  async function remove(id: string): Promise<void> {
    const r = await run(() => db.query(`delete from storage.buckets where id = $1 returning id`, [id]));
    if (r.rows.length === 0) throw bucketNotFound();
  }

  return { get, list, create, update, remove };
}

export type BucketStore = ReturnType<typeof createBucketStore>;
