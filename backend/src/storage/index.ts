// File storage at /storage/v1: buckets, objects, public and signed URLs.
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Service } from '../core/context';
import type { RequestIdentity } from '../core/db';
import { readJson, sendJson } from '../core/http';
import { diskBlobStore, memoryBlobStore } from './blobs';
import { createBucketStore, type BucketRow } from './buckets';
import { bucketNotFound, fromIdentityError, invalidRequest, objectNotFound, storageError } from './errors';
import { folderPrefix, listEntries, type ListOptions } from './listing';
import { createObjectStore, type ObjectRow, type WriteMode } from './objects';
import { assertObjectName, decodeSegment, DEFAULT_CACHE_CONTROL, parseObjectPath, uploadLimit } from './rules';
import { assertSignedToken, parseExpiresIn, signedObjectKey, signedUrlPath } from './signing';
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
    metadata: null,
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
  const buckets = createBucketStore(ctx.db);
  const objects = createObjectStore(ctx, blobs);

  function identify(req: IncomingMessage): RequestIdentity {
    try {
      return ctx.identify(req);
    } catch (e) {
      throw fromIdentityError(e);
    }
  }

  function serviceRole(req: IncomingMessage): void {
    if (identify(req).role !== 'service_role') {
      throw storageError(403, 'Unauthorized', 'Buckets are managed with the service role key');
    }
  }

  async function handleBuckets(req: IncomingMessage, res: ServerResponse, url: URL, segments: string[]): Promise<void> {
    serviceRole(req);
    const [id, action, ...extra] = segments.map(decodeSegment);
    if (extra.length > 0) throw notRouted();
    const method = req.method;
    if (id === undefined || id === '') {
      if (method === 'GET') {
        const q = url.searchParams;
        return sendJson(res, 200, await buckets.list({ limit: q.get('limit'), offset: q.get('offset'), sortColumn: q.get('sortColumn'), sortOrder: q.get('sortOrder'), search: q.get('search') }));
      }
      if (method === 'POST') return sendJson(res, 200, { name: await buckets.create((await readJson<Record<string, unknown>>(req)) ?? {}) });
      throw notRouted();
    }
    if (action === 'empty' && method === 'POST') {
      await buckets.get(id);
      await objects.removeAll(id);
      return sendJson(res, 200, { message: 'Successfully emptied' });
    }
    if (action !== undefined) throw notRouted();
    if (method === 'GET') return sendJson(res, 200, await buckets.get(id));
    if (method === 'PUT') {
      await buckets.update(id, (await readJson<Record<string, unknown>>(req)) ?? {});
      return sendJson(res, 200, { message: 'Successfully updated' });
    }
    if (method === 'DELETE') {
      await buckets.remove(id);
      await blobs.removeBucket(id);
      return sendJson(res, 200, { message: 'Successfully deleted' });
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
