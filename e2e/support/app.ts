// What journeys do to the stack: open paths, wait for pages, make users, sign in, read the mailbox.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { Stack } from './stack';

let current: Stack | null = null;

export function setStack(stack: Stack | null): void {
  current = stack;
}

export function stack(): Stack {
  if (!current) throw new Error('The e2e stack is not running: run journeys through `npm run e2e`.');
  return current;
}

/** Runs SQL on the backend's database as its owner (fixtures and checks). */
export async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await stack().backend.db.query<T>(text, params)).rows;
}

/** `npm run admin -- …args` against the journeys' backend; what it prints. */
export async function adminCommand(...args: string[]): Promise<string> {
  const { backend } = stack();
  const root = join(__dirname, '..', '..');
  const { stdout } = await promisify(execFile)(join(root, 'node_modules/.bin/tsx'), [join(root, 'backend/src/admin/cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, KUVO_URL: backend.url, KUVO_SERVICE_ROLE_KEY: backend.serviceRoleKey },
  });
  return stdout.trim();
}

// ---- paths ----------------------------------------------------------------

/** A route path as the browser shows it: route groups such as "(app)" are not part of the address. */
export function addressOf(path: string): string {
  const [pathname] = path.split(/[?#]/);
  const stripped = pathname.replace(/\/\([^/)]+\)/g, '');
  return stripped === '' ? '/' : stripped;
}

export async function open(page: Page, path = '/'): Promise<void> {
  await page.goto(new URL(path, stack().appUrl).toString());
}

export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Waits until the page's address is `path`. Route groups may be written ("/(auth)/sign-in"): the address of
 * a built page leaves them out, while a path that matches no route yet keeps them as written.
 */
export async function waitForPath(page: Page, path: string, timeout = 15_000): Promise<URL> {
  const want = addressOf(path);
  const written = path.split(/[?#]/)[0];
  try {
    await page.waitForURL((url) => url.pathname === want || decodeURI(url.pathname) === written, { timeout });
  } catch {
    throw new Error(`expected the page at ${want}, still at ${currentPath(page)} after ${timeout} ms`);
  }
  return new URL(page.url());
}

/**
 * Only the elements shown now. On the web the stack keeps the pages below the current one in the document,
 * so a placeholder or label can match a hidden page too.
 */
export function onScreen<L extends ReturnType<Page['locator']>>(locator: L): L {
  return locator.filter({ visible: true }) as L;
}

/** Waits for visible text (a substring unless exact). */
export async function expectText(page: Page, text: string | RegExp, options: { exact?: boolean; timeout?: number } = {}) {
  const locator = onScreen(page.getByText(text, { exact: options.exact })).first();
  try {
    await locator.waitFor({ state: 'visible', timeout: options.timeout ?? 15_000 });
  } catch {
    throw new Error(`expected to see ${JSON.stringify(String(text))} at ${currentPath(page)}`);
  }
  return locator;
}

// ---- alerts (the app's in-app dialog on the web) --------------------------

export function alertDialog(page: Page) {
  return page.getByRole('alert');
}

/** Waits for the app's alert with this title (and message, when given); returns its text. */
export async function expectAlert(page: Page, title: string, message?: string | RegExp): Promise<string> {
  const dialog = onScreen(alertDialog(page).filter({ hasText: title })).first();
  try {
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  } catch {
    throw new Error(`expected an alert titled ${JSON.stringify(title)} at ${currentPath(page)}`);
  }
  const text = await dialog.innerText();
  if (message !== undefined && !(typeof message === 'string' ? text.includes(message) : message.test(text))) {
    throw new Error(`alert ${JSON.stringify(title)} reads ${JSON.stringify(text)}, expected ${String(message)}`);
  }
  return text;
}

export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: text, exact: true }).first().click();
}

// ---- users ------------------------------------------------------------------

export interface E2eUser {
  id: string;
  email: string;
  password: string;
}

export type ProfileFields = Partial<
  Record<'full_name' | 'name' | 'phone' | 'province' | 'state' | 'city' | 'country', string | null>
> & { is_verified?: boolean; verification_status?: string | null };

/** A profile that passes the completeness rule. */
export const COMPLETE_PROFILE: ProfileFields = {
  full_name: 'Ana Pérez',
  phone: '+5351234567',
  province: 'La Habana',
  city: 'Playa',
  country: 'CU',
};

function adminHeaders() {
  const key = stack().backend.serviceRoleKey;
  return { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@kuvo.test`;
}

/**
 * A user with a confirmed e-mail, made through the auth service's admin interface, and optionally a
 * `profiles` row (COMPLETE_PROFILE, or fields of your own). Without `profile` the user has no row.
 */
export async function createUser(options: { email?: string; password?: string; profile?: ProfileFields } = {}): Promise<E2eUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secreto-123';
  const res = await fetch(`${stack().backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: adminHeaders(),
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  const body = (await res.json().catch(() => ({}))) as { id?: string; msg?: string; message?: string };
  if (!res.ok || !body.id) throw new Error(`createUser ${email}: ${res.status} ${body.msg ?? body.message ?? ''}`);
  if (options.profile) await setProfile(body.id, options.profile);
  return { id: body.id, email, password };
}

/** Writes (inserts or replaces the given fields of) a user's `profiles` row. */
export async function setProfile(userId: string, fields: ProfileFields): Promise<void> {
  const columns = Object.keys(fields);
  const values = Object.values(fields);
  const names = ['id', ...columns].map((c) => `"${c.replace(/"/g, '')}"`);
  const updates = columns.map((c) => `"${c.replace(/"/g, '')}" = excluded."${c.replace(/"/g, '')}"`);
  await sql(
    `insert into public.profiles (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')})
     on conflict (id) do ${updates.length ? `update set ${updates.join(', ')}` : 'nothing'}`,
    [userId, ...values],
  );
}

export interface StoredSession {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at?: number;
  token_type: string;
  user: { id: string; email?: string };
}

/** A fresh session for the user, from the auth service's password grant. */
export async function sessionFor(user: Pick<E2eUser, 'email' | 'password'>): Promise<StoredSession> {
  const { backend } = stack();
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const body = (await res.json().catch(() => ({}))) as Partial<StoredSession> & { msg?: string; message?: string };
  if (!res.ok || !body.access_token) throw new Error(`sign-in of ${user.email}: ${res.status} ${body.msg ?? body.message ?? ''}`);
  const session = body as StoredSession;
  session.expires_at ??= Math.floor(Date.now() / 1000) + session.expires_in;
  return session;
}

/**
 * Puts the user's session on the page's device, as the app stores it after a sign-in, without going
 * through the sign-in page. The next opened path starts signed in.
 */
export async function signInAs(page: Page, user: Pick<E2eUser, 'email' | 'password'>): Promise<StoredSession> {
  const session = await sessionFor(user);
  // any file of the build gives the app's origin without starting the app
  await page.goto(new URL('/metadata.json', stack().appUrl).toString());
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [stack().authStorageKey, JSON.stringify(session)]);
  return session;
}

/** Signs in through the sign-in page; resolves once the page has moved on from sign-in. */
export async function signInThroughUi(page: Page, user: Pick<E2eUser, 'email' | 'password'>): Promise<void> {
  await open(page, '/sign-in');
  await onScreen(page.getByPlaceholder('Email')).fill(user.email);
  await onScreen(page.getByPlaceholder('Contraseña')).fill(user.password);
  await onScreen(page.getByRole('button', { name: 'Continuar' })).click();
  await page.waitForURL((url) => url.pathname !== '/sign-in', { timeout: 15_000 });
}

/** The session the page's device holds, or null. */
export async function storedSession(page: Page): Promise<StoredSession | null> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), stack().authStorageKey);
  return raw ? (JSON.parse(raw) as StoredSession) : null;
}

// ---- mailbox ----------------------------------------------------------------

export interface MailboxMessage {
  id: number;
  to: string;
  subject: string;
  kind: string;
  text: string;
  html: string;
  links: string[];
  created_at: string;
}

export async function mailbox(to?: string): Promise<MailboxMessage[]> {
  const url = new URL(`${stack().backend.mailboxUrl}/messages`);
  if (to) url.searchParams.set('to', to);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`mailbox: ${res.status}`);
  return (await res.json()) as MailboxMessage[];
}

/** Waits for a mail to `to` (whose subject matches, when given) and returns the newest such. */
export async function waitForMail(to: string, options: { subject?: string | RegExp; timeout?: number } = {}): Promise<MailboxMessage> {
  const deadline = Date.now() + (options.timeout ?? 15_000);
  const matches = (m: MailboxMessage) =>
    options.subject === undefined ||
    (typeof options.subject === 'string' ? m.subject.includes(options.subject) : options.subject.test(m.subject));
  for (;;) {
    const found = (await mailbox(to)).filter(matches);
    if (found.length) return found.reduce((a, b) => (b.id > a.id ? b : a));
    if (Date.now() > deadline) throw new Error(`no mail to ${to}${options.subject ? ` about ${String(options.subject)}` : ''}`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
}
