// The auth service at /auth/v1: sign-up with e-mail links, password and PKCE sign-in, sessions, and the admin API.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomInt, randomUUID } from 'node:crypto';
import { siteUrlOf } from '../core/config';
import type { BackendContext, Service } from '../core/context';
import type { Queryable, RequestIdentity } from '../core/db';
import { HttpError, bearerToken, jsonTooDeep, readBody, sendJson, TOO_DEEP_MESSAGE } from '../core/http';
import { isUuid } from '../core/ids';
import { JwtError } from '../core/jwt';
import {
  API_VERSION_HEADERS,
  AuthError,
  badJwt,
  badRequest,
  emailExists,
  emailNotConfirmed,
  invalidCredentials,
  invalidEmail,
  linkInvalid,
  noAuthorization,
  notAdmin,
  sendAuthError,
  sessionNotFound,
  signupDisabled,
  userAlreadyExists,
  userNotFound,
  weakPassword,
} from './errors';
import { composeMail, storeMail, type MailKind } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import { badCodeVerifier, flowStateExpired, flowStateNotFound, parseCodeChallenge, verifierMatches, type CodeChallenge } from './pkce';
import { installAuthSchema } from './schema';
import { committedOrThrow, createSessionIssuer, hashToken, isBanned, randomToken, userBanned, type AuthMethod } from './sessions';
import { createFactorRoutes } from './factors';
import { redirectMatches, resolveAuthSettings, safeRedirect, type AuthSettings } from './settings';
import { createSignInLimiter } from './signInLimiter';
import {
  USER_COLUMNS,
  createUser,
  findUserByEmail,
  findUserById,
  isUniqueViolation,
  isValidEmail,
  mergeMetadata,
  normalizeEmail,
  userJson,
  type UserRow,
} from './users';

const MAX_BODY_BYTES = 64 * 1024;
// a PKCE code must be exchanged soon after the link was followed
const AUTH_CODE_SECONDS = 5 * 60;

type Body = Record<string, unknown>;

async function readAuthBody(req: IncomingMessage): Promise<Body> {
  let buf: Buffer;
  try {
    buf = await readBody(req, MAX_BODY_BYTES);
  } catch (e) {
    if (e instanceof HttpError && e.status === 413) throw new AuthError(413, 'request_too_large', 'Request body too large');
    throw e;
  }
  if (buf.length === 0) return {};
  const text = buf.toString('utf8');
  if (jsonTooDeep(text)) throw new AuthError(400, 'bad_json', TOO_DEEP_MESSAGE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  return parsed as Body;
}

function optionalString(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`${key} must be a string`);
  return v;
}

function optionalObject(body: Body, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw badRequest(`${key} must be an object`);
  return v as Record<string, unknown>;
}

function requiredEmail(body: Body): string {
  const email = optionalString(body, 'email');
  if (!email || !email.trim()) throw badRequest('An email address is required');
  const normalized = normalizeEmail(email);
  if (!isValidEmail(normalized)) throw invalidEmail();
  return normalized;
}

/** Go-style durations as the admin API takes them ("24h", "1h30m", "none"). */
export function parseBanDuration(text: string): number | null {
  if (text === 'none') return null;
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(h|ms|m|s)/g)];
  if (!parts.length || parts.map((p) => p[0]).join('') !== text) throw badRequest('invalid format for ban duration');
  const unit = { h: 3600_000, m: 60_000, s: 1000, ms: 1 } as const;
  return parts.reduce((sum, p) => sum + Number(p[1]) * unit[p[2] as keyof typeof unit], 0);
}

/** A path segment as text; a broken escape cannot name a user, so it reads as an id that matches none. */
function decodedId(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function redirectWith(target: string, params: Record<string, string>, inFragment: boolean): string {
  const u = new URL(target);
  if (inFragment) u.hash = new URLSearchParams(params).toString();
  else for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { location, 'cache-control': 'no-store' });
  res.end();
}

const send = (res: ServerResponse, status: number, body: unknown) => sendJson(res, status, body, API_VERSION_HEADERS);

// link types of the verify endpoint and the tokens each may consume
const VERIFY_KINDS: Record<string, MailKind[]> = {
  signup: ['confirmation'],
  email: ['confirmation', 'magiclink'],
  magiclink: ['magiclink'],
  invite: ['invite'],
  recovery: ['recovery'],
  email_change: ['email_change_new', 'email_change_current'],
  email_change_new: ['email_change_new'],
  email_change_current: ['email_change_current'],
};

