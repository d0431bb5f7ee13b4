// Pure rules of the storage service: names, limits, content types, cache control.
import { invalidKey, invalidRequest, storageError } from './errors';

export const DEFAULT_CACHE_CONTROL = 'max-age=3600';
const MAX_NAME_LENGTH = 1024;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Why an object name is unsafe, or null when it is fine. */
export function objectNameProblem(name: string): string | null {
  if (name === '') return 'the name is empty';
  if (name.length > MAX_NAME_LENGTH) return `the name is longer than ${MAX_NAME_LENGTH} characters`;
  if (CONTROL_CHARACTER.test(name)) return 'the name contains control characters';
  if (name.includes('\\')) return 'the name contains a backslash';
  if (name.startsWith('/')) return 'the name starts with "/"';
  const segments = name.split('/');
  if (segments.some((s) => s === '')) return 'the name has an empty folder';
  if (segments.some((s) => s === '.' || s === '..')) return 'the name has a "." or ".." segment';
  return null;
}

export function assertObjectName(name: string): void {
  const problem = objectNameProblem(name);
  if (problem) throw invalidKey(`Invalid key: ${problem}`);
}

const BUCKET_ID = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,62}$/;

export function assertBucketId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || !BUCKET_ID.test(id)) {
    throw invalidRequest('Bucket name invalid: use letters, digits, "_", "-" and "." (at most 63)');
  }
}

export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidKey('Invalid key: malformed percent-encoding');
  }
}

/** "bucket/folder/file.jpg" as it stands in a request path (still percent-encoded). */
export function parseObjectPath(encoded: string): { bucket: string; name: string } {
  const [bucket, ...rest] = encoded.split('/');
  const name = rest.map(decodeSegment).join('/');
  assertObjectName(name);
  return { bucket: decodeSegment(bucket), name };
}

// decimal units, as hosted projects read them: "20mb" is 20,000,000 bytes
const SIZE_UNITS: Record<string, number> = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3, tb: 1000 ** 4 };

/** A timestamp column as the hosted service writes it: UTC, milliseconds, "Z". */
export function isoTimestamp(column: string): string {
  return `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

/** A bucket size limit as clients send it: bytes, or a text such as "5MB"; null means none. */
export function parseSizeLimit(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  if (typeof value === 'string') {
    const m = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb|tb)?$/i.exec(value.trim());
    if (m) return Math.floor(Number(m[1]) * SIZE_UNITS[(m[2] ?? 'b').toLowerCase()]);
  }
  throw invalidRequest('Invalid file size limit');
}

const MIME_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+*-]+$/;

/** "image/jpeg" from "Image/JPEG; charset=x". */
export function baseMimeType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

export function mimeTypeAllowed(contentType: string, allowed: readonly string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = baseMimeType(contentType);
  return allowed.some((pattern) => {
    const p = baseMimeType(pattern);
    if (p === '*/*' || p === '*') return true;
    if (p.endsWith('/*')) return type.startsWith(p.slice(0, -1));
    return p === type;
  });
}

export function assertMimeType(contentType: string, allowed: readonly string[] | null): void {
  if (!MIME_TYPE.test(baseMimeType(contentType)) || !mimeTypeAllowed(contentType, allowed)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
  }
}

/** Cache control as stored and served: a bare number of seconds becomes "max-age=N". */
export function normalizeCacheControl(value: string | undefined | null): string {
  const v = (value ?? '').trim();
  if (v === '') return DEFAULT_CACHE_CONTROL;
  if (CONTROL_CHARACTER.test(v)) throw invalidRequest('Invalid cache control');
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

/** The upload limit: the bucket's own, else the server setting. */
export function uploadLimit(bucketLimit: number | null, serverLimit: number): number {
  return bucketLimit ?? serverLimit;
}
