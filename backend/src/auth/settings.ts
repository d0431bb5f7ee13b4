// Auth settings: options given to the backend win over the environment, which wins over the defaults.
import type { AuthOptions, ResolvedConfig } from '../core/config';

export interface AuthSettings {
  autoconfirm: boolean;
  redirectAllowList: string[];
  accessTokenSeconds: number;
  refreshReuseSeconds: number;
  passwordMinLength: number;
  signInMaxFailuresPerEmail: number;
  signInMaxFailuresPerAddress: number;
  signInWindowSeconds: number;
  linkSeconds: number;
  disableSignup: boolean;
  secureEmailChange: boolean;
  securePasswordChange: boolean;
}

/** Any port of the local machine; web builds and dev servers move between ports. */
export const LOCALHOST_ANY_PORT = 'localhost:*';

const DEFAULTS: Omit<AuthSettings, 'redirectAllowList'> = {
  autoconfirm: false,
  accessTokenSeconds: 3600,
  // two refreshes racing (app resume and timer) both succeed instead of ending the session
  refreshReuseSeconds: 10,
  passwordMinLength: 6,
  signInMaxFailuresPerEmail: 5,
  signInMaxFailuresPerAddress: 20,
  signInWindowSeconds: 15 * 60,
  linkSeconds: 24 * 3600,
  disableSignup: false,
  secureEmailChange: true,
  securePasswordChange: false,
};

function envNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

function envList(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const raw = env[name];
  if (!raw) return undefined;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function envFlag(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw === '1' || raw === 'true';
}

export function authOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): AuthOptions {
  return {
    autoconfirm: envFlag(env, 'KUVO_AUTH_AUTOCONFIRM'),
    disableSignup: envFlag(env, 'KUVO_AUTH_DISABLE_SIGNUP'),
    secureEmailChange: envFlag(env, 'KUVO_AUTH_SECURE_EMAIL_CHANGE'),
    securePasswordChange: envFlag(env, 'KUVO_AUTH_SECURE_PASSWORD_CHANGE'),
    redirectAllowList: envList(env, 'KUVO_AUTH_REDIRECTS'),
    accessTokenSeconds: envNumber(env, 'KUVO_AUTH_JWT_EXPIRY'),
    refreshReuseSeconds: envNumber(env, 'KUVO_AUTH_REFRESH_REUSE_SECONDS'),
    passwordMinLength: envNumber(env, 'KUVO_AUTH_PASSWORD_MIN_LENGTH'),
    signInMaxFailuresPerEmail: envNumber(env, 'KUVO_AUTH_SIGNIN_MAX_FAILURES'),
    signInMaxFailuresPerAddress: envNumber(env, 'KUVO_AUTH_SIGNIN_MAX_FAILURES_PER_ADDRESS'),
    signInWindowSeconds: envNumber(env, 'KUVO_AUTH_SIGNIN_WINDOW_SECONDS'),
    linkSeconds: envNumber(env, 'KUVO_AUTH_LINK_EXPIRY'),
  };
}

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export function resolveAuthSettings(config: ResolvedConfig, env: NodeJS.ProcessEnv = process.env): AuthSettings {
  const merged = { ...DEFAULTS, ...defined(authOptionsFromEnv(env)), ...defined(config.auth) };
  return {
    ...merged,
    redirectAllowList: merged.redirectAllowList ?? [config.appUrl, 'kuvo://', LOCALHOST_ANY_PORT],
  };
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The machine's own names ("localhost", "127.0.0.1", "[::1]") stand for one host. */
function sameHost(a: URL, b: URL): boolean {
  if (a.host === b.host) return true;
  return a.port === b.port && LOCAL_HOSTS.has(a.hostname) && LOCAL_HOSTS.has(b.hostname);
}

/** Whether an allow-list entry admits the URL: same scheme and host, and a path under the entry's. */
export function redirectMatches(target: URL, entry: string): boolean {
  if (entry === LOCALHOST_ANY_PORT) return (target.protocol === 'http:' || target.protocol === 'https:') && LOCAL_HOSTS.has(target.hostname);
  const allowed = parseUrl(entry);
  if (!allowed || allowed.protocol !== target.protocol) return false;
  // app schemes ("kuvo://") admit every path of the app
  if (!allowed.host) return true;
  if (!sameHost(allowed, target)) return false;
  const base = allowed.pathname.endsWith('/') ? allowed.pathname : `${allowed.pathname}/`;
  return target.pathname === allowed.pathname || target.pathname.startsWith(base) || allowed.pathname === '/';
}

/** The redirect to use: the requested one when allowed, otherwise the site URL. */
export function safeRedirect(requested: string | null | undefined, siteUrl: string, allowList: string[]): string {
  if (!requested) return siteUrl;
  const target = parseUrl(requested);
  if (!target || target.username || target.password) return siteUrl;
  return [siteUrl, ...allowList].some((entry) => redirectMatches(target, entry)) ? target.toString() : siteUrl;
}
