// Signed object URLs: an HS256 token naming "bucket/name" with an expiry.
import { JwtError, verifyJwt } from '../core/jwt';
import { invalidRequest, storageError } from './errors';

export function signedObjectKey(bucket: string, name: string): string {
  return `${bucket}/${name}`;
}

/** Lifetime in whole seconds, at least one. */
export function parseExpiresIn(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) throw invalidRequest('expiresIn must be a positive whole number of seconds');
  return n;
}

/** The path (after the service prefix) a client appends to its storage URL. */
export function signedUrlPath(
  sign: (claims: Record<string, unknown>) => string,
  bucket: string,
  name: string,
  expiresIn: number,
  nowSeconds = Math.floor(Date.now() / 1000),
): string {
  const token = sign({ url: signedObjectKey(bucket, name), iat: nowSeconds, exp: nowSeconds + expiresIn });
  // clients pass this through encodeURI, so the name stays unencoded here
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

/** What a signed token lets its holder do: read the object, or upload it once. */
export type SignedUse = 'download' | 'upload';

/** Refuses a missing, expired or altered token, one made for another object, or for the other use. */
export function assertSignedToken(token: string | null, secret: string, bucket: string, name: string, use: SignedUse = 'download'): Record<string, unknown> {
  if (!token) throw storageError(400, 'InvalidJWT', 'Missing token');
  let claims: Record<string, unknown>;
  try {
    claims = verifyJwt(token, secret);
  } catch (e) {
    throw storageError(400, 'InvalidJWT', e instanceof JwtError ? e.message : 'invalid token');
  }
  if (typeof claims.exp !== 'number') throw storageError(400, 'InvalidJWT', 'token has no expiry');
  if (claims.url !== signedObjectKey(bucket, name)) throw storageError(400, 'InvalidSignature', 'The url does not match the token');
  if ((claims.use ?? 'download') !== use) throw storageError(400, 'InvalidSignature', 'The token was not made for this use');
  return claims;
}

/** An upload URL path with its token: valid two hours, for the owner who asked, overwriting only when asked. */
export function signedUploadPath(
  sign: (claims: Record<string, unknown>) => string,
  bucket: string,
  name: string,
  owner: string | null,
  upsert: boolean,
  nowSeconds = Math.floor(Date.now() / 1000),
): { url: string; token: string } {
  const token = sign({ url: signedObjectKey(bucket, name), use: 'upload', owner, upsert, iat: nowSeconds, exp: nowSeconds + 2 * 3600 });
  return { url: `/object/upload/sign/${bucket}/${name}?token=${token}`, token };
}
