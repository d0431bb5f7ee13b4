// Serves a static web build as a single-page app: a path with no file answers index.html.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chooseEncoding, compress, MIN_COMPRESS_BYTES, type Encoding } from '../backend/src/core/compress';

/**
 * Keys are lower case with the dot, matching the lower-cased extension the handler looks up; an
 * extension not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text formats worth compressing; pictures and fonts already are. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ico', '.ttf']);

/** Compressed forms of the files served, by path, size, modification time and encoding. */
const compressed = new Map<string, Buffer>();

/**
 * Size and modification time are part of the key, so a file rebuilt in place is compressed afresh
 * instead of answering with its old bytes. The NUL separator cannot occur in a served path,
 * because fileFor refuses it.
 */
async function compressedFile(file: string, size: number, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
  const key = `${file}\0${size}\0${mtimeMs}\0${encoding}`;
  let body = compressed.get(key);
  if (!body) {
    body = compress(await readFile(file), encoding, 'small');
    compressed.set(key, body);
  }
  return body;
}

export interface StaticServer {
  url: string;
  port: number;
  /** Points the server at another folder (it may be created after the server starts). */
  setRoot(dir: string): void;
  stop(): Promise<void>;
}

/**
 * A folder counts as no file, and so does any path stat fails on. That is how "/" ends up at
 * index.html: it names the root folder itself.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file a request path names inside root, or null when it would leave root. */
export function fileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    // Malformed escapes such as "%E0%A4%A" make decodeURIComponent throw; they are treated like a
    // path outside root.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Normalizing after decoding folds ".." segments that arrived as escapes, so the check below
  // sees the real target.
  const file = normalize(join(root, decoded));
  // The separator is added before comparing so that root "/srv/app" does not accept
  // "/srv/app-other/x".
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : null;
}

/**
 * Resolves once the server is listening and rejects when it cannot, for example on a port already
 * in use. Each request reads the root variable anew, which is what lets setRoot take effect on a
 * running server.
 */
export async function startStaticServer(options: { root?: string; port?: number; host?: string } = {}): Promise<StaticServer> {
  let root = resolve(options.root ?? 'dist');
  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      // Drops the query, so "/product/123?x=1" is looked up as "/product/123". The base address
      // only makes the relative URL parseable.
      const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
      const named = fileFor(root, pathname);
      if (!named) {
        res.writeHead(400).end();
        return;
      }
      // a missing asset is a real 404; any other path is a page of the app
      const asset = extname(pathname) !== '';
      const file = (await isFile(named)) ? named : asset ? null : join(root, 'index.html');
      // The second test also covers index.html itself, which is absent until the root folder has
      // been built.
      if (!file || !(await isFile(file))) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      // Files under these two folders are cached for a year without being asked for again, so
      // changed content there needs a new file name. Other files are revalidated on each use.
      const hashed = file.includes(`${sep}_expo${sep}`) || file.includes(`${sep}assets${sep}`);
      const ext = extname(file).toLowerCase();
      const info = await stat(file);
      const encoding = COMPRESSIBLE.has(ext) && info.size >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
      const headers: Record<string, string> = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        vary: 'accept-encoding',
      };
      if (encoding) {
        const body = await compressedFile(file, info.size, info.mtimeMs, encoding);
        // The length is that of the compressed body, not of the file; HEAD sends the same headers
        // and no body.
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': String(body.length) });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': String(info.size) });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    })().catch(() => {
      // Once headers are out the status can no longer change, so a late failure just ends the
      // response.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  // With port 0 the system picks a free port, known only after listening has begun.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`,
    port,
    setRoot(dir) {
      root = resolve(dir);
    },
    stop: () =>
      new Promise<void>((ok) => {
        // Open connections are cut first, because close waits for active ones to end before it
        // calls back.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

if (require.main === module) {
  const [dir = 'dist', port = process.env.PORT ?? '8080'] = process.argv.slice(2);
  startStaticServer({ root: dir, port: Number(port) }).then(
    (s) => console.log(`Serving ${resolve(dir)} on ${s.url}`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
