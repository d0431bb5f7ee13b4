import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileFor, startStaticServer, type StaticServer } from './static-server';

describe('fileFor', () => {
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

describe('the server', () => {
  let dir: string;
  let server: StaticServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kuvo-static-'));
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kuvo</title>');
    writeFileSync(join(dir, '_expo', 'entry-abc.js'), 'console.log(1)');
    server = await startStaticServer({ root: dir });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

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
});
