// File storage at /storage/v1: buckets, objects, public and signed URLs.
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Service } from '../core/context';
import type { Queryable, RequestIdentity } from '../core/db';
import { readJson, sendJson } from '../core/http';
import { diskBlobStore, memoryBlobStore } from './blobs';
import { createBucketStore, type BucketRow } from './buckets';
import { bucketNotFound, fromDatabaseError, fromIdentityError, invalidRequest, objectNotFound, storageError } from './errors';
import { folderPrefix, listEntries, listEntriesV2, type ListOptions, type ListV2Options } from './listing';
import { asCaller, createObjectStore, ownerOf, type ObjectRow, type WriteMode } from './objects';
import { assertObjectName, decodeSegment, DEFAULT_CACHE_CONTROL, parseObjectPath, uploadLimit } from './rules';
import { assertSignedToken, parseExpiresIn, signedObjectKey, signedUploadPath, signedUrlPath } from './signing';
import { readUpload } from './upload';

const PREFIX = '/storage/v1';
const MAX_PATHS_PER_CALL = 1000;

const notRouted = () => storageError(404, 'not_found', 'Route not found');

/**
 * The request path after the prefix as the client sent it. The router's parsed URL has
 * already resolved "." and ".." segments; names must be checked before that happens.
 */
function rawServicePath(req: IncomingMessage): string {
  const raw = (req.url ?? '').split('?')[0];
  if (!raw.startsWith(`${PREFIX}/`)) throw invalidRequest('Invalid path');
  return raw.slice(PREFIX.length + 1);
}

function httpDate(iso: string | undefined): string | undefined {
  const d = iso ? new Date(iso) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toUTCString() : undefined;
}

