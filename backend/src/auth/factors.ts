// Multi-factor authentication with time-based codes: enroll, challenge, verify and unenroll at /factors.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Queryable } from '../core/db';
import { isUuid } from '../core/ids';
import { AuthError, badRequest } from './errors';
import { escapeHtml } from './mail';
import type { SessionIssuer } from './sessions';
import { matchTotp, newTotpSecret, totpUri } from './totp';
import type { UserRow } from './users';

const CHALLENGE_SECONDS = 300;
// wrong codes one challenge takes before it is spent: six digits would otherwise be guessed
const CHALLENGE_ATTEMPTS = 5;

interface CurrentUser {
  user: UserRow;
  sessionId: string | null;
  aal: 'aal1' | 'aal2';
}

interface FactorDeps {
  db: Db;
  sessions: SessionIssuer;
  currentUser(req: IncomingMessage): Promise<CurrentUser>;
  readBody(req: IncomingMessage): Promise<Record<string, unknown>>;
  send(res: ServerResponse, status: number, body: unknown): void;
}

interface FactorRow {
  id: string;
  status: 'verified' | 'unverified';
  secret: string;
  last_step: string | null;
}

const factorNotFound = () => new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
const insufficientAal = (what: string) => new AuthError(422, 'insufficient_aal', `AAL2 required to ${what}`);
const verificationFailed = () => new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');

