// Response compression as the client accepts it: brotli, else gzip; small bodies go as they are.
import type { IncomingMessage } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Below this size the compressed form saves less than its framing costs. */
export const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The best encoding an Accept-Encoding header allows ("q=0" refuses one), or null. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const allowed = (name: Encoding) => (weights.get(name) ?? (weights.has('*') ? weights.get('*')! : 0)) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

export function compress(body: Buffer, encoding: Encoding, level: 'fast' | 'small' = 'fast'): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: level === 'fast' ? 6 : 9 });
  return brotliCompressSync(body, {
    params: {
      // quality 5 keeps a live JSON answer in the low milliseconds; static files can afford more
      [constants.BROTLI_PARAM_QUALITY]: level === 'fast' ? 5 : 10,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * The body to send for a request and the headers that go with it: compressed when the client
 * accepts it and the body is worth it, with Vary so caches keep the forms apart.
 */
export function encodeBody(req: IncomingMessage, body: string | Buffer): { body: Buffer; headers: Record<string, string> } {
  const raw = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const encoding = raw.length >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return { body: raw, headers: { vary: 'origin, accept-encoding' } };
  return { body: compress(raw, encoding), headers: { 'content-encoding': encoding, vary: 'origin, accept-encoding' } };
}
