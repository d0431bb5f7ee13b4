// The auth service at /auth/v1: sign-up with e-mail links, password and PKCE sign-in, sessions, and the admin API.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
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
  userAlreadyExists,
  userNotFound,
  weakPassword,
} from './errors';
import { composeMail, storeMail, type MailKind } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import { badCodeVerifier, flowStateExpired, flowStateNotFound, parseCodeChallenge, verifierMatches, type CodeChallenge } from './pkce';
import { installAuthSchema } from './schema';
import { committedOrThrow, createSessionIssuer, hashToken, isBanned, randomToken, userBanned } from './sessions';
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

// link types of the verify endpoint and the token each consumes
const LINK_TYPES: Record<string, MailKind> = { signup: 'confirmation', email: 'confirmation', invite: 'confirmation', recovery: 'recovery' };

interface LinkRow {
  user_id: string;
  redirect_to: string | null;
  flow_state_id: string | null;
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

  /** Replaces the user's pending link of that kind, mails it, and stamps the sent time. */
  async function sendLink(tx: Queryable, user: UserRow, kind: MailKind, requestedRedirect: string | null, pkce: CodeChallenge | null): Promise<void> {
    const token = randomToken();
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
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, flow_state_id, expires_at)
       values ($1::uuid, $2, $3, $4, $5::uuid, now() + make_interval(secs => $6))`,
      [user.id, kind, hashToken(token), redirectTo, flowId, settings.linkSeconds],
    );
    const sentColumn = kind === 'confirmation' ? 'confirmation_sent_at' : 'recovery_sent_at';
    await tx.query(`update auth.users set ${sentColumn} = now() where id = $1::uuid`, [user.id]);
    const type = kind === 'confirmation' ? 'signup' : 'recovery';
    const link = `${ctx.url}/auth/v1/verify?${new URLSearchParams({ token, type, redirect_to: redirectTo })}`;
    await storeMail(tx, composeMail(kind, user.email ?? '', link));
  }

  /** Uses up a link's token; confirms the e-mail, since following any link proves the address. */
  async function consumeLink(tx: Queryable, token: string, type: string): Promise<{ user: UserRow; link: LinkRow }> {
    const kind = Object.hasOwn(LINK_TYPES, type) ? LINK_TYPES[type] : undefined;
    if (!kind) throw badRequest('Verify requires a verification type');
    const r = await tx.query<LinkRow>(
      `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
       returning user_id::text as user_id, redirect_to, flow_state_id::text as flow_state_id, expires_at > now() as live`,
      [hashToken(token), kind],
    );
    const link = r.rows[0] as (LinkRow & { live: boolean }) | undefined;
    if (!link || !link.live) throw linkInvalid();
    const u = await tx.query<UserRow>(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
      [link.user_id],
    );
    return { user: u.rows[0], link };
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
  async function currentUser(req: IncomingMessage): Promise<{ user: UserRow; sessionId: string | null }> {
    const { claims } = bearerIdentity(req);
    if (typeof claims.sub !== 'string' || !isUuid(claims.sub)) throw badJwt('invalid claim: missing sub claim');
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (sessionId) {
      const s = await db.query(`select 1 from auth.sessions where id::text = $1 and user_id::text = $2`, [sessionId, claims.sub]);
      if (!s.rows.length) throw sessionNotFound();
    }
    const user = await findUserById(db, claims.sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  function requireServiceRole(req: IncomingMessage): void {
    if (bearerIdentity(req).role !== 'service_role') throw notAdmin();
  }

  async function signUp(req: IncomingMessage, res: ServerResponse, url: URL) {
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
    return db.transaction((tx) => sessions.issue(tx, user, origin(req)));
  }

  async function exchangeCode(req: IncomingMessage) {
    const body = await readAuthBody(req);
    const code = optionalString(body, 'auth_code');
    const verifier = optionalString(body, 'code_verifier');
    if (!code || !verifier) throw badRequest('invalid request: both auth code and code verifier should be non-empty');
    // the flow is deleted by any attempt, so a wrong verifier cannot be retried
    return committedOrThrow(db, async (tx) => {
      const r = await tx.query<{ user_id: string; code_challenge: string; code_challenge_method: 's256' | 'plain'; live: boolean }>(
        `delete from auth.flow_state where auth_code_hash = $1
         returning user_id::text as user_id, code_challenge, code_challenge_method,
                   auth_code_issued_at > now() - make_interval(secs => $2) as live`,
        [hashToken(code), AUTH_CODE_SECONDS],
      );
      const flow = r.rows[0];
      if (!flow) return flowStateNotFound();
      if (!flow.live) return flowStateExpired();
      if (!verifierMatches(verifier, { challenge: flow.code_challenge, method: flow.code_challenge_method })) return badCodeVerifier();
      const user = await findUserById(tx, flow.user_id);
      if (!user) return flowStateNotFound();
      return sessions.issue(tx, user, origin(req));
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
        const { user, link } = await consumeLink(tx, url.searchParams.get('token') ?? '', type);
        const target = allowedRedirect(requested ?? link.redirect_to);
        // the web site is another origin than the app and holds no PKCE verifier: it gets the tokens themselves
        if (link.flow_state_id && !onSite(target)) {
          const code = randomUUID();
          await tx.query(`update auth.flow_state set auth_code_hash = $1, auth_code_issued_at = now() where id = $2::uuid`, [hashToken(code), link.flow_state_id]);
          return redirectWith(target, { code }, false);
        }
        if (link.flow_state_id) await tx.query(`delete from auth.flow_state where id = $1::uuid`, [link.flow_state_id]);
        const s = await sessions.issue(tx, user, origin(req));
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
    const token = optionalString(body, 'token_hash') ?? optionalString(body, 'token');
    const type = optionalString(body, 'type') ?? '';
    if (!token) throw badRequest('Verify requires a token or a token hash');
    const session = await db.transaction(async (tx) => {
      const { user, link } = await consumeLink(tx, token, type);
      if (link.flow_state_id) await tx.query(`delete from auth.flow_state where id = $1::uuid`, [link.flow_state_id]);
      return sessions.issue(tx, user, origin(req));
    });
    send(res, 200, session);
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

  async function updateCurrentUser(req: IncomingMessage, res: ServerResponse) {
    const { user, sessionId } = await currentUser(req);
    const body = await readAuthBody(req);
    const email = optionalString(body, 'email');
    if (email !== undefined && normalizeEmail(email) !== user.email) throw badRequest('Changing the e-mail address is not supported');
    const password = body.password === undefined ? undefined : checkPassword(optionalString(body, 'password'));
    const data = optionalObject(body, 'data');
    if (password !== undefined && (await verifyPassword(db, password, user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    const hash = password === undefined ? null : await hashPassword(password);
    const updated = await db.transaction(async (tx) => {
      const r = await tx.query<UserRow>(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password), raw_user_meta_data = $3::jsonb, updated_at = now()
         where id = $1::uuid returning ${USER_COLUMNS}`,
        [user.id, hash, JSON.stringify(mergeMetadata(user.raw_user_meta_data, data))],
      );
      // a new password ends every other session of the account
      if (hash) await tx.query(`delete from auth.sessions where user_id = $1::uuid and id::text is distinct from $2`, [user.id, sessionId]);
      return r.rows[0];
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
    const page = Math.max(1, Math.floor(Number(url.searchParams.get('page') || 1)) || 1);
    const perPage = Math.min(1000, Math.max(1, Math.floor(Number(url.searchParams.get('per_page') || 50)) || 50));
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

  async function admin(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    requireServiceRole(req);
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
        disable_signup: false,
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
  };

  return {
    prefix: '/auth/v1',
    install: installAuthSchema,
    async handle(req, res, path, url) {
      try {
        if (path.startsWith('/admin/')) return await admin(req, res, path, url);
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