/** An image of the secret for the enrolment answer: the key to type into an authenticator app. */
function secretPicture(secret: string): string {
  const groups = secret.match(/.{1,4}/g)?.join(' ') ?? secret;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="64" viewBox="0 0 320 64"><rect width="320" height="64" fill="#fff"/><text x="160" y="38" font-family="monospace" font-size="13" text-anchor="middle">${escapeHtml(groups)}</text></svg>`;
  return `data:image/svg+xml;utf-8,${svg}`;
}

export function createFactorRoutes(deps: FactorDeps) {
  const { db, sessions, send } = deps;

  async function ownFactor(tx: Queryable, user: UserRow, id: string): Promise<FactorRow> {
    if (!isUuid(id)) throw factorNotFound();
    const r = await tx.query<FactorRow>(`select id::text as id, status, secret, last_step::text as last_step from auth.mfa_factors where id = $1::uuid and user_id = $2::uuid`, [
      id,
      user.id,
    ]);
    if (!r.rows[0]) throw factorNotFound();
    return r.rows[0];
  }

  const hasVerifiedFactor = async (user: UserRow) =>
    (await db.query(`select 1 from auth.mfa_factors where user_id = $1::uuid and status = 'verified' limit 1`, [user.id])).rows.length > 0;

  async function enroll(req: IncomingMessage, res: ServerResponse) {
    const { user, aal } = await deps.currentUser(req);
    const body = await deps.readBody(req);
    if (body.factor_type !== 'totp') throw badRequest('factor_type needs to be totp');
    const friendlyName = typeof body.friendly_name === 'string' ? body.friendly_name : '';
    const issuer = typeof body.issuer === 'string' && body.issuer ? body.issuer : 'Kuvo';
    if (aal !== 'aal2' && (await hasVerifiedFactor(user))) throw insufficientAal('enroll a new factor');
    const secret = newTotpSecret();
    let id: string;
    try {
      // an unfinished enrolment is replaced by the next one
      await db.query(`delete from auth.mfa_factors where user_id = $1::uuid and status = 'unverified'`, [user.id]);
      id = (
        await db.query<{ id: string }>(`insert into auth.mfa_factors (user_id, friendly_name, factor_type, secret) values ($1::uuid, $2, 'totp', $3) returning id::text as id`, [
          user.id,
          friendlyName,
          secret,
        ])
      ).rows[0].id;
    } catch (e) {
      if ((e as { code?: string }).code === '23505') {
        throw new AuthError(422, 'mfa_factor_name_conflict', `A factor with the friendly name "${friendlyName}" for this user already exists`);
      }
      throw e;
    }
    const uri = totpUri(secret, issuer, user.email ?? user.id);
    send(res, 200, { id, type: 'totp', friendly_name: friendlyName, totp: { qr_code: secretPicture(secret), secret, uri } });
  }

  async function challenge(req: IncomingMessage, res: ServerResponse, factorId: string) {
    const { user } = await deps.currentUser(req);
    const factor = await ownFactor(db, user, factorId);
    const r = await db.query<{ id: string; expires_at: number }>(
      `insert into auth.mfa_challenges (factor_id) values ($1::uuid)
       returning id::text as id, extract(epoch from created_at)::bigint + $2 as expires_at`,
      [factor.id, CHALLENGE_SECONDS],
    );
    send(res, 200, { id: r.rows[0].id, type: 'totp', expires_at: Number(r.rows[0].expires_at) });
  }

  async function verify(req: IncomingMessage, res: ServerResponse, factorId: string) {
    const { user, sessionId } = await deps.currentUser(req);
    const body = await deps.readBody(req);
    const challengeId = typeof body.challenge_id === 'string' ? body.challenge_id : '';
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    if (!sessionId) throw new AuthError(401, 'no_authorization', 'A session is required to verify a factor');
    const out = await db.transaction(async (tx) => {
      const factor = await ownFactor(tx, user, factorId);
      const found = isUuid(challengeId)
        ? await tx.query<{ live: boolean }>(
            `select created_at > now() - make_interval(secs => $3) as live from auth.mfa_challenges where id = $1::uuid and factor_id = $2::uuid for update`,
            [challengeId, factor.id, CHALLENGE_SECONDS],
          )
        : { rows: [] };
      const row = found.rows[0];
      if (!row) return new AuthError(404, 'mfa_challenge_not_found', 'Challenge not found');
      if (!row.live) {
        await tx.query(`delete from auth.mfa_challenges where id = $1::uuid`, [challengeId]);
        return new AuthError(422, 'mfa_challenge_expired', `MFA challenge ${challengeId} has expired, verify against another challenge or create a new challenge.`);
      }
      const step = matchTotp(factor.secret, code);
      if (step === null || (factor.last_step !== null && step <= Number(factor.last_step))) {
        // failures are counted where failed sign-ins are, and a challenge that took too many is spent
        const subject = `challenge:${challengeId}`;
        await tx.query(`insert into auth.sign_in_failures (subject) values ($1)`, [subject]);
        const failures = await tx.query<{ n: number }>(`select count(*)::int as n from auth.sign_in_failures where subject = $1`, [subject]);
        if (failures.rows[0].n >= CHALLENGE_ATTEMPTS) await tx.query(`delete from auth.mfa_challenges where id = $1::uuid`, [challengeId]);
        return verificationFailed();
      }
      await tx.query(`delete from auth.mfa_challenges where id = $1::uuid`, [challengeId]);
      await tx.query(`delete from auth.sign_in_failures where subject = $1`, [`challenge:${challengeId}`]);
      await tx.query(`update auth.mfa_factors set status = 'verified', last_step = $2, updated_at = now() where id = $1::uuid`, [factor.id, step]);
      return sessions.upgrade(tx, user, sessionId, 'totp');
    });
    if (out instanceof AuthError) throw out;
    send(res, 200, out);
  }

  async function unenroll(req: IncomingMessage, res: ServerResponse, factorId: string) {
    const { user, aal } = await deps.currentUser(req);
    const factor = await ownFactor(db, user, factorId);
    if (factor.status === 'verified' && aal !== 'aal2') throw insufficientAal('unenroll a verified factor');
    await db.query(`delete from auth.mfa_factors where id = $1::uuid`, [factor.id]);
    send(res, 200, { id: factor.id });
  }

  return async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const [, , id, action, ...rest] = path.split('/');
    if (rest.length) throw new AuthError(404, 'not_found', 'Not found');
    if (id === undefined && req.method === 'POST') return enroll(req, res);
    if (id && action === undefined && req.method === 'DELETE') return unenroll(req, res, id);
    if (id && action === 'challenge' && req.method === 'POST') return challenge(req, res, id);
    if (id && action === 'verify' && req.method === 'POST') return verify(req, res, id);
    throw new AuthError(404, 'not_found', 'Not found');
  };
}