// the verify type a mailed link carries, and the method its session is proven by
const LINK_TYPE: Record<MailKind, string> = {
  confirmation: 'signup',
  recovery: 'recovery',
  magiclink: 'magiclink',
  invite: 'invite',
  email_change_current: 'email_change',
  email_change_new: 'email_change',
  reauthentication: 'reauthentication',
};
const METHOD: Record<MailKind, AuthMethod> = {
  confirmation: 'otp',
  recovery: 'recovery',
  magiclink: 'otp',
  invite: 'invite',
  email_change_current: 'email_change',
  email_change_new: 'email_change',
  reauthentication: 'otp',
};

export const EMAIL_CHANGE_HALF_DONE = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

interface LinkRow {
  user_id: string;
  redirect_to: string | null;
  flow_state_id: string | null;
  token_type: MailKind;
}

/** What a link or code proved: the user, and whether an e-mail change still waits for its other half. */
interface Consumed {
  user: UserRow;
  link: LinkRow;
  halfDone: boolean;
}

interface IssuedLink {
  token: string;
  code: string;
  redirectTo: string;
  link: string;
}

const sixDigits = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
const codeHash = (address: string, code: string) => hashToken(`${normalizeEmail(address)}:${code}`);

interface CurrentUser {
  user: UserRow;
  sessionId: string | null;
  /** Seconds since the session began; null for a token without a session. */
  sessionAge: number | null;
  aal: 'aal1' | 'aal2';
}

