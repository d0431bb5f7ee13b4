// HS256 JSON web tokens with node's crypto.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Unpadded base64url, so no segment can contain a dot and the token splits cleanly into three.
 */
const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {}

/** Verifies signature, algorithm and expiry; returns the claims. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('malformed token');
  const [head, body, sig] = parts;
  let header: { alg?: string };
  let claims: Record<string, unknown>;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('malformed token');
  }
  if (header.alg !== 'HS256') throw new JwtError('unsupported algorithm');
  // The HMAC covers the two segments exactly as received, not re-serialised JSON, so key order and
  // spacing cannot change the result.
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so lengths are compared first; a SHA-256
  // digest has 32 bytes.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new JwtError('invalid signature');
  // The expiry second itself already counts as expired: with nowSeconds 1000, exp 1000 is refused
  // and 1001 passes. Both are in seconds, not milliseconds.
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) throw new JwtError('token is expired');
  return claims;
}
