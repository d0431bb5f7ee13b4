// Realtime service: Phoenix channels over a websocket, delivering committed row changes of published tables.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext, Service } from '../core/context';
import type { Db } from '../core/db';
import { HttpError, sendJson } from '../core/http';
import { CLOSE_GRACE_MS, Connection, unref } from './connection';
import { ChangeFeed } from './feed';
import { parseVsn, ProtocolError, type Vsn } from './protocol';

const SOCKET_PATHS = new Set(['/realtime/v1/websocket', '/realtime/v1/websocket/']);

function refuse(socket: Duplex, status: number, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function headerValue(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' && v ? v : null;
}

export function createRealtimeService(ctx: BackendContext): Service {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<Connection>();
  let feed: ChangeFeed | null = null;
  let bindingIds = 0;
  const pinger = setInterval(() => {
    for (const c of [...connections]) c.ping();
  }, ctx.config.realtimePingMs);
  unref(pinger);

  function accept(req: IncomingMessage, socket: Duplex, head: Buffer, vsn: Vsn, apiKey: string, activeFeed: ChangeFeed, db: Db) {
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(ws, vsn, apiKey, {
        db,
        feed: activeFeed,
        identifyToken: ctx.identifyToken,
        nextBindingId: () => ++bindingIds,
        log: ctx.log,
        onClosed: (c) => connections.delete(c),
      });
      connections.add(connection);
    });
  }

  return {
    prefix: '/realtime/v1',

    async afterMigrations(db) {
      feed = new ChangeFeed(db, ctx.log);
      await feed.start();
    },

    async handle(_req, res, path) {
      if (path === '/health' || path === '/') return sendJson(res, 200, { ok: true, connections: connections.size });
      throw new HttpError(404, 'Not found');
    },

    upgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (!SOCKET_PATHS.has(url.pathname)) return refuse(socket, 404, 'Not found');
      if (!feed) return refuse(socket, 503, 'Realtime is starting');
      let vsn: Vsn;
      try {
        vsn = parseVsn(url.searchParams.get('vsn'));
      } catch (e) {
        if (e instanceof ProtocolError) return refuse(socket, 400, e.message);
        throw e;
      }
      const apiKey = url.searchParams.get('apikey') ?? headerValue(req, 'apikey');
      if (!apiKey) return refuse(socket, 401, 'No API key found in request');
      try {
        ctx.identifyToken(apiKey);
      } catch (e) {
        return refuse(socket, 401, `Invalid API key: ${e instanceof Error ? e.message : 'invalid token'}`);
      }
      accept(req, socket, head, vsn, apiKey, feed, ctx.db);
    },

    async stop() {
      clearInterval(pinger);
      await feed?.stop();
      for (const c of [...connections]) c.close(1001, 'server stopping');
      // clients that do not answer the close are cut after the grace time
      await new Promise((ok) => setTimeout(ok, connections.size ? Math.min(200, CLOSE_GRACE_MS) : 0));
      for (const c of [...connections]) c.terminate();
      wss.close();
    },
  };
}
