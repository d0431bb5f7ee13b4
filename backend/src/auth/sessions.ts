// Sessions: access tokens, refresh tokens with rotation, and the secrets of e-mail links and PKCE codes.
import { createHash, randomBytes } from 'node:crypto';
import type { BackendContext } from '../core/context';
import type { Db, Queryable } from '../core/db';
import { AuthError } from './errors';
import type { AuthSettings } from './settings';
import { USER_COLUMNS, findUserById, userJson, type UserRow } from './users';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/** How a sign-in was proven, as the token's `amr` names it ("password", "otp", "recovery", "totp", …), newest first. */
export type AuthMethod = string;

interface AuthProof {
  aal: string;
  amr: { method: AuthMethod; timestamp: number }[];
}

export interface SessionIssuer {
  /** Opens a session for the user (the caller has checked the credentials). */
  issue(tx: Queryable, user: UserRow, origin?: { userAgent?: string; ip?: string }, method?: AuthMethod): Promise<SessionJson>;
  /** Raises a session to the second level after a second factor, with a new token pair. */
  upgrade(tx: Queryable, user: UserRow, sessionId: string, method: AuthMethod): Promise<SessionJson>;
  /**
   * Exchanges a refresh token for a new pair; a token exchanges once (within the reuse interval, again).
   * Refusals are returned, not thrown, so that the revocation they cause is committed.
   */
  refresh(tx: Queryable, refreshToken: string): Promise<SessionJson | AuthError>;
}

export const refreshTokenNotFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

export const refreshTokenAlreadyUsed = () => new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');

export function createSessionIssuer(ctx: BackendContext, settings: AuthSettings): SessionIssuer {
  function accessToken(user: UserRow, sessionId: string, proof: AuthProof): { token: string; iat: number; exp: number } {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + settings.accessTokenSeconds;
    const token = ctx.signToken({
      iss: `${ctx.url}/auth/v1`,
      sub: user.id,
      aud: user.aud || 'authenticated',
      role: user.role || 'authenticated',
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      session_id: sessionId,
      aal: proof.aal,
      amr: proof.amr,
      is_anonymous: user.is_anonymous,
      iat,
      exp,
    });
    return { token, iat, exp };
  }

  async function newRefreshToken(tx: Queryable, user: UserRow, sessionId: string, parentHash: string | null): Promise<string> {
    const token = randomToken();
    await tx.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2::uuid, $3::uuid, $4)`, [
      hashToken(token),
      user.id,
      sessionId,
      parentHash,
    ]);
    return token;
  }

  function sessionJson(user: UserRow, sessionId: string, refreshToken: string, proof: AuthProof): SessionJson {
    const { token, exp } = accessToken(user, sessionId, proof);
    return { access_token: token, token_type: 'bearer', expires_in: settings.accessTokenSeconds, expires_at: exp, refresh_token: refreshToken, user: userJson(user) };
  }

  return {
    async issue(tx, user, origin = {}, method = 'password') {
      const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
      const s = await tx.query<{ id: string }>(
        `insert into auth.sessions (user_id, user_agent, ip, amr) values ($1::uuid, $2, $3, $4::jsonb) returning id::text as id`,
        [user.id, origin.userAgent ?? null, origin.ip ?? null, JSON.stringify(amr)],
      );
      const signedIn = await tx.query<UserRow>(`update auth.users set last_sign_in_at = now() where id = $1::uuid returning ${USER_COLUMNS}`, [user.id]);
      const sessionId = s.rows[0].id;
      return sessionJson(signedIn.rows[0], sessionId, await newRefreshToken(tx, user, sessionId, null), { aal: 'aal1', amr });
    },

    async upgrade(tx, user, sessionId, method) {
      const r = await tx.query<AuthProof>(
        `update auth.sessions set aal = 'aal2', updated_at = now(),
           amr = jsonb_build_array(jsonb_build_object('method', $2::text, 'timestamp', $3::bigint))
             || (select coalesce(jsonb_agg(e), '[]'::jsonb) from jsonb_array_elements(amr) e where e->>'method' <> $2)
         where id = $1::uuid returning aal, amr`,
        [sessionId, method, Math.floor(Date.now() / 1000)],
      );
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1::uuid and not revoked`, [sessionId]);
      return sessionJson(user, sessionId, await newRefreshToken(tx, user, sessionId, null), r.rows[0]);
    },

    async refresh(tx, refreshToken) {
      const found = await tx.query<{ token_hash: string; session_id: string; user_id: string; revoked: boolean; age: number }>(
        `select token_hash, session_id::text as session_id, user_id::text as user_id, revoked,
                extract(epoch from now() - updated_at)::float8 as age
         from auth.refresh_tokens where token_hash = $1 for update`,
        [hashToken(refreshToken)],
      );
      const row = found.rows[0];
      if (!row) return refreshTokenNotFound();
      if (row.revoked && row.age > settings.refreshReuseSeconds) {
        // a replayed token means it leaked or a client misbehaves: end the whole session
        await tx.query(`delete from auth.sessions where id = $1::uuid`, [row.session_id]);
        return refreshTokenAlreadyUsed();
      }
      const user = await findUserById(tx, row.user_id);
      if (!user) return refreshTokenNotFound();
      if (isBanned(user)) return userBanned();
      if (!row.revoked) await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`, [row.token_hash]);
      const proof = await tx.query<AuthProof>(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid returning aal, amr`, [row.session_id]);
      return sessionJson(user, row.session_id, await newRefreshToken(tx, user, row.session_id, row.token_hash), proof.rows[0]);
    },
  };
}

/** Runs the transaction, commits, then throws the refusal it returned. */
export async function committedOrThrow<T>(db: Db, fn: (tx: Queryable) => Promise<T | AuthError>): Promise<T> {
  const out = await db.transaction(fn);
  if (out instanceof AuthError) throw out;
  return out;
}

export const userBanned = () => new AuthError(400, 'user_banned', 'User is banned');

export function isBanned(user: UserRow, now = Date.now()): boolean {
  return !!user.banned_until && new Date(user.banned_until).getTime() > now;
}