/** RFC 6266 attachment header for the download option. */
function attachment(filename: string): string {
  return `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

function sendObject(req: IncomingMessage, res: ServerResponse, url: URL, row: ObjectRow, bytes: Buffer): void {
  const meta = row.metadata;
  const headers: Record<string, string> = {
    'content-type': meta?.mimetype ?? 'application/octet-stream',
    'content-length': String(bytes.length),
    'cache-control': meta?.cacheControl ?? DEFAULT_CACHE_CONTROL,
    // a file is served as the type it was stored with, never as what a browser guesses from its bytes
    'x-content-type-options': 'nosniff',
  };
  if (meta?.eTag) headers.etag = meta.eTag;
  const modified = httpDate(meta?.lastModified ?? row.updated_at);
  if (modified) headers['last-modified'] = modified;
  const download = url.searchParams.get('download');
  if (download !== null) headers['content-disposition'] = attachment(download || (row.name.split('/').pop() ?? row.name));
  if (meta?.eTag && req.headers['if-none-match'] === meta.eTag) {
    delete headers['content-length'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function objectInfo(row: ObjectRow) {
  const meta = row.metadata;
  return {
    id: row.id,
    version: row.version,
    name: row.name,
    bucket_id: row.bucket_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    size: meta?.size,
    content_type: meta?.mimetype,
    cache_control: meta?.cacheControl,
    etag: meta?.eTag,
    last_modified: meta?.lastModified,
    metadata: row.user_metadata ?? {},
  };
}

function stringList(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw invalidRequest(`${field} must be a list of paths`);
  if (value.length > MAX_PATHS_PER_CALL) throw invalidRequest(`At most ${MAX_PATHS_PER_CALL} paths per call`);
  return value;
}

function requiredName(value: unknown, field: string): string {
  if (typeof value !== 'string') throw invalidRequest(`${field} is required`);
  assertObjectName(value);
  return value;
}

export function createStorageService(ctx: BackendContext): Service {
  const blobs = ctx.config.memory || !ctx.config.dataDir ? memoryBlobStore() : diskBlobStore(join(ctx.config.dataDir, 'storage'));
  // object routes find their bucket past its row rules, as hosted; bucket routes go through them
  const buckets = createBucketStore(ctx.db);
  const objects = createObjectStore(ctx, blobs);

  function identify(req: IncomingMessage): RequestIdentity {
    if (req.headers.authorization === undefined) throw storageError(400, 'Error', "headers must have required property 'authorization'");
    try {
      return ctx.identify(req);
    } catch (e) {
      throw fromIdentityError(e);
    }
  }

  const asBucketCaller = <T>(identity: RequestIdentity, fn: (store: ReturnType<typeof createBucketStore>, tx: Queryable) => Promise<T>): Promise<T> =>
    asCaller(ctx, identity, (tx) => fn(createBucketStore(tx), tx));

  async function handleBuckets(req: IncomingMessage, res: ServerResponse, url: URL, segments: string[]): Promise<void> {
    const identity = identify(req);
    const [id, action, ...extra] = segments.map(decodeSegment);
    if (extra.length > 0) throw notRouted();
    const method = req.method;
    if (id === undefined || id === '') {
      if (method === 'GET') {
        const q = url.searchParams;
        const query = { limit: q.get('limit'), offset: q.get('offset'), sortColumn: q.get('sortColumn'), sortOrder: q.get('sortOrder'), search: q.get('search') };
        return sendJson(res, 200, await asBucketCaller(identity, (store) => store.list(query)));
      }
      if (method === 'POST') {
        const body = (await readJson<Record<string, unknown>>(req)) ?? {};
        return sendJson(res, 200, { name: await asBucketCaller(identity, (store) => store.create(body, ownerOf(identity).owner)) });
      }
      throw notRouted();
    }
    if (action === 'empty' && method === 'POST') {
      await asBucketCaller(identity, (store) => store.get(id));
      await objects.removeAll(identity, id);
      return sendJson(res, 200, { message: 'Successfully emptied' });
    }
    if (action !== undefined) throw notRouted();
    if (method === 'GET') return sendJson(res, 200, await asBucketCaller(identity, (store) => store.get(id)));
    if (method === 'PUT') {
      const body = (await readJson<Record<string, unknown>>(req)) ?? {};
      await asBucketCaller(identity, (store) => store.update(id, body));
      return sendJson(res, 200, { message: 'Successfully updated' });
    }
    if (method === 'DELETE') {
      await asBucketCaller(identity, (store) => store.get(id));
      // objects the caller cannot see still keep the bucket
      const used = await ctx.db.query(`select 1 from storage.objects where bucket_id = $1 limit 1`, [id]);
      if (used.rows.length > 0) throw storageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
      await asBucketCaller(identity, (store) => store.remove(id));
      await blobs.removeBucket(id);
      return sendJson(res, 200, { message: 'Successfully deleted' });
    }
    throw notRouted();
  }

  /** Whether the rules would let the caller write the object now; the trial row is rolled back. */
  async function assertMayUpload(identity: RequestIdentity, bucket: string, name: string, upsert: boolean): Promise<void> {
    const trial = new Error('trial write');
    const { owner, ownerId } = ownerOf(identity);
    try {
      await ctx.db.asIdentity(identity, async (tx) => {
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $4)
           ${upsert ? 'on conflict (bucket_id, name) do update set owner = excluded.owner' : ''}`,
          [bucket, name, owner, ownerId],
        );
        throw trial;
      });
    } catch (e) {
      if (e !== trial) throw fromDatabaseError(e);
    }
  }

  async function handleSignedUpload(req: IncomingMessage, res: ServerResponse, url: URL, path: string[]): Promise<void> {
    const { bucket: bucketId, name } = parseObjectPath(path.join('/'));
    if (req.method === 'POST') {
      const identity = identify(req);
      const bucket = await buckets.get(bucketId);
      const upsert = req.headers['x-upsert'] === 'true';
      await assertMayUpload(identity, bucket.id, name, upsert);
      const sub = identity.claims.sub;
      return sendJson(res, 200, signedUploadPath(ctx.signToken, bucket.id, name, typeof sub === 'string' ? sub : null, upsert));
    }
    if (req.method === 'PUT') {
      const claims = assertSignedToken(url.searchParams.get('token'), ctx.config.jwtSecret, bucketId, name, 'upload');
      const bucket = await buckets.get(bucketId);
      // the rules were asked when the URL was made; the upload is the owner's, past them
      const uploader: RequestIdentity = { role: 'service_role', claims: { role: 'service_role', ...(typeof claims.owner === 'string' ? { sub: claims.owner } : {}) } };
      const file = await readUpload(req, uploadLimit(bucket.file_size_limit, ctx.config.maxUploadBytes));
      const row = await objects.write(uploader, bucket, name, file, claims.upsert === true ? 'upsert' : 'insert');
      return sendJson(res, 200, { Id: row.id, Key: signedObjectKey(bucket.id, name) });
    }
    throw notRouted();
  }

  async function upload(req: IncomingMessage, res: ServerResponse, bucket: BucketRow, name: string, mode: WriteMode) {
    const identity = identify(req);
    const file = await readUpload(req, uploadLimit(bucket.file_size_limit, ctx.config.maxUploadBytes));
    const row = await objects.write(identity, bucket, name, file, mode);
    const key = signedObjectKey(bucket.id, name);
    sendJson(res, 200, { Id: row.id, Key: key, id: row.id, path: name, fullPath: key });
  }

  async function signOne(identity: RequestIdentity, bucket: string, name: string, expiresIn: number): Promise<string | null> {
    const row = await objects.find(identity, bucket, name);
    return row ? signedUrlPath(ctx.signToken, bucket, name, expiresIn) : null;
  }

  async function handleSign(req: IncomingMessage, res: ServerResponse, url: URL, path: string[]): Promise<void> {
    if (path.length === 1 && req.method === 'POST') {
      const bucket = decodeSegment(path[0]);
      const identity = identify(req);
      const body = (await readJson<{ expiresIn?: unknown; paths?: unknown }>(req)) ?? {};
      const expiresIn = parseExpiresIn(body.expiresIn);
      const out = [];
      for (const name of stringList(body.paths, 'paths')) {
        const signedURL = await signOne(identity, bucket, name, expiresIn);
        out.push({ path: name, signedURL, error: signedURL ? null : 'Either the object does not exist or you do not have access to it' });
      }
      return sendJson(res, 200, out);
    }
    const { bucket, name } = parseObjectPath(path.join('/'));
    if (req.method === 'POST') {
      const identity = identify(req);
      const body = (await readJson<{ expiresIn?: unknown }>(req)) ?? {};
      const signedURL = await signOne(identity, bucket, name, parseExpiresIn(body.expiresIn));
      if (!signedURL) throw objectNotFound();
      return sendJson(res, 200, { signedURL });
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      assertSignedToken(url.searchParams.get('token'), ctx.config.jwtSecret, bucket, name);
      const { row, bytes } = await objects.read(null, bucket, name);
      return sendObject(req, res, url, row, bytes);
    }
    throw notRouted();
  }

  async function handleObject(req: IncomingMessage, res: ServerResponse, url: URL, segments: string[]): Promise<void> {
    const [first, ...rest] = segments;
    const method = req.method;
    if (first === 'sign') return handleSign(req, res, url, rest);
    // "upload" is a route here, never a bucket name
    if (first === 'upload' && rest[0] === 'sign') return handleSignedUpload(req, res, url, rest.slice(1));
    if (first === 'list-v2' && method === 'POST' && rest.length === 1) {
      const bucket = await buckets.get(decodeSegment(rest[0]));
      const identity = identify(req);
      const options = (await readJson<ListV2Options>(req)) ?? {};
      const prefix = typeof options.prefix === 'string' ? options.prefix.replace(/^\/+/, '') : '';
      return sendJson(res, 200, listEntriesV2(await objects.visibleUnder(identity, bucket.id, prefix), options));
    }
    if (first === 'list' && method === 'POST' && rest.length === 1) {
      const bucket = await buckets.get(decodeSegment(rest[0]));
      const identity = identify(req);
      const options = (await readJson<ListOptions>(req)) ?? {};
      const rows = await objects.visibleUnder(identity, bucket.id, folderPrefix(options.prefix));
      return sendJson(res, 200, listEntries(rows, options));
    }
    if ((first === 'move' || first === 'copy') && method === 'POST' && rest.length === 0) {
      const identity = identify(req);
      const body = (await readJson<Record<string, unknown>>(req)) ?? {};
      const from = { bucket: (await buckets.get(String(body.bucketId ?? ''))).id, name: requiredName(body.sourceKey, 'sourceKey') };
      const target = await buckets.get(String(body.destinationBucket ?? from.bucket));
      const toName = requiredName(body.destinationKey, 'destinationKey');
      if (first === 'move') {
        await objects.move(identity, from, { bucket: target.id, name: toName });
        return sendJson(res, 200, { message: 'Successfully moved' });
      }
      const row = await objects.copy(identity, from, target, toName);
      return sendJson(res, 200, { Id: row.id, Key: signedObjectKey(target.id, toName) });
    }
    if (first === 'info') {
      const path = rest[0] === 'public' || rest[0] === 'authenticated' ? rest.slice(1) : rest;
      const { bucket, name } = parseObjectPath(path.join('/'));
      const row = await objects.find(identify(req), bucket, name);
      if (!row) throw objectNotFound();
      return sendJson(res, 200, objectInfo(row));
    }
    if (first === 'public' && (method === 'GET' || method === 'HEAD')) {
      const { bucket, name } = parseObjectPath(rest.join('/'));
      const b = await buckets.get(bucket);
      if (!b.public) throw bucketNotFound();
      const { row, bytes } = await objects.read(null, b.id, name);
      return sendObject(req, res, url, row, bytes);
    }
    const objectPath = first === 'authenticated' ? rest : segments;
    if (objectPath.length === 1 && method === 'DELETE') {
      const bucket = await buckets.get(decodeSegment(objectPath[0]));
      const identity = identify(req);
      const body = (await readJson<{ prefixes?: unknown }>(req)) ?? {};
      return sendJson(res, 200, await objects.remove(identity, bucket.id, stringList(body.prefixes, 'prefixes')));
    }
    const { bucket: bucketId, name } = parseObjectPath(objectPath.join('/'));
    const bucket = await buckets.get(bucketId);
    if (method === 'GET' || method === 'HEAD') {
      const { row, bytes } = await objects.read(identify(req), bucket.id, name);
      return sendObject(req, res, url, row, bytes);
    }
    if (first === 'authenticated') throw notRouted();
    if (method === 'POST') return upload(req, res, bucket, name, req.headers['x-upsert'] === 'true' ? 'upsert' : 'insert');
    if (method === 'PUT') return upload(req, res, bucket, name, 'update');
    if (method === 'DELETE') {
      const removed = await objects.remove(identify(req), bucket.id, [name]);
      if (removed.length === 0) throw objectNotFound();
      return sendJson(res, 200, { message: 'Successfully deleted' });
    }
    throw notRouted();
  }

  return {
    prefix: PREFIX,
    async afterMigrations() {
      await blobs.sweep();
    },
    async handle(req, res, _path, url) {
      const [area, ...segments] = rawServicePath(req).split('/');
      if (area === 'bucket') return handleBuckets(req, res, url, segments);
      if (area === 'object') return handleObject(req, res, url, segments);
      throw notRouted();
    },
  };
}
