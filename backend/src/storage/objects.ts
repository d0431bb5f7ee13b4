// Objects: a storage.objects row per object, written as the caller so that row-level
// rules decide, pointing at an immutable content version in the blob store.
// Order of a write: new bytes under a fresh version, then the row, then the old bytes go.
import { createHash, randomUUID } from 'node:crypto';
import type { BackendContext } from '../core/context';
import type { Queryable, RequestIdentity } from '../core/db';
import { isUuid } from '../core/ids';
import { newVersion, type BlobStore } from './blobs';
import { fromDatabaseError, invalidRequest, objectNotFound } from './errors';
import type { BucketRow } from './buckets';
import { assertMimeType, isoTimestamp, normalizeCacheControl } from './rules';
import type { UploadedFile } from './upload';

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  version: string | null;
  metadata: ObjectMetadata | null;
  /** What the uploader sent along (`x-metadata` or the form's `metadata`). */
  user_metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

export type WriteMode = 'insert' | 'upsert' | 'update';

const OBJECT_COLUMNS = `o.id::text as id, o.bucket_id, o.name, o.owner::text as owner, o.owner_id, o.version, o.metadata, o.user_metadata,
  ${isoTimestamp('o.created_at')} as created_at, ${isoTimestamp('o.updated_at')} as updated_at,
  ${isoTimestamp('o.last_accessed_at')} as last_accessed_at`;

// A subquery in RETURNING reads the statement's snapshot, so it still sees the replaced row.
const PREVIOUS_CONTENT = `(select p.version from storage.objects p where p.id = o.id) as previous_version,
  (select p.bucket_id from storage.objects p where p.id = o.id) as previous_bucket`;

interface PreviousContent {
  previous_version: string | null;
  previous_bucket: string | null;
}

/** The uploader as the row records it: owner is a user id, owner_id any subject. */
export function ownerOf(identity: RequestIdentity): { owner: string | null; ownerId: string | null } {
  const sub = typeof identity.claims.sub === 'string' && identity.claims.sub ? identity.claims.sub : null;
  return { owner: sub && isUuid(sub) ? sub : null, ownerId: sub };
}

export function objectMetadata(bytes: Buffer, contentType: string, cacheControl: string, now = new Date()): ObjectMetadata {
  return {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype: contentType,
    cacheControl,
    lastModified: now.toISOString(),
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
}

/** Database work as the caller, under the row rules; a refusal becomes the storage error it means. */
export async function asCaller<T>(ctx: BackendContext, identity: RequestIdentity, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    return await ctx.db.asIdentity(identity, fn);
  } catch (e) {
    throw fromDatabaseError(e);
  }
}

