/*
 * Exercises the path mapping as a pure function and the HTTP behaviour against a live server on a
 * temporary folder. The HTTP tests share one server, started once the fixture files are written
 * and stopped before they are removed. Requests go through fetch where status, type and text
 * matter, and through a raw request where the compressed bytes themselves must be seen.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { fileFor, startStaticServer, type StaticServer } from './static-server';

describe('fileFor', () => {
  // The root need not exist, since the mapping works on text alone. "/..%2f..%2fetc/passwd" shows
  // that decoding comes before the folder check. "/../app-other/x" becomes "/srv/app-other/x",
  // which starts with "/srv/app" as text and is refused because no separator follows it.
  test.each([
    ['/', '/srv/app/'],
    ['/index.html', '/srv/app/index.html'],
    ['/_expo/static/js/web/entry.js', '/srv/app/_expo/static/js/web/entry.js'],
    ['/a/../b.js', '/srv/app/b.js'],
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/..%2f..%2fetc/passwd', null],
    ['/x%00.js', null],
    ['/%E0%A4%A', null],
    ['/../app-other/x', null],
  ])('%s names %s', (path, file) => expect(fileFor('/srv/app', path)).toBe(file));
});

/**
 * Twenty characters repeated 400 times give 8,000 bytes, so a compressed reply has to stay under
 * 800 to pass the size check.
 */
const BIG_SCRIPT = 'export const x = 1;\n'.repeat(400);

/** A raw GET with an Accept-Encoding of our choosing (fetch would decode the body itself). */
function rawGet(url: string, acceptEncoding: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the server', () => {
  let dir: string;
  let server: StaticServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kuvo-static-'));
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kuvo</title>');
    writeFileSync(join(dir, '_expo', 'entry-abc.js'), 'console.log(1)');
    writeFileSync(join(dir, '_expo', 'big-abc.js'), BIG_SCRIPT);
    // 4,096 equal bytes would shrink very well, so a plain reply for this file shows that the
    // extension decides, not the content.
    writeFileSync(join(dir, 'photo.jpg'), Buffer.alloc(4096, 7));
    server = await startStaticServer({ root: dir });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A path without an extension gets the page with status 200 even when no such file exists; a
  // missing file with an extension is a 404.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>Kuvo</title>'],
    ['/product/123?x=1', 200, 'text/html; charset=utf-8', '<!doctype html><title>Kuvo</title>'],
    ['/(auth)/sign-in', 200, 'text/html; charset=utf-8', '<!doctype html><title>Kuvo</title>'],
    ['/_expo/entry-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/_expo/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  test('other methods are refused', async () => {
    const res = await fetch(`${server.url}/`, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
  });

  // A quality of 0 refuses an encoding outright, so "br;q=0, deflate" leaves nothing the server
  // can use and the body arrives plain.
  test.each([
    ['brotli when offered', 'gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip when brotli is not', 'gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['nothing when brotli is refused and gzip not offered', 'br;q=0, deflate', undefined, (b: Buffer) => b],
  ])('a script is sent compressed: %s', async (_name, accept, encoding, decode) => {
    const res = await rawGet(`${server.url}/_expo/big-abc.js`, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(decode(res.body).toString()).toBe(BIG_SCRIPT);
    if (encoding) expect(res.body.length).toBeLessThan(BIG_SCRIPT.length / 10);
  });

  test('pictures and tiny files go as they are', async () => {
    for (const path of ['/photo.jpg', '/_expo/entry-abc.js']) {
      const res = await rawGet(`${server.url}${path}`, 'br, gzip');
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });
});
