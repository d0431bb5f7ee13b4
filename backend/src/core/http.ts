// Small HTTP helpers shared by the services.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeBody } from './compress';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const MAX_BODY = 64 * 1024 * 1024;
/** Past this much over the limit the connection is dropped rather than read to the end. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * Reads at most limit bytes. A larger body is read to its end before the 413, so
 * the client sees the answer instead of a reset and its connection stays usable,
 * unless it is huge.
 */
export async function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, 'Payload too large');
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit + DRAIN_LIMIT) {
    req.destroy();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit + DRAIN_LIMIT) {
      req.destroy();
      break;
    }
    if (size <= limit) chunks.push(chunk as Buffer);
  }
  if (size > limit) throw tooLarge();
  return Buffer.concat(chunks);
}

/** Deeper than anything the app sends; storing or echoing deeper JSON would exhaust a stack. */
export const MAX_JSON_DEPTH = 64;

export const TOO_DEEP_MESSAGE = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`;

/** Whether arrays and objects nest deeper than the limit, counted outside strings. */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export async function readJson<T = unknown>(req: IncomingMessage): Promise<T | undefined> {
  const buf = await readBody(req);
  if (buf.length === 0) return undefined;
  const text = buf.toString('utf8');
  if (jsonTooDeep(text)) throw new HttpError(400, TOO_DEEP_MESSAGE);
  try {
    return JSON.parse(text) as T;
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

/**
 * Browsers run the web build on another origin. With onlyOrigin, a page of any
 * other origin gets no CORS headers, so its browser keeps the answer from it.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, onlyOrigin?: string): boolean {
  const origin = req.headers.origin;
  if (onlyOrigin !== undefined && origin !== undefined && origin !== onlyOrigin) {
    if (req.method !== 'OPTIONS') return false;
    res.writeHead(204);
    res.end();
    return true;
  }
  res.setHeader('access-control-allow-origin', origin ?? '*');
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

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

/** Whether an address (as a socket reports it) is this machine's loopback. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Whether a request came over the loopback and was addressed to a loopback name: a page whose own name was
 * pointed at 127.0.0.1 (DNS rebinding) still sends its own name as the host.
 */
export function isLoopbackRequest(req: IncomingMessage): boolean {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return false;
  const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
  return LOOPBACK_NAMES.has(host) || host.endsWith('.localhost') || isLoopbackAddress(host);
}