export function createObjectStore(ctx: BackendContext, blobs: BlobStore) {

  /** Writes fresh content, runs the row change, and drops whichever bytes lost. */
  async function withNewContent<T extends PreviousContent>(
    bucket: string,
    bytes: Buffer,
    commit: (version: string) => Promise<T>,
  ): Promise<T> {
    const version = newVersion();
    await blobs.write(bucket, version, bytes);
    let row: T;
    try {
      row = await commit(version);
    } catch (e) {
      await blobs.remove(bucket, version);
      throw e;
    }
    if (row.previous_version && row.previous_version !== version) await blobs.remove(row.previous_bucket ?? bucket, row.previous_version);
    return row;
  }

  async function write(identity: RequestIdentity, bucket: BucketRow, name: string, file: UploadedFile, mode: WriteMode): Promise<{ id: string }> {
    assertMimeType(file.contentType, bucket.allowed_mime_types);
    const metadata = objectMetadata(file.bytes, file.contentType, normalizeCacheControl(file.cacheControl));
    const { owner, ownerId } = ownerOf(identity);
    const id = randomUUID();
    const userMetadata = file.metadata === undefined ? null : JSON.stringify(file.metadata);
    const params = (version: string) => {
      const row = [bucket.id, name, owner, ownerId, JSON.stringify(metadata), version, userMetadata];
      return mode === 'update' ? row : [...row, id];
    };
    // A plain insert returns nothing, so an insert-only policy is enough to upload;
    // replacing reads the old row, which needs the select rule as well.
    const sql = {
      insert: `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version, user_metadata, id)
        values ($1, $2, $3::uuid, $4, $5::jsonb, $6, $7::jsonb, $8::uuid)`,
      upsert: `insert into storage.objects as o (bucket_id, name, owner, owner_id, metadata, version, user_metadata, id)
        values ($1, $2, $3::uuid, $4, $5::jsonb, $6, $7::jsonb, $8::uuid)
        on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
          metadata = excluded.metadata, version = excluded.version, user_metadata = excluded.user_metadata, updated_at = now(), last_accessed_at = now()
        returning o.id::text as id, ${PREVIOUS_CONTENT}`,
      update: `update storage.objects o set owner = $3::uuid, owner_id = $4, metadata = $5::jsonb, version = $6, user_metadata = $7::jsonb,
          updated_at = now(), last_accessed_at = now()
        where o.bucket_id = $1 and o.name = $2
        returning o.id::text as id, ${PREVIOUS_CONTENT}`,
    }[mode];
    return withNewContent(bucket.id, file.bytes, async (version) => {
      const r = await asCaller(ctx, identity, (tx) => tx.query<{ id: string } & PreviousContent>(sql, params(version)));
      if (mode === 'insert') return { id, previous_version: null, previous_bucket: null };
      if (r.rows.length === 0) throw objectNotFound();
      return r.rows[0];
    });
  }

  /** The row and its bytes; a row replaced between the two reads is read again. */
  async function readWith(find: () => Promise<ObjectRow | undefined>): Promise<{ row: ObjectRow; bytes: Buffer }> {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const row = await find();
      if (!row || !row.version) break;
      const bytes = await blobs.read(row.bucket_id, row.version);
      if (bytes) return { row, bytes };
    }
    throw objectNotFound();
  }

  const selectOne = async (q: Queryable, bucket: string, name: string) =>
    (await q.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects o where o.bucket_id = $1 and o.name = $2`, [bucket, name])).rows[0];

  /** Null identity: read past row-level rules (public buckets, signed URLs). */
  const find = (identity: RequestIdentity | null, bucket: string, name: string): Promise<ObjectRow | undefined> =>
    identity ? asCaller(ctx, identity, (tx) => selectOne(tx, bucket, name)) : selectOne(ctx.db, bucket, name);

  async function remove(identity: RequestIdentity, bucket: string, names: string[]): Promise<ObjectRow[]> {
    const rows = await asCaller(ctx, identity, async (tx) =>
      (await tx.query<ObjectRow>(`delete from storage.objects o where o.bucket_id = $1 and o.name = any($2::text[]) returning ${OBJECT_COLUMNS}`, [bucket, names])).rows,
    );
    for (const row of rows) if (row.version) await blobs.remove(row.bucket_id, row.version);
    return rows;
  }

  /** Empties the bucket of every object the caller may delete. */
  async function removeAll(identity: RequestIdentity, bucket: string): Promise<void> {
    const rows = await asCaller(ctx, identity, async (tx) => (await tx.query<{ version: string | null }>(`delete from storage.objects where bucket_id = $1 returning version`, [bucket])).rows);
    for (const row of rows) if (row.version) await blobs.remove(bucket, row.version);
  }

  /** Rows whose names start with prefix that the caller may read. */
  const visibleUnder = (identity: RequestIdentity, bucket: string, prefix: string) =>
    asCaller(ctx, identity, async (tx) =>
      (await tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects o where o.bucket_id = $1 and starts_with(o.name, $2)`, [bucket, prefix])).rows,
    );

  async function move(identity: RequestIdentity, from: { bucket: string; name: string }, to: { bucket: string; name: string }) {
    if (from.bucket === to.bucket) {
      const rows = await asCaller(ctx, identity, async (tx) =>
        (await tx.query(`update storage.objects o set name = $3, updated_at = now() where o.bucket_id = $1 and o.name = $2 returning o.id`, [from.bucket, from.name, to.name])).rows,
      );
      if (rows.length === 0) throw objectNotFound();
      return;
    }
    // bytes live per bucket: the moved row points at a copy in the destination
    const { bytes } = await readWith(() => find(identity, from.bucket, from.name));
    await withNewContent(to.bucket, bytes, async (version) => {
      const rows = await asCaller(ctx, identity, async (tx) =>
        (await tx.query<PreviousContent>(
          `update storage.objects o set bucket_id = $3, name = $4, version = $5, updated_at = now()
           where o.bucket_id = $1 and o.name = $2 returning ${PREVIOUS_CONTENT}`,
          [from.bucket, from.name, to.bucket, to.name, version],
        )).rows,
      );
      if (rows.length === 0) throw objectNotFound();
      return rows[0];
    });
  }

  async function copy(identity: RequestIdentity, from: { bucket: string; name: string }, to: BucketRow, toName: string) {
    const { row, bytes } = await readWith(() => find(identity, from.bucket, from.name));
    const meta = row.metadata;
    if (!meta) throw invalidRequest('The source object has no metadata');
    return write(identity, to, toName, { bytes, contentType: meta.mimetype, cacheControl: meta.cacheControl, metadata: row.user_metadata ?? undefined }, 'insert');
  }

  return { write, read: (identity: RequestIdentity | null, bucket: string, name: string) => readWith(() => find(identity, bucket, name)), find, remove, removeAll, visibleUnder, move, copy };
}

export type ObjectStore = ReturnType<typeof createObjectStore>;
