// What every service receives: settings, database, keys and request identity.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Db, RequestIdentity } from './db';
import type { ResolvedConfig } from './config';
import { HttpError, bearerToken } from './http';
import { JwtError, signJwt, verifyJwt } from './jwt';

export interface Keys {
  anonKey: string;
  serviceRoleKey: string;
}

export interface BackendContext {
  config: ResolvedConfig;
  db: Db;
  keys: Keys;
  /** Base URL the server answers on, known once it listens. */
  url: string;
  log(message: string): void;
  /** Identity of a request from its bearer token or api key; throws 401. */
  identify(req: IncomingMessage): RequestIdentity;
  /** Identity from a token alone; throws JwtError. */
  identifyToken(token: string): RequestIdentity;
  signToken(claims: Record<string, unknown>): string;
}

export interface Service {
  /** Path prefix such as "/rest/v1". */
  prefix: string;
  /** SQL or setup that must exist before the migrations run. */
  install?(db: Db): Promise<void>;
  /** Runs after migrations (e.g. to attach change capture). */
  afterMigrations?(db: Db): Promise<void>;
  /** path is the request path after the prefix, starting with "/". */
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  stop?(): Promise<void>;
}

export type ServiceFactory = (ctx: BackendContext) => Service;

const TEN_YEARS = 10 * 365 * 24 * 3600;

export function makeKeys(secret: string): Keys {
  const iat = 1700000000;
  return {
    anonKey: signJwt({ iss: 'kuvo-local', role: 'anon', iat, exp: iat + TEN_YEARS }, secret),
    serviceRoleKey: signJwt({ iss: 'kuvo-local', role: 'service_role', iat, exp: iat + TEN_YEARS }, secret),
  };
}

export function identityFromClaims(claims: Record<string, unknown>): RequestIdentity {
  const role = claims.role;
  if (role === 'anon' || role === 'authenticated' || role === 'service_role') return { role, claims };
  // the platform's own administrator: the service role's rights (no row rules), its claims as they are
  if (role === 'supabase_admin') return { role: 'service_role', claims };
  throw new JwtError('unknown role in token');
}

export function makeIdentify(secret: string) {
  const identifyToken = (token: string) => identityFromClaims(verifyJwt(token, secret));
  // A request's token is checked once, whoever asks (the connection share, the mailbox guard, the service).
  const checked = new WeakMap<IncomingMessage, RequestIdentity | { invalid: string }>();
  /** The identity of the request's token, `{ invalid }` when it does not verify, null without a token. */
  const requestIdentity = (req: IncomingMessage): RequestIdentity | { invalid: string } | null => {
    const token = bearerToken(req);
    if (!token) return null;
    let answer = checked.get(req);
    if (!answer) {
      try {
        answer = identifyToken(token);
      } catch (e) {
        answer = { invalid: e instanceof Error ? e.message : 'invalid token' };
      }
      checked.set(req, answer);
    }
    return answer;
  };
  const identify = (req: IncomingMessage): RequestIdentity => {
    const answer = requestIdentity(req);
    if (!answer) throw new HttpError(401, 'No API key found in request', { message: 'No API key found in request' });
    if ('invalid' in answer) throw new HttpError(401, answer.invalid, { code: 'PGRST301', message: `JWT invalid: ${answer.invalid}` });
    return answer;
  };
  return { identify, identifyToken, requestIdentity };
}
