// Hostile or broken clients must get an answer (or a closed socket) and leave the server running.
// The backend runs in a worker thread, so an error that escapes it ends the worker and fails the health check.
import net from 'node:net';
import { startAppTestBackend, type TestBackend } from '../../../test/backend';

const UPGRADE_HEADERS =
  'Host: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

/** Sends raw bytes and collects what comes back until the server closes (or a short wait ends). */
function rawExchange(port: number, text: string, waitMs = 1500): Promise<string> {
  return new Promise((ok) => {
    let out = '';
    const s = net.connect(port, '127.0.0.1', () => s.write(text));
    const timer = setTimeout(() => {
      s.destroy();
      ok(out);
    }, waitMs);
    s.on('data', (d) => (out += d.toString('latin1')));
    s.on('close', () => {
      clearTimeout(timer);
      ok(out);
    });
    s.on('error', () => undefined);
  });
}

/** Sends a request and resets the connection at once, before any answer can be written. */
function sendAndReset(port: number, text: string): Promise<void> {
  return new Promise((ok) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(text, () => (s.resetAndDestroy(), ok())));
    s.on('error', () => ok());
  });
}

describe('the server under malformed requests', () => {
  let backend: TestBackend;
  let port: number;
  beforeAll(async () => {
    backend = await startAppTestBackend();
    port = Number(new URL(backend.url).port);
  }, 60000);
  afterAll(() => backend.stop());

  const alive = async () => expect((await fetch(`${backend.url}/health`)).status).toBe(200);

  test.each([
    ['an unparsable request target', 'GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['an unparsable absolute target', 'POST http://[::1/rest/v1/x HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'],
  ])('%s is answered with 400', async (_name, request) => {
    const answer = await rawExchange(port, request);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    await alive();
  });

  test('a websocket upgrade to an unparsable target is refused', async () => {
    const answer = await rawExchange(port, `GET //[ HTTP/1.1\r\n${UPGRADE_HEADERS}`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    await alive();
  });

  test.each([
    ['refused for a missing key', '/realtime/v1/websocket'],
    ['accepted with a key', null],
    ['to a path without a service', '/nowhere'],
  ])('a client that resets right after an upgrade request %s', async (_name, path) => {
    const target = path ?? `/realtime/v1/websocket?vsn=1.0.0&apikey=${backend.anonKey}`;
    for (let i = 0; i < 20; i++) await sendAndReset(port, `GET ${target} HTTP/1.1\r\n${UPGRADE_HEADERS}`);
    await new Promise((r) => setTimeout(r, 300));
    await alive();
  });
});

// a database server may drop connections (restart, idle timeout, an operator); the backend must outlive that
(process.env.KUVO_TEST_DATABASE_URL ? describe : describe.skip)('the server when the database drops its connections', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startAppTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  test('idle and listening connections cut by the server are replaced', async () => {
    const read = () =>
      fetch(`${backend.url}/rest/v1/app_policies?select=id`, { headers: { apikey: backend.anonKey } }).then((r) => r.status);
    expect(await read()).toBe(200);
    const listeners = () =>
      backend.sql<{ n: number }>(`select count(*)::int as n from pg_stat_activity where datname = current_database() and query ilike 'listen %'`);
    // as many listening connections as before the cut
    const [before] = await listeners();
    expect(before.n).toBeGreaterThan(0);
    const cut = await backend.sql<{ n: number }>(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`,
    );
    expect(cut[0].n).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 1500));
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    expect(await read()).toBe(200);
    expect(await listeners()).toEqual([before]);
  });
});
