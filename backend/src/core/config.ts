// Settings of the local backend, from options or the environment.
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { DEFAULT_STATEMENT_TIMEOUTS, type StatementTimeouts } from './db';
import type { ShareLimits } from './share';
import { DEFAULT_AUCTION_CLOSE_MS } from './auctionCloser';

export const REPO_ROOT = resolve(__dirname, '../../..');
export const DEFAULT_PORT = 54321;
export const DEFAULT_MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const DEFAULT_REALTIME_PING_MS = 30_000;
/** Of the server's pool of 10: two clients at their share still leave connections for everyone else. */
export const SERVER_CONNECTIONS_PER_CLIENT = 4;
/**
 * The embedded database runs one transaction at a time: a client has at most this many in line for it, so
 * another client's request waits behind at most this many of them.
 */
export const EMBEDDED_CONNECTIONS_PER_CLIENT = 2;
/** Past its share a client's request waits this long for one of its own to finish, then gets a 429. */
export const SHARE_WAIT_MS = 5000;
/** Requests of one client that may wait at once; more get a 429 at once. */
export const SHARE_MAX_WAITING = 256;

const positiveWhole = (n: number | undefined) => (n !== undefined && Number.isInteger(n) && n > 0 ? n : undefined);

function shareLimits(o: Partial<ShareLimits>, server: boolean): ShareLimits {
  return {
    perClient: positiveWhole(o.perClient) ?? (server ? SERVER_CONNECTIONS_PER_CLIENT : EMBEDDED_CONNECTIONS_PER_CLIENT),
    maxWaiting: positiveWhole(o.maxWaiting) ?? SHARE_MAX_WAITING,
    waitMs: positiveWhole(o.waitMs) ?? SHARE_WAIT_MS,
  };
}

export interface BackendOptions {
  /** Nothing on disk: an in-memory embedded database (unless databaseUrl is given) and in-memory files. */
  memory?: boolean;
  dataDir?: string;
  databaseUrl?: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  jwtSecret?: string;
  /** Apply the seed on a fresh database. */
  seed?: boolean;
  debug?: boolean;
  /** Public address of the marketplace web site stand-in. */
  siteUrl?: string;
  /** Address the site pages hand sessions to (the web build's origin). */
  appUrl?: string;
  maxUploadBytes?: number;
  /** How often realtime sockets are pinged; one that missed the previous ping's answer is closed. */
  realtimePingMs?: number;
  /** Each request waits a random 0 to this many ms before it is served, as over a slow network. */
  latencyMs?: number;
  /** How often the ended auctions are closed (ms); 0 never (the tests' backends, which close them themselves). */
  auctionCloseMs?: number;
  /** Longest a client's statement runs, for both client roles (else 3 s anonymous, 8 s signed in). */
  statementTimeoutMs?: number;
  /** The database connections one client may hold at once, and how its further requests wait (defaults below). */
  connectionShare?: Partial<ShareLimits>;
  migrationsDir?: string;
  seedFile?: string;
  /** Auth service settings; each unset one comes from the environment (backend/src/auth/settings.ts). */
  auth?: AuthOptions;
}

export interface AuthOptions {
  autoconfirm?: boolean;
  /** Where e-mail links may lead besides the site URL. */
  redirectAllowList?: string[];
  accessTokenSeconds?: number;
  /** How long a rotated refresh token may still be exchanged (concurrent refreshes). */
  refreshReuseSeconds?: number;
  passwordMinLength?: number;
  signInMaxFailuresPerEmail?: number;
  signInMaxFailuresPerAddress?: number;
  signInWindowSeconds?: number;
  /** Lifetime of e-mail links. */
  linkSeconds?: number;
  /** Refuses new accounts from sign-up and one-time codes (admins and invitations still create them). */
  disableSignup?: boolean;
  /** An e-mail change is confirmed from the old address too. */
  secureEmailChange?: boolean;
  /** A password change of a session older than a day needs the reauthentication code. */
  securePasswordChange?: boolean;
}

