// Storage errors in the JSON shape storage clients read: statusCode (a string), error, message.
import { HttpError } from '../core/http';

export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, message, { statusCode: String(status), error, message });
}

export const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');
export const objectNotFound = () => storageError(404, 'not_found', 'Object not found');
export const invalidRequest = (message: string) => storageError(400, 'InvalidRequest', message);
export const invalidKey = (message: string) => storageError(400, 'InvalidKey', message);
export const payloadTooLarge = () =>
  storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

interface DatabaseError {
  code?: string;
}

/** Maps the database errors a storage request can cause; anything else is rethrown as is. */
export function fromDatabaseError(e: unknown): unknown {
  const code = (e as DatabaseError | null)?.code;
  if (code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') return bucketNotFound();
  return e;
}

/** Request identity errors (missing or bad token) in the storage shape. */
export function fromIdentityError(e: unknown): unknown {
  if (e instanceof HttpError && e.status === 401) return storageError(401, 'Unauthorized', e.message);
  return e;
}
