// App tests against the local backend: the file's backend (see test/appEnvironment.ts),
// confirmed users, and signing the app's own backend client in and out.
import { randomUUID } from 'node:crypto';
import type { Session } from '@supabase/supabase-js';
import { supabase } from '../src/core/supabase';
import type { TestBackend } from './backend';

export function appTestBackend(): TestBackend {
  const backend = (globalThis as { __kuvoTestBackend?: TestBackend }).__kuvoTestBackend;
  if (!backend) {
    throw new Error('This test file needs a backend: start it with /** @jest-environment-options {"backend": true} */');
  }
  return backend;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

/** A user whose e-mail is already confirmed, made through the auth service's admin interface. */
export async function createConfirmedUser(overrides: Partial<Omit<TestUser, 'id'>> = {}): Promise<TestUser> {
  const backend = appTestBackend();
  const email = overrides.email ?? `user-${randomUUID().slice(0, 8)}@kuvo.test`;
  const password = overrides.password ?? 'secreto-123';
  const res = await fetch(`${backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  const body = (await res.json()) as { id?: string; msg?: string; message?: string };
  if (!res.ok || !body.id) throw new Error(`createConfirmedUser: ${res.status} ${body.msg ?? body.message ?? ''}`);
  return { id: body.id, email, password };
}

/** Signs the app's client in; its session is stored as the app stores it. */
export async function signInApp(user: Pick<TestUser, 'email' | 'password'>): Promise<Session> {
  const { data, error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error || !data.session) throw new Error(`signInApp: ${error?.message ?? 'no session'}`);
  return data.session;
}

/** A new confirmed user, signed in on the app's client. */
export async function signInNewUser(overrides: Partial<Omit<TestUser, 'id'>> = {}): Promise<TestUser & { session: Session }> {
  const user = await createConfirmedUser(overrides);
  return { ...user, session: await signInApp(user) };
}

/** Forgets the app client's session on this device only. */
export async function signOutApp(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
}

export type ProfileFixture = Record<string, string | boolean | null>;

/** A value written as SQL text for the owner's statements: null, a number or boolean, a text array, or a quoted text. */
export function sqlLiteral(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `array[${value.map(sqlLiteral).join(',')}]::text[]`;
  return `'${String(value).replace(/'/g, "''")}'`;
}

/** Inserts the user's row of the table, or replaces the given columns, as the database owner. */
async function saveOwnRow(table: string, userId: string, row: ProfileFixture): Promise<void> {
  const columns = Object.keys(row).map((c) => {
    if (!/^[a-z_]+$/.test(c)) throw new Error(`saveProfile: bad column ${c}`);
    return c;
  });
  const values = columns.map((c) => sqlLiteral(row[c]));
  const updates = columns.length ? `update set ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}` : 'nothing';
  await appTestBackend().sql(
    `insert into public.${table} (id${columns.map((c) => `, ${c}`).join('')}) values (${sqlLiteral(userId)}${values
      .map((v) => `, ${v}`)
      .join('')}) on conflict (id) do ${updates}`,
  );
}

/** Birth date and sex live apart from the profile, readable by their owner only. */
const PERSONAL_COLUMNS = ['birthdate', 'sex'];

/** Writes the user's profile as the database owner: `profiles`, and `personal_details` for birth date and sex. */
export async function saveProfile(userId: string, profile: ProfileFixture): Promise<void> {
  const pick = (personal: boolean) => Object.fromEntries(Object.entries(profile).filter(([c]) => PERSONAL_COLUMNS.includes(c) === personal));
  await saveOwnRow('profiles', userId, pick(false));
  const personal = pick(true);
  if (Object.keys(personal).length) await saveOwnRow('personal_details', userId, personal);
}
