// Salted scrypt password hashes; bcrypt hashes written by SQL seeds (pgcrypto's crypt) are checked by the database.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Queryable } from '../core/db';

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, so maxmem must stay above
 * that or derivation fails.
 */
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/**
 * verifyPassword derives this many bytes too, so changing it makes existing hashes fail the length
 * comparison.
 */
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(password, salt, KEY_LENGTH, options, (e, key) => (e ? fail(e) : ok(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  // The costs travel with the hash, so COST can change while older hashes still verify. Base64 has
  // no $, which keeps the split at six fields.
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// compared against when the user does not exist, so that timing does not reveal registered e-mails
const UNKNOWN_USER_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

export async function verifyPassword(db: Queryable, password: string, stored: string | null): Promise<boolean> {
  // The substitute uses the current COST, so a missing hash still costs a full derivation.
  const hash = stored || UNKNOWN_USER_HASH;
  if (/^\$2[aby]\$/.test(hash)) {
    // crypt reads the salt and cost from the stored hash, so the right password reproduces that
    // hash exactly.
    const r = await db.query<{ ok: boolean }>(`select extensions.crypt($1, $2) = $2 as ok`, [password, hash]);
    return r.rows[0]?.ok === true;
  }
  const [scheme, n, r, p, salt, key] = hash.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p), maxmem: COST.maxmem });
  // timingSafeEqual throws on unequal lengths, so the length test comes first. The checks on
  // stored keep the substitute hash from ever granting a login.
  return actual.length === expected.length && timingSafeEqual(actual, expected) && stored !== null && stored !== '';
}
