// Starts the local backend: database, platform schema, migrations, services, HTTP.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mailboxUrlOf, resolveConfig, siteUrlOf, type BackendOptions, type ResolvedConfig } from './core/config';
import { openPglite, openPostgres, type Db } from './core/db';
import { asClient, ConnectionShare } from './core/share';
import { applyCors, HttpError, isLoopbackRequest, sendJson } from './core/http';
import { makeIdentify, makeKeys, type BackendContext, type Service, type ServiceFactory } from './core/context';
import { signJwt } from './core/jwt';
import { applyMigrations, applyOnce, applySeed, isFresh, PLATFORM_SQL } from './core/migrate';
import { createRestService } from './rest';
import { createAuthService } from './auth';
import { createMailboxService } from './auth/mailbox';
import { createStorageService } from './storage';
import { createRealtimeService } from './realtime';
import { createSiteService } from './site';
import { createMapService } from './map';
import { createOutsideListsService } from './outside';
import { seedMarketplace } from './seed';
import { startAuctionCloser } from './core/auctionCloser';

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  mailboxUrl: string;
  db: Db;
  config: ResolvedConfig;
  stop(): Promise<void>;
}

const FACTORIES: ServiceFactory[] = [
  createRestService,
  createAuthService,
  createMailboxService,
  createStorageService,
  createRealtimeService,
  createSiteService,
  createMapService,
  createOutsideListsService,
];

/** The request target as a URL, or null when it does not parse (e.g. "//["). */
function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

async function openDb(config: ResolvedConfig): Promise<Db> {
  const { statementTimeouts } = config;
  const share = new ConnectionShare(config.connectionShare);
  if (config.databaseUrl) return openPostgres(config.databaseUrl, { statementTimeouts, share });
  return openPglite({ dataDir: config.dataDir ?? undefined, statementTimeouts, share });
}

/**
 * Whom a request's database work counts against: the subject of its token, else its address; nobody for
 * the service key.
 */
function clientOf(req: http.IncomingMessage, requestIdentity: RequestIdentityOf): string | null {
  const identity = requestIdentity(req);
  // an invalid token is refused by the service; until then its request is its address's
  if (identity && !('invalid' in identity)) {
    if (identity.role === 'service_role') return null;
    if (typeof identity.claims.sub === 'string' && identity.claims.sub) return `user ${identity.claims.sub}`;
  }
  return `address ${req.socket.remoteAddress ?? ''}`;
}

type RequestIdentityOf = ReturnType<typeof makeIdentify>['requestIdentity'];