export interface ResolvedConfig {
  memory: boolean;
  dataDir: string | null;
  databaseUrl: string | null;
  port: number;
  host: string;
  jwtSecret: string;
  seed: boolean;
  debug: boolean;
  siteUrl: string | null;
  appUrl: string;
  maxUploadBytes: number;
  realtimePingMs: number;
  latencyMs: number;
  auctionCloseMs: number;
  statementTimeouts: StatementTimeouts;
  connectionShare: ShareLimits;
  migrationsDir: string;
  seedFile: string;
  auth: AuthOptions;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env, argv: string[] = []): BackendOptions {
  return {
    memory: argv.includes('--memory'),
    dataDir: env.KUVO_DATA_DIR || undefined,
    databaseUrl: argv.includes('--memory') ? undefined : env.DATABASE_URL || undefined,
    port: env.KUVO_BACKEND_PORT ? Number(env.KUVO_BACKEND_PORT) : DEFAULT_PORT,
    host: env.KUVO_BACKEND_HOST || undefined,
    jwtSecret: env.KUVO_JWT_SECRET || undefined,
    seed: !argv.includes('--no-seed'),
    debug: argv.includes('--debug') || env.KUVO_BACKEND_DEBUG === '1',
    siteUrl: env.EXPO_PUBLIC_SITE_URL || undefined,
    appUrl: env.KUVO_APP_URL || undefined,
    maxUploadBytes: env.KUVO_MAX_UPLOAD_BYTES ? Number(env.KUVO_MAX_UPLOAD_BYTES) : undefined,
    latencyMs: latencyFromEnv(env),
    statementTimeoutMs: env.KUVO_STATEMENT_TIMEOUT_MS ? Number(env.KUVO_STATEMENT_TIMEOUT_MS) : undefined,
    connectionShare: env.KUVO_CONNECTIONS_PER_CLIENT ? { perClient: Number(env.KUVO_CONNECTIONS_PER_CLIENT) } : undefined,
  };
}

/** The secret kept in the data folder, created on first use. */
export function persistedSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

export function resolveConfig(o: BackendOptions): ResolvedConfig {
  const databaseUrl = o.databaseUrl ?? null;
  const dataDir = o.memory ? null : resolve(o.dataDir ?? join(REPO_ROOT, '.kuvo'));
  const secretHome = dataDir ?? null;
  const jwtSecret = o.jwtSecret ?? (secretHome ? persistedSecret(secretHome) : randomBytes(32).toString('hex'));
  const port = o.port ?? DEFAULT_PORT;
  return {
    memory: !!o.memory,
    dataDir,
    databaseUrl,
    port,
    host: o.host ?? '127.0.0.1',
    jwtSecret,
    seed: o.seed ?? false,
    debug: !!o.debug,
    siteUrl: o.siteUrl ?? null,
    appUrl: o.appUrl ?? 'http://localhost:8081',
    maxUploadBytes: o.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    realtimePingMs: o.realtimePingMs ?? DEFAULT_REALTIME_PING_MS,
    latencyMs: o.latencyMs ?? 0,
    auctionCloseMs: o.auctionCloseMs ?? DEFAULT_AUCTION_CLOSE_MS,
    statementTimeouts:
      o.statementTimeoutMs && Number.isInteger(o.statementTimeoutMs) && o.statementTimeoutMs > 0
        ? { anon: o.statementTimeoutMs, authenticated: o.statementTimeoutMs }
        : DEFAULT_STATEMENT_TIMEOUTS,
    connectionShare: shareLimits(o.connectionShare ?? {}, databaseUrl !== null),
    migrationsDir: o.migrationsDir ?? join(REPO_ROOT, 'supabase/migrations'),
    seedFile: o.seedFile ?? join(REPO_ROOT, 'supabase/seed.sql'),
    auth: o.auth ?? {},
  };
}

/** The marketplace web site: the setting, or the local stand-in the backend serves. */
export function siteUrlOf(config: Pick<ResolvedConfig, 'siteUrl'>, apiUrl: string): string {
  return config.siteUrl ?? `${apiUrl}/site`;
}

/**
 * Where this machine opens the mailbox, which answers without the service key only over the loopback: the
 * loopback address itself when the backend listens on every address.
 */
export function mailboxUrlOf(host: string, port: number): string {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  return `http://${wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}/mailbox`;
}

/** `KUVO_BACKEND_LATENCY_MS`: a whole number of ms, or nothing. */
export function latencyFromEnv(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const ms = Number(env.KUVO_BACKEND_LATENCY_MS);
  return Number.isInteger(ms) && ms > 0 ? ms : undefined;
}
