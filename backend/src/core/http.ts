// Small HTTP helpers shared by the services.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeBody } from './compress';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

const MAX_BODY = 64 * 1024 * 1024;

export async function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, 'Payload too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson<T = unknown>(req: IncomingMessage): Promise<T | undefined> {
  const buf = await readBody(req);
  if (buf.length === 0) return undefined;
  try {
    return JSON.parse(buf.toString('utf8')) as T;
  } catch {
    throw new HttpError(400, 'Invalid JSON body');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendJsonText(res, status, body === undefined ? '' : JSON.stringify(body), headers);
}

/** Sends an already serialised JSON text, compressed when the client accepts it. */
export function sendJsonText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  sendEncoded(res, status, text, { 'content-type': 'application/json; charset=utf-8', ...headers });
}

/** Sends a text or bytes body, compressed when the client accepts it and the body is worth it. */
export function sendEncoded(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string>): void {
  const encoded = encodeBody(res.req, body);
  res.writeHead(status, { ...headers, ...encoded.headers });
  res.end(encoded.body);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': contentType });
  res.end(text);
}

/** Browsers run the web build on another origin. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('vary', 'origin');
  res.setHeader('access-control-allow-credentials', 'true');
  res.setHeader(
    'access-control-allow-headers',
    req.headers['access-control-request-headers'] ?? 'authorization, apikey, content-type, prefer, range, x-client-info, x-upsert, cache-control, accept-profile, content-profile',
  );
  res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('access-control-expose-headers', 'content-range, content-location, content-type, content-length, etag, x-total-count');
  res.setHeader('access-control-max-age', '86400');
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}

export function bearerToken(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && /^bearer /i.test(auth)) return auth.slice(7).trim();
  const apikey = req.headers.apikey;
  if (typeof apikey === 'string' && apikey) return apikey;
  return null;
}
