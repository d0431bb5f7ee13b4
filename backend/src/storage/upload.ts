// Reading an upload: a raw body with content-type and cache-control headers, or a
// multipart form with the file part and a "cacheControl" field.
import type { IncomingMessage } from 'node:http';
import { HttpError, readBody } from '../core/http';
import { invalidRequest, payloadTooLarge } from './errors';

export interface UploadedFile {
  bytes: Buffer;
  contentType: string;
  cacheControl: string | undefined;
  /** The uploader's own metadata, a JSON object; undefined when none was sent. */
  metadata?: Record<string, unknown>;
}

function metadataObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidRequest('Invalid metadata: not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidRequest('Invalid metadata: not an object');
  return value as Record<string, unknown>;
}

/** Room for multipart boundaries and fields around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readBody(req, limit);
  } catch (e) {
    if (e instanceof HttpError && e.status === 413) throw payloadTooLarge();
    throw e;
  }
}

function headerValue(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Node's form data; the app's React Native typings declare another FormData. */
interface ParsedForm {
  entries(): IterableIterator<[string, string | Blob]>;
  get(name: string): string | Blob | null;
}

async function parseMultipart(body: Buffer, contentType: string): Promise<UploadedFile> {
  let form: ParsedForm;
  try {
    const request = new Request('http://upload.invalid/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body) });
    form = (await request.formData()) as unknown as ParsedForm;
  } catch {
    throw invalidRequest('Malformed multipart body');
  }
  let file: Blob | undefined;
  for (const [, value] of form.entries()) {
    if (typeof value !== 'string') {
      file = value;
      break;
    }
  }
  if (!file) throw invalidRequest('The multipart body has no file');
  const cacheControl = form.get('cacheControl');
  const metadata = form.get('metadata');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: file.type || DEFAULT_CONTENT_TYPE,
    cacheControl: typeof cacheControl === 'string' ? cacheControl : undefined,
    metadata: metadataObject(typeof metadata === 'string' ? metadata : undefined),
  };
}

export async function readUpload(req: IncomingMessage, limit: number): Promise<UploadedFile> {
  const contentType = headerValue(req, 'content-type') ?? '';
  if (/^multipart\/form-data/i.test(contentType)) {
    const file = await parseMultipart(await readLimited(req, limit + MULTIPART_OVERHEAD), contentType);
    if (file.bytes.length > limit) throw payloadTooLarge();
    return file;
  }
  // the header carries the JSON in base64
  const encoded = headerValue(req, 'x-metadata');
  const metadata = metadataObject(encoded === undefined ? undefined : Buffer.from(encoded, 'base64').toString('utf8'));
  return {
    bytes: await readLimited(req, limit),
    contentType: contentType || DEFAULT_CONTENT_TYPE,
    cacheControl: headerValue(req, 'cache-control'),
    metadata,
  };
}
