// Tables of the auth service beside auth.users; applied at every start, so each statement is idempotent.
// Tokens are kept only as SHA-256 hashes: a copy of the database hands out no sessions or links.
import type { Queryable } from '../core/db';

export const AUTH_SCHEMA_SQL = `
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  user_agent text,
  ip text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_hash text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- a PKCE sign-up or recovery waiting for its link, then for the code exchange
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  authentication_method text not null,
  auth_code_hash text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now()
);

create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('confirmation', 'recovery')),
  token_hash text not null unique,
  redirect_to text,
  flow_state_id uuid references auth.flow_state (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id, token_type);
-- the six-digit code mailed beside the link, hashed with the address it went to
alter table auth.one_time_tokens add column if not exists relates_to text;
alter table auth.one_time_tokens add column if not exists otp_hash text;
alter table auth.one_time_tokens drop constraint if exists one_time_tokens_token_type_check;
alter table auth.one_time_tokens add constraint one_time_tokens_token_type_check check (token_type in
  ('confirmation', 'recovery', 'magiclink', 'invite', 'email_change_current', 'email_change_new', 'reauthentication'));
create index if not exists one_time_tokens_otp_idx on auth.one_time_tokens (otp_hash);

-- how the session was proven: its assurance level and the methods, oldest first
alter table auth.sessions add column if not exists aal text not null default 'aal1';
alter table auth.sessions add column if not exists amr jsonb not null default '[]'::jsonb;

create table if not exists auth.mfa_factors (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  friendly_name text,
  factor_type text not null check (factor_type in ('totp')),
  status text not null default 'unverified' check (status in ('unverified', 'verified')),
  secret text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists mfa_factors_user_idx on auth.mfa_factors (user_id);
create unique index if not exists mfa_factors_name_idx on auth.mfa_factors (user_id, friendly_name) where friendly_name <> '';

create table if not exists auth.mfa_challenges (
  id uuid primary key default gen_random_uuid(),
  factor_id uuid not null references auth.mfa_factors (id) on delete cascade,
  created_at timestamptz not null default now(),
  verified_at timestamptz
);
create index if not exists mfa_challenges_factor_idx on auth.mfa_challenges (factor_id);
-- the last time step a code was accepted for, so one code cannot be used twice
alter table auth.mfa_factors add column if not exists last_step bigint;

create table if not exists auth.sign_in_failures (
  id bigserial primary key,
  subject text not null,
  failed_at timestamptz not null default now()
);
create index if not exists sign_in_failures_subject_idx on auth.sign_in_failures (subject, failed_at);

create table if not exists auth.mails (
  id bigserial primary key,
  to_email text not null,
  subject text not null,
  kind text not null,
  html text not null,
  text_body text not null,
  links jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now()
);
create index if not exists mails_to_email_idx on auth.mails (lower(to_email));
`;

export async function installAuthSchema(db: Queryable): Promise<void> {
  await db.exec(AUTH_SCHEMA_SQL);
}