/** A page number or size of the admin list: digits only, as the hosted service parses them. */
function pageParameter(value: string | null, fallback: number): number {
  if (value === null || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw badRequest('Bad Pagination Parameters');
  return Number(value);
}

export function createAuthService(ctx: BackendContext): Service {
  const settings: AuthSettings = resolveAuthSettings(ctx.config);
  const sessions = createSessionIssuer(ctx, settings);
  const limiter = createSignInLimiter(settings);
  const db = ctx.db;
  const siteUrl = () => siteUrlOf(ctx.config, ctx.url);
  const allowedRedirect = (requested: string | null | undefined) => safeRedirect(requested, siteUrl(), settings.redirectAllowList);
  const onSite = (target: string) => redirectMatches(new URL(target), siteUrl());
  const origin = (req: IncomingMessage) => ({ userAgent: req.headers['user-agent'], ip: req.socket.remoteAddress ?? '' });

  function checkPassword(password: string | undefined): string {
    if (!password) throw new AuthError(422, 'validation_failed', 'Password is required');
    if ([...password].length < settings.passwordMinLength) throw weakPassword(settings.passwordMinLength);
    return password;
  }

  /**
   * Replaces the user's pending link of that kind, mails it (to `to`, else the user) unless told not to,
   * and stamps the sent time. The link's token and a six-digit code each redeem it once.
   */
  async function sendLink(
    tx: Queryable,
    user: UserRow,
    kind: MailKind,
    requestedRedirect: string | null,
    pkce: CodeChallenge | null,
    options: { to?: string; mail?: boolean } = {},
  ): Promise<IssuedLink> {
    const token = randomToken();
    const code = sixDigits();
    const to = options.to ?? user.email ?? '';
    const redirectTo = allowedRedirect(requestedRedirect);
    await tx.query(`delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2`, [user.id, kind]);
    let flowId: string | null = null;
    if (pkce) {
      const flow = await tx.query<{ id: string }>(
        `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method) values ($1::uuid, $2, $3, $4) returning id::text as id`,
        [user.id, pkce.challenge, pkce.method, kind],
      );
      flowId = flow.rows[0].id;
    }
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, flow_state_id, expires_at, relates_to, otp_hash)
       values ($1::uuid, $2, $3, $4, $5::uuid, now() + make_interval(secs => $6), $7, $8)`,
      [user.id, kind, hashToken(token), redirectTo, flowId, settings.linkSeconds, to, codeHash(to, code)],
    );
    const sentColumn = { confirmation: 'confirmation_sent_at', recovery: 'recovery_sent_at', invite: 'invited_at' }[kind as string];
    if (sentColumn) await tx.query(`update auth.users set ${sentColumn} = now() where id = $1::uuid`, [user.id]);
    const type = LINK_TYPE[kind];
    const link = `${ctx.url}/auth/v1/verify?${new URLSearchParams({ token, type, redirect_to: redirectTo })}`;
    if (options.mail !== false) await storeMail(tx, composeMail(kind, to, kind === 'reauthentication' ? null : link, code));
    return { token, code, redirectTo, link };
  }

  /**
   * Uses up a link's token, or the code mailed to an address; confirms the e-mail, since following any
   * link proves the address. An e-mail change takes effect once its last pending half is used.
   */
  async function consumeLink(tx: Queryable, proof: { token: string } | { email: string; code: string }, type: string): Promise<Consumed> {
    const kinds = Object.hasOwn(VERIFY_KINDS, type) ? VERIFY_KINDS[type] : undefined;
    if (!kinds) throw badRequest('Verify requires a verification type');
    const [column, value] = 'token' in proof ? ['token_hash', hashToken(proof.token)] : ['otp_hash', codeHash(proof.email, proof.code)];
    const r = await tx.query<LinkRow>(
      `delete from auth.one_time_tokens where ${column} = $1 and token_type = any($2::text[])
       returning user_id::text as user_id, redirect_to, flow_state_id::text as flow_state_id, token_type, expires_at > now() as live`,
      [value, kinds],
    );
    const link = r.rows[0] as (LinkRow & { live: boolean }) | undefined;
    if (!link || !link.live) throw linkInvalid();
    if (link.token_type === 'email_change_current' || link.token_type === 'email_change_new') {
      const other = await tx.query(`select 1 from auth.one_time_tokens where user_id = $1::uuid and token_type in ('email_change_current', 'email_change_new')`, [link.user_id]);
      if (other.rows.length) return { user: (await findUserById(tx, link.user_id)) as UserRow, link, halfDone: true };
      try {
        const changed = await tx.query<UserRow>(
          `update auth.users set email = email_change, email_change = null, email_change_sent_at = null,
             email_confirmed_at = now(), updated_at = now()
           where id = $1::uuid and email_change is not null returning ${USER_COLUMNS}`,
          [link.user_id],
        );
        if (!changed.rows.length) throw linkInvalid();
        return { user: changed.rows[0], link, halfDone: false };
      } catch (e) {
        throw isUniqueViolation(e) ? emailExists() : e;
      }
    }
    const u = await tx.query<UserRow>(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
      [link.user_id],
    );
    return { user: u.rows[0], link, halfDone: false };
  }

  /** The identity of the request's bearer token. */
  function bearerIdentity(req: IncomingMessage): RequestIdentity {
    const token = bearerToken(req);
    if (!token) throw noAuthorization();
    try {
      return ctx.identifyToken(token);
    } catch (e) {
      throw badJwt(e instanceof JwtError ? e.message : 'invalid token');
    }
  }

  /** The user of a bearer access token, whose session must still exist. */
  async function currentUser(req: IncomingMessage): Promise<CurrentUser> {
    const { claims } = bearerIdentity(req);
    if (typeof claims.sub !== 'string' || !isUuid(claims.sub)) throw badJwt('invalid claim: missing sub claim');
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    let sessionAge: number | null = null;
    if (sessionId) {
      const s = await db.query<{ age: number }>(`select extract(epoch from now() - created_at)::float8 as age from auth.sessions where id::text = $1 and user_id::text = $2`, [
        sessionId,
        claims.sub,
      ]);
      if (!s.rows.length) throw sessionNotFound();
      sessionAge = s.rows[0].age;
    }
    const user = await findUserById(db, claims.sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId, sessionAge, aal: claims.aal === 'aal2' ? 'aal2' : 'aal1' };
  }

  function requireServiceRole(req: IncomingMessage): void {
    if (bearerIdentity(req).role !== 'service_role') throw notAdmin();
  }

  async function signUp(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (settings.disableSignup) throw signupDisabled();
    const body = await readAuthBody(req);
    const email = requiredEmail(body);
    const password = checkPassword(optionalString(body, 'password'));
    const data = optionalObject(body, 'data') ?? {};
    const pkce = parseCodeChallenge(body.code_challenge, body.code_challenge_method);
    const result = await db.transaction(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      if (existing?.email_confirmed_at) throw userAlreadyExists();
      // an unconfirmed account gets a new link but keeps its password: the caller has not proven the address
      const user = existing ?? (await createUser(tx, { email, password, confirmed: settings.autoconfirm, userMetadata: data }));
      if (settings.autoconfirm) return sessions.issue(tx, user, origin(req));
      await sendLink(tx, user, 'confirmation', url.searchParams.get('redirect_to'), pkce);
      return userJson((await findUserById(tx, user.id)) as UserRow);
    }).catch((e: unknown) => {
      // a concurrent sign-up with the same address won the insert
      throw e instanceof AuthError && e.code === 'email_exists' ? userAlreadyExists() : e;
    });
    send(res, 200, result);
  }

  async function signInWithPassword(req: IncomingMessage) {
    const body = await readAuthBody(req);
    const emailText = optionalString(body, 'email');
    const password = optionalString(body, 'password');
    if (!emailText || !password) throw badRequest('An email address and a password are required');
    const email = normalizeEmail(emailText);
    const subjects = { email, address: origin(req).ip };
    const attempt = await limiter.begin(db, subjects);
    const user = await findUserByEmail(db, email);
    const ok = await verifyPassword(db, password, user?.encrypted_password ?? null);
    if (!user || !ok) {
      await limiter.recordFailure(db);
      throw invalidCredentials();
    }
    await limiter.recordSuccess(db, subjects, attempt);
    if (!user.email_confirmed_at) throw emailNotConfirmed();
    if (isBanned(user)) throw userBanned();
    return db.transaction((tx) => sessions.issue(tx, user, origin(req), 'password'));
  }

  async function exchangeCode(req: IncomingMessage) {
    const body = await readAuthBody(req);
    const code = optionalString(body, 'auth_code');
    const verifier = optionalString(body, 'code_verifier');
    if (!code || !verifier) throw badRequest('invalid request: both auth code and code verifier should be non-empty');
    // the flow is deleted by any attempt, so a wrong verifier cannot be retried
    return committedOrThrow(db, async (tx) => {
      const r = await tx.query<{ user_id: string; code_challenge: string; code_challenge_method: 's256' | 'plain'; authentication_method: string; live: boolean }>(
        `delete from auth.flow_state where auth_code_hash = $1
         returning user_id::text as user_id, code_challenge, code_challenge_method, authentication_method,
                   auth_code_issued_at > now() - make_interval(secs => $2) as live`,
        [hashToken(code), AUTH_CODE_SECONDS],
      );
      const flow = r.rows[0];
      if (!flow) return flowStateNotFound();
      if (!flow.live) return flowStateExpired();
      if (!verifierMatches(verifier, { challenge: flow.code_challenge, method: flow.code_challenge_method })) return badCodeVerifier();
      const user = await findUserById(tx, flow.user_id);
      if (!user) return flowStateNotFound();
      return sessions.issue(tx, user, origin(req), flow.authentication_method === 'recovery' ? 'recovery' : 'otp');
    });
  }

  async function token(req: IncomingMessage, res: ServerResponse, url: URL) {
    const grant = url.searchParams.get('grant_type');
    let session: unknown;
    if (grant === 'password') session = await signInWithPassword(req);
    else if (grant === 'refresh_token') {
      const refreshToken = optionalString(await readAuthBody(req), 'refresh_token');
      if (!refreshToken) throw badRequest('refresh_token required');
      session = await committedOrThrow(db, (tx) => sessions.refresh(tx, refreshToken));
    } else if (grant === 'pkce') session = await exchangeCode(req);
    else throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    send(res, 200, session);
  }

  /** Follows an e-mail link and hands the browser back to the app with a code or with tokens. */
  async function verifyLink(req: IncomingMessage, res: ServerResponse, url: URL) {
    const type = url.searchParams.get('type') ?? '';
    const requested = url.searchParams.get('redirect_to');
    try {
      const out = await db.transaction(async (tx) => {
        const { user, link, halfDone } = await consumeLink(tx, { token: url.searchParams.get('token') ?? '' }, type);
        const target = allowedRedirect(requested ?? link.redirect_to);
        if (halfDone) return redirectWith(target, { message: EMAIL_CHANGE_HALF_DONE }, true);
        // the web site is another origin than the app and holds no PKCE verifier: it gets the tokens themselves
        if (link.flow_state_id && !onSite(target)) {
          const code = randomUUID();
          await tx.query(`update auth.flow_state set auth_code_hash = $1, auth_code_issued_at = now() where id = $2::uuid`, [hashToken(code), link.flow_state_id]);
          return redirectWith(target, { code }, false);
        }
        if (link.flow_state_id) await tx.query(`delete from auth.flow_state where id = $1::uuid`, [link.flow_state_id]);
        const s = await sessions.issue(tx, user, origin(req), METHOD[link.token_type]);
        return redirectWith(
          target,
          { access_token: s.access_token, expires_at: String(s.expires_at), expires_in: String(s.expires_in), refresh_token: s.refresh_token, token_type: 'bearer', type },
          true,
        );
      });
      redirect(res, out);
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      const error = e.status === 403 ? 'access_denied' : 'invalid_request';
      redirect(res, redirectWith(allowedRedirect(requested), { error, error_code: e.code, error_description: e.message }, true));
    }
  }

  async function verifyByPost(req: IncomingMessage, res: ServerResponse) {
    const body = await readAuthBody(req);
    const tokenHash = optionalString(body, 'token_hash');
    const token = optionalString(body, 'token');
    const emailText = optionalString(body, 'email');
    const type = optionalString(body, 'type') ?? '';
    if (!tokenHash && !token) throw badRequest('Verify requires a token or a token hash');
    const redeem = (proof: Parameters<typeof consumeLink>[1]) =>
      db.transaction(async (tx) => {
        const { user, link, halfDone } = await consumeLink(tx, proof, type);
        if (halfDone) return { msg: EMAIL_CHANGE_HALF_DONE, code: 200 };
        if (link.flow_state_id) await tx.query(`delete from auth.flow_state where id = $1::uuid`, [link.flow_state_id]);
        return sessions.issue(tx, user, origin(req), METHOD[link.token_type]);
      });
    if (tokenHash || !emailText) return send(res, 200, await redeem({ token: (tokenHash ?? token) as string }));
    // six digits are few: wrong codes count against the address as failed sign-ins do
    const email = normalizeEmail(emailText);
    const subjects = { email, address: origin(req).ip };
    const attempt = await limiter.begin(db, subjects);
    try {
      const out = await redeem({ email, code: (token as string).trim() });
      await limiter.recordSuccess(db, subjects, attempt);
      send(res, 200, out);
    } catch (e) {
      if (e instanceof AuthError && e.code === 'otp_expired') await limiter.recordFailure(db);
      throw e;
    }
  }

  /** A code and a link to sign in by e-mail; a new address gets an account first unless told not to. */
  async function otp(req: IncomingMessage, res: ServerResponse, url: URL) {
    const body = await readAuthBody(req);
    if (body.phone !== undefined) throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    const email = requiredEmail(body);
    const pkce = parseCodeChallenge(body.code_challenge, body.code_challenge_method);
    await db.transaction(async (tx) => {
      let user = await findUserByEmail(tx, email);
      if (!user) {
        if (body.create_user === false) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        if (settings.disableSignup) throw signupDisabled();
        user = await createUser(tx, { email, confirmed: false, userMetadata: optionalObject(body, 'data') ?? {} });
      }
      if (isBanned(user)) throw userBanned();
      await sendLink(tx, user, user.email_confirmed_at ? 'magiclink' : 'confirmation', url.searchParams.get('redirect_to'), pkce);
    });
    send(res, 200, {});
  }

  /** Mails a code the signed-in user then sends as `nonce` with a password change. */
  async function reauthenticate(req: IncomingMessage, res: ServerResponse) {
    const { user } = await currentUser(req);
    if (!user.email) throw new AuthError(422, 'validation_failed', 'Reauthentication requires the user to have an email or a phone number');
    await db.transaction((tx) => sendLink(tx, user, 'reauthentication', null, null));
    send(res, 200, {});
  }

  async function useNonce(tx: Queryable, user: UserRow, nonce: string): Promise<void> {
    const r = await tx.query(
      `delete from auth.one_time_tokens where user_id = $1::uuid and token_type = 'reauthentication' and otp_hash = $2 and expires_at > now() returning 1`,
      [user.id, codeHash(user.email ?? '', nonce.trim())],
    );
    if (!r.rows.length) throw new AuthError(400, 'reauthentication_not_valid', 'Requires reauthentication');
  }

  /** Starts an e-mail change: the new address (and the old one when secure) confirms it. */
  async function startEmailChange(tx: Queryable, user: UserRow, email: string, redirectTo: string | null, pkce: CodeChallenge | null): Promise<UserRow> {
    const taken = await findUserByEmail(tx, email);
    if (taken && taken.id !== user.id) throw emailExists();
    if (settings.autoconfirm) {
      const r = await tx.query<UserRow>(`update auth.users set email = $2, email_confirmed_at = now(), updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`, [user.id, email]);
      return r.rows[0];
    }
    await tx.query(`delete from auth.one_time_tokens where user_id = $1::uuid and token_type in ('email_change_current', 'email_change_new')`, [user.id]);
    const r = await tx.query<UserRow>(`update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`, [
      user.id,
      email,
    ]);
    await sendLink(tx, r.rows[0], 'email_change_new', redirectTo, pkce, { to: email });
    if (settings.secureEmailChange && user.email) await sendLink(tx, r.rows[0], 'email_change_current', redirectTo, pkce);
    return r.rows[0];
  }

  async function recover(req: IncomingMessage, res: ServerResponse, url: URL) {
    const body = await readAuthBody(req);
    const email = requiredEmail(body);
    const pkce = parseCodeChallenge(body.code_challenge, body.code_challenge_method);
    await db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      // unknown addresses get the same answer, so the endpoint does not reveal who has an account
      if (user) await sendLink(tx, user, 'recovery', url.searchParams.get('redirect_to'), pkce);
    });
    send(res, 200, {});
  }

  async function resend(req: IncomingMessage, res: ServerResponse, url: URL) {
    const body = await readAuthBody(req);
    const email = requiredEmail(body);
    if (optionalString(body, 'type') !== 'signup') throw badRequest('Only signup confirmations can be resent');
    const pkce = parseCodeChallenge(body.code_challenge, body.code_challenge_method);
    await db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (user && !user.email_confirmed_at) await sendLink(tx, user, 'confirmation', url.searchParams.get('redirect_to'), pkce);
    });
    send(res, 200, {});
  }

  async function updateCurrentUser(req: IncomingMessage, res: ServerResponse, url: URL) {
    const { user, sessionId, sessionAge } = await currentUser(req);
    const body = await readAuthBody(req);
    const emailText = optionalString(body, 'email');
    const newEmail = emailText === undefined || normalizeEmail(emailText) === user.email ? null : requiredEmail(body);
    const nonce = optionalString(body, 'nonce');
    const password = body.password === undefined ? undefined : checkPassword(optionalString(body, 'password'));
    // a session signed in within the day counts as proof enough, as hosted projects judge it
    const needsNonce = password !== undefined && settings.securePasswordChange && (sessionAge === null || sessionAge > 24 * 3600);
    if (needsNonce && !nonce) throw new AuthError(400, 'reauthentication_needed', 'Password update requires reauthentication');
    const data = optionalObject(body, 'data');
    if (password !== undefined && (await verifyPassword(db, password, user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    const hash = password === undefined ? null : await hashPassword(password);
    const pkce = parseCodeChallenge(body.code_challenge, body.code_challenge_method);
    const updated = await db.transaction(async (tx) => {
      if (needsNonce) await useNonce(tx, user, nonce as string);
      const r = await tx.query<UserRow>(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password), raw_user_meta_data = $3::jsonb, updated_at = now()
         where id = $1::uuid returning ${USER_COLUMNS}`,
        [user.id, hash, JSON.stringify(mergeMetadata(user.raw_user_meta_data, data))],
      );
      // a new password ends every other session of the account
      if (hash) await tx.query(`delete from auth.sessions where user_id = $1::uuid and id::text is distinct from $2`, [user.id, sessionId]);
      return newEmail ? startEmailChange(tx, r.rows[0], newEmail, url.searchParams.get('redirect_to'), pkce) : r.rows[0];
    });
    if (hash && updated.email) await limiter.clearEmail(db, updated.email);
    send(res, 200, userJson(updated));
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL) {
    const { user, sessionId } = await currentUser(req);
    const scope = url.searchParams.get('scope') ?? 'local';
    if (scope === 'global') await db.query(`delete from auth.sessions where user_id = $1::uuid`, [user.id]);
    else if (scope === 'others') await db.query(`delete from auth.sessions where user_id = $1::uuid and id::text is distinct from $2`, [user.id, sessionId]);
    else if (scope === 'local') await db.query(`delete from auth.sessions where id::text = $1`, [sessionId]);
    else throw badRequest('scope must be one of global, local, others');
    res.writeHead(204, API_VERSION_HEADERS);
    res.end();
  }

  async function adminCreateUser(req: IncomingMessage, res: ServerResponse) {
    const body = await readAuthBody(req);
    const email = requiredEmail(body);
    const password = body.password === undefined || body.password === null ? undefined : checkPassword(optionalString(body, 'password'));
    const user = await createUser(db, {
      email,
      password,
      confirmed: body.email_confirm === true,
      userMetadata: optionalObject(body, 'user_metadata'),
      appMetadata: optionalObject(body, 'app_metadata'),
    });
    send(res, 200, userJson(user));
  }

  async function adminListUsers(req: IncomingMessage, res: ServerResponse, url: URL) {
    const page = Math.max(1, pageParameter(url.searchParams.get('page'), 1));
    const perPage = Math.min(1000, Math.max(1, pageParameter(url.searchParams.get('per_page'), 50)));
    const total = Number((await db.query<{ n: number }>(`select count(*)::int as n from auth.users`)).rows[0].n);
    const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at desc, id limit $1 offset $2`, [perPage, (page - 1) * perPage]);
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const link = (p: number, rel: string) => `</admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
    const links = [...(page < lastPage ? [link(page + 1, 'next')] : []), link(lastPage, 'last')];
    sendJson(res, 200, { users: r.rows.map(userJson), aud: 'authenticated' }, { ...API_VERSION_HEADERS, 'x-total-count': String(total), link: links.join(', ') });
  }

  async function adminUser(id: string): Promise<UserRow> {
    const user = await findUserById(db, id);
    if (!user) throw userNotFound();
    return user;
  }

  async function adminUpdateUser(req: IncomingMessage, res: ServerResponse, id: string) {
    const user = await adminUser(id);
    const body = await readAuthBody(req);
    const email = body.email === undefined ? null : requiredEmail(body);
    const password = body.password === undefined ? undefined : checkPassword(optionalString(body, 'password'));
    const userMetadata = optionalObject(body, 'user_metadata');
    const appMetadata = optionalObject(body, 'app_metadata');
    const ban = optionalString(body, 'ban_duration');
    const bannedUntil = ban === undefined ? user.banned_until : ((ms) => (ms === null ? null : new Date(Date.now() + ms)))(parseBanDuration(ban));
    const confirm = body.email_confirm === undefined ? null : body.email_confirm === true;
    const hash = password === undefined ? null : await hashPassword(password);
    try {
      const r = await db.query<UserRow>(
        `update auth.users set
           email = coalesce($2, email),
           encrypted_password = coalesce($3, encrypted_password),
           email_confirmed_at = case when $4::boolean is null then email_confirmed_at when $4 then coalesce(email_confirmed_at, now()) end,
           raw_user_meta_data = $5::jsonb, raw_app_meta_data = $6::jsonb, banned_until = $7::timestamptz, updated_at = now()
         where id = $1::uuid returning ${USER_COLUMNS}`,
        [
          user.id,
          email,
          hash,
          confirm,
          JSON.stringify(mergeMetadata(user.raw_user_meta_data, userMetadata)),
          JSON.stringify(mergeMetadata(user.raw_app_meta_data, appMetadata)),
          bannedUntil,
        ],
      );
      send(res, 200, userJson(r.rows[0]));
    } catch (e) {
      if (isUniqueViolation(e)) throw emailExists();
      throw e;
    }
  }

  async function adminDeleteUser(req: IncomingMessage, res: ServerResponse, id: string) {
    const user = await adminUser(id);
    await db.query(`delete from auth.users where id = $1::uuid`, [user.id]);
    send(res, 200, userJson(user));
  }

  /** Creates an invited user, or finds the one not yet confirmed; a confirmed one is refused. */
  async function invitedUser(tx: Queryable, email: string, data: Record<string, unknown> | undefined): Promise<UserRow> {
    const existing = await findUserByEmail(tx, email);
    if (existing?.email_confirmed_at) throw emailExists();
    return existing ?? (await createUser(tx, { email, confirmed: false, userMetadata: data ?? {} }));
  }

  async function invite(req: IncomingMessage, res: ServerResponse, url: URL) {
    requireServiceRole(req);
    const body = await readAuthBody(req);
    const email = requiredEmail(body);
    const user = await db.transaction(async (tx) => {
      const invited = await invitedUser(tx, email, optionalObject(body, 'data'));
      await sendLink(tx, invited, 'invite', url.searchParams.get('redirect_to'), null);
      return (await findUserById(tx, invited.id)) as UserRow;
    });
    send(res, 200, userJson(user));
  }

  /** The link, code and token a mail would carry, without sending it. */
  async function generateLink(req: IncomingMessage, res: ServerResponse, url: URL) {
    const body = await readAuthBody(req);
    const type = optionalString(body, 'type') ?? '';
    const email = requiredEmail(body);
    const data = optionalObject(body, 'data');
    const redirect = url.searchParams.get('redirect_to') ?? optionalString(body, 'redirect_to') ?? optionalString(body, 'redirectTo') ?? null;
    const out = await db.transaction(async (tx) => {
      const found = await findUserByEmail(tx, email);
      let user: UserRow;
      let kind: MailKind;
      let to: string | undefined;
      if (type === 'signup') {
        if (found?.email_confirmed_at) throw emailExists();
        const password = checkPassword(optionalString(body, 'password'));
        user = found ?? (await createUser(tx, { email, password, confirmed: false, userMetadata: data ?? {} }));
        kind = 'confirmation';
      } else if (type === 'invite') {
        user = await invitedUser(tx, email, data);
        kind = 'invite';
      } else if (type === 'magiclink' || type === 'recovery' || type === 'email_change_current' || type === 'email_change_new') {
        if (!found) throw new AuthError(404, 'user_not_found', 'User with this email not found');
        user = found;
        kind = type;
        if (type === 'email_change_current' || type === 'email_change_new') {
          const newEmail = optionalString(body, 'new_email');
          if (!newEmail) throw badRequest('The new email address provided is invalid');
          const target = normalizeEmail(newEmail);
          if (!isValidEmail(target)) throw invalidEmail();
          const taken = await findUserByEmail(tx, target);
          if (taken && taken.id !== user.id) throw emailExists();
          user = (await tx.query<UserRow>(`update auth.users set email_change = $2, email_change_sent_at = now() where id = $1::uuid returning ${USER_COLUMNS}`, [user.id, target]))
            .rows[0];
          if (type === 'email_change_new') to = target;
        }
      } else {
        throw new AuthError(400, 'validation_failed', 'Invalid link type');
      }
      const issued = await sendLink(tx, user, kind, redirect, null, { to, mail: false });
      return { user: (await findUserById(tx, user.id)) as UserRow, issued, type };
    });
    send(res, 200, {
      ...userJson(out.user),
      action_link: out.issued.link,
      email_otp: out.issued.code,
      hashed_token: out.issued.token,
      redirect_to: out.issued.redirectTo,
      verification_type: out.type,
    });
  }

  async function admin(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    requireServiceRole(req);
    if (path === '/admin/generate_link' && req.method === 'POST') return generateLink(req, res, url);
    const m = /^\/admin\/users(?:\/([^/]+))?$/.exec(path);
    if (!m) throw new AuthError(404, 'not_found', 'Not found');
    const id = m[1] ? decodedId(m[1]) : null;
    const method = req.method;
    if (!id && method === 'GET') return adminListUsers(req, res, url);
    if (!id && method === 'POST') return adminCreateUser(req, res);
    if (id && method === 'GET') return send(res, 200, userJson(await adminUser(id)));
    if (id && method === 'PUT') return adminUpdateUser(req, res, id);
    if (id && method === 'DELETE') return adminDeleteUser(req, res, id);
    throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
  }

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>> = {
    'GET /health': async (_req, res) => send(res, 200, { version: 'kuvo-local', name: 'auth', description: 'Local auth service' }),
    'GET /settings': async (_req, res) =>
      send(res, 200, {
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: settings.disableSignup,
        mailer_autoconfirm: settings.autoconfirm,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      }),
    'POST /signup': signUp,
    'POST /token': token,
    'GET /verify': verifyLink,
    'POST /verify': verifyByPost,
    'POST /recover': recover,
    'POST /resend': resend,
    'GET /user': async (req, res) => send(res, 200, userJson((await currentUser(req)).user)),
    'PUT /user': updateCurrentUser,
    'POST /logout': logout,
    'POST /otp': otp,
    'POST /magiclink': otp,
    'GET /reauthenticate': reauthenticate,
    'POST /invite': invite,
  };
  const factorRoutes = createFactorRoutes({ db, sessions, currentUser, readBody: readAuthBody, send });

  return {
    prefix: '/auth/v1',
    install: installAuthSchema,
    async handle(req, res, path, url) {
      try {
        if (path.startsWith('/admin/')) return await admin(req, res, path, url);
        if (path === '/factors' || path.startsWith('/factors/')) return await factorRoutes(req, res, path);
        const route = routes[`${req.method} ${path}`];
        if (!route) throw new AuthError(404, 'not_found', 'Not found');
        await route(req, res, url);
      } catch (e) {
        if (!(e instanceof AuthError)) throw e;
        sendAuthError(res, e);
      }
    },
  };
}