export async function startBackend(options: BackendOptions = { memory: true, port: 0 }): Promise<RunningBackend> {
  const config = resolveConfig(options);
  const db = await openDb(config);
  const keys = makeKeys(config.jwtSecret);
  const { identify, identifyToken, requestIdentity } = makeIdentify(config.jwtSecret);
  const ctx: BackendContext = {
    config,
    db,
    keys,
    url: '',
    log: (m) => {
      if (config.debug) console.log(`[backend] ${m}`);
    },
    identify,
    identifyToken,
    signToken: (claims) => signJwt(claims, config.jwtSecret),
  };
  const services: Service[] = FACTORIES.map((f) => f(ctx));
  // the server answers from the start: 503 until the schema is in, and /health 503 until the seed is in too
  let migrated = false;
  let ready = false;
  const mailboxOrigin = new URL(config.appUrl).origin;
  /** On this machine, or with the service key when the backend listens on other addresses too. */
  const mailboxAllowed = (req: http.IncomingMessage) => {
    if (isLoopbackRequest(req)) return true;
    const identity = requestIdentity(req);
    return !!identity && !('invalid' in identity) && identity.role === 'service_role';
  };

  const server = http.createServer((req, res) => {
    void route(req, res);
  });
  async function route(req: http.IncomingMessage, res: http.ServerResponse) {
    try {
      const url = requestUrl(req);
      if (!url) return sendJson(res, 400, { message: 'Invalid request URL' });
      const toMailbox = url.pathname === '/mailbox' || url.pathname.startsWith('/mailbox/');
      // the mailbox holds everyone's sign-in links: only the app's own pages may read it
      if (applyCors(req, res, toMailbox ? mailboxOrigin : undefined)) return;
      if (toMailbox && !mailboxAllowed(req)) {
        return sendJson(res, 401, { message: 'The mailbox answers on the loopback address only, or to the service key' });
      }
      if (config.latencyMs) await new Promise((ok) => setTimeout(ok, Math.random() * config.latencyMs));
      ctx.log(`${req.method} ${url.pathname}`);
      if (url.pathname === '/health') return ready ? sendJson(res, 200, { ok: true }) : sendJson(res, 503, { ok: false, message: 'Starting' });
      if (!migrated) return sendJson(res, 503, { message: 'Starting' });
      for (const s of services) {
        if (url.pathname === s.prefix || url.pathname.startsWith(s.prefix === '/' ? '/' : `${s.prefix}/`)) {
          const rest = s.prefix === '/' ? url.pathname : url.pathname.slice(s.prefix.length) || '/';
          return await asClient(clientOf(req, requestIdentity), () => s.handle(req, res, rest, url));
        }
      }
      sendJson(res, 404, { message: 'Not found' });
    } catch (e) {
      if (res.headersSent) {
        res.end();
        return;
      }
      if (e instanceof HttpError) return sendJson(res, e.status, e.body ?? { message: e.message, error: e.message }, e.headers);
      console.error('[backend] unhandled error', e);
      sendJson(res, 500, { message: 'Internal server error' });
    }
  }
  server.on('upgrade', (req, socket, head) => {
    // the server no longer watches an upgraded socket: a client that resets it must not end the process
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const s = migrated ? services.find((svc) => svc.upgrade && url.pathname.startsWith(svc.prefix)) : undefined;
    try {
      if (s?.upgrade) s.upgrade(req, socket, head);
      else socket.destroy();
    } catch (e) {
      console.error('[backend] unhandled upgrade error', e);
      socket.destroy();
    }
  });

  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(config.port, config.host, () => ok());
    });
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  ctx.url = `http://${config.host}:${port}`;
  config.siteUrl = siteUrlOf(config, ctx.url);

  let fresh = false;
  try {
    fresh = await isFresh(db);
    await applyOnce(db, 'platform:core', PLATFORM_SQL());
    for (const s of services) await s.install?.(db);
    await applyMigrations(db, config.migrationsDir, ctx.log);
    if (fresh && config.seed) await applySeed(db, config.seedFile);
    for (const s of services) await s.afterMigrations?.(db);
  } catch (e) {
    server.closeAllConnections?.();
    await new Promise<void>((ok) => server.close(() => ok()));
    await db.close().catch(() => undefined);
    throw e;
  }
  migrated = true;
  const stopAuctionCloser = startAuctionCloser(db, config.auctionCloseMs, ctx.log);

  let stopped = false;
  const running: RunningBackend = {
    url: ctx.url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    jwtSecret: config.jwtSecret,
    mailboxUrl: mailboxUrlOf(config.host, port),
    db,
    config,
    async stop() {
      if (stopped) return;
      stopped = true;
      await stopAuctionCloser();
      for (const s of services) await s.stop?.().catch(() => undefined);
      server.closeAllConnections?.();
      await new Promise<void>((ok) => server.close(() => ok()));
      await db.close();
    },
  };
  // the demo marketplace uploads its photos through the running storage service
  if (fresh && config.seed) {
    try {
      await seedMarketplace({ db, url: ctx.url, serviceRoleKey: keys.serviceRoleKey, log: ctx.log });
    } catch (e) {
      await running.stop();
      throw e;
    }
  }
  ready = true;
  return running;
}
