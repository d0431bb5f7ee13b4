// Rows of auth.users and their JSON form; createUser is also what seeds and scripts use.
import type { Queryable } from '../core/db';
import { isUuid } from '../core/ids';
import { emailExists, invalidEmail } from './errors';
import { hashPassword } from './passwords';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  phone: string | null;
  banned_until: Date | null;
  is_anonymous: boolean;
  invited_at: Date | null;
  email_change: string | null;
  email_change_sent_at: Date | null;
  factors: FactorJson[] | null;
}

export interface FactorJson {
  id: string;
  friendly_name: string;
  factor_type: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export const USER_COLUMNS = `id::text as id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, phone, banned_until, is_anonymous,
  invited_at, email_change, email_change_sent_at,
  (select json_agg(json_build_object('id', f.id, 'friendly_name', coalesce(f.friendly_name, ''), 'factor_type', f.factor_type, 'status', f.status,
     'created_at', f.created_at, 'updated_at', f.updated_at) order by f.created_at)
   from auth.mfa_factors f where f.user_id = users.id) as factors`;

/** E-mails are compared and stored trimmed and in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// the shape the auth server accepts: something, "@", a dotted domain, no spaces
const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 255 && EMAIL_FORMAT.test(email);
}

export const DEFAULT_APP_METADATA = { provider: 'email', providers: ['email'] };

const iso = (d: Date | null) => (d ? new Date(d).toISOString() : null);

export function userJson(u: UserRow): Record<string, unknown> {
  const identity = u.email
    ? [
        {
          identity_id: u.id,
          id: u.id,
          user_id: u.id,
          identity_data: { email: u.email, email_verified: !!u.email_confirmed_at, phone_verified: false, sub: u.id },
          provider: 'email',
          last_sign_in_at: iso(u.last_sign_in_at),
          created_at: iso(u.created_at),
          updated_at: iso(u.updated_at),
          email: u.email,
        },
      ]
    : [];
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at) ?? undefined,
    phone: u.phone ?? '',
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    confirmed_at: iso(u.email_confirmed_at) ?? undefined,
    recovery_sent_at: iso(u.recovery_sent_at) ?? undefined,
    invited_at: iso(u.invited_at) ?? undefined,
    new_email: u.email_change ?? undefined,
    email_change_sent_at: iso(u.email_change_sent_at) ?? undefined,
    last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: identity,
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
    ...(u.factors ? { factors: u.factors } : {}),
  };
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  if (!isUuid(id)) return null;
  const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [normalizeEmail(email)]);
  return r.rows[0] ?? null;
}

export interface NewUser {
  email: string;
  password?: string | null;
  /** Confirmed users can sign in at once. */
  confirmed?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  /** Same as userMetadata, in the spelling of the admin API. */
  user_metadata?: Record<string, unknown>;
  /** Same as appMetadata, in the spelling of the admin API. */
  app_metadata?: Record<string, unknown>;
}

export function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === '23505';
}

/** Creates an e-mail user; throws an AuthError for a malformed or taken e-mail. */
export async function createUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const email = normalizeEmail(user.email);
  if (!isValidEmail(email)) throw invalidEmail();
  const hash = user.password ? await hashPassword(user.password) : null;
  try {
    const r = await db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
       returning ${USER_COLUMNS}`,
      [
        email,
        hash,
        !!user.confirmed,
        JSON.stringify({ ...DEFAULT_APP_METADATA, ...(user.appMetadata ?? user.app_metadata) }),
        JSON.stringify(user.userMetadata ?? user.user_metadata ?? {}),
      ],
    );
    return r.rows[0];
  } catch (e) {
    if (isUniqueViolation(e)) throw emailExists();
    throw e;
  }
}

/** Merges metadata the way the auth server does: given keys replace, null removes a key; no patch keeps it as is. */
export function mergeMetadata(current: Record<string, unknown> | null, patch: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = { ...current };
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}
