import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import net from 'node:net';
import { startTestBackend, type RunningBackend } from '../testing';
import { makeKeys } from './context';
import { isLoopbackRequest } from './http';

describe('local backend runner', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  test('answers health and exposes the platform schema', async () => {
    const res = await fetch(`${backend.url}/health`);
    expect(res.status).toBe(200);
    const r = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from pg_roles where rolname in ('anon','authenticated','service_role')`,
    );
    expect(r.rows[0].n).toBe(3);
    const pub = await backend.db.query(`select 1 from pg_publication where pubname = 'supabase_realtime'`);
    expect(pub.rows).toHaveLength(1);
  });

  test('auth.uid() reads the claims of the identity', async () => {
    const sub = '8f14e45f-ceea-467f-a0e6-1234567890ab';
    const uid = await backend.db.asIdentity({ role: 'authenticated', claims: { sub, role: 'authenticated' } }, async (tx) =>
      (await tx.query<{ u: string; r: string }>(`select auth.uid()::text as u, current_user::text as r`)).rows[0],
    );
    expect(uid).toEqual({ u: sub, r: 'authenticated' });
  });

  test('storage.foldername splits a path', async () => {
    const r = await backend.db.query<{ f: string[] }>(`select storage.foldername('a/b/c.jpg') as f`);
    expect(r.rows[0].f).toEqual(['a', 'b']);
  });
});

describe('the mailbox holds everyone\'s sign-in links', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  /** A GET of the mailbox with the host name a browser would send for the page's own address. */
  const get = (host: string, headers: Record<string, string> = {}) =>
    new Promise<number>((ok, fail) => {
      const { hostname, port } = new URL(backend.mailboxUrl);
      http
        .get({ hostname, port, path: '/mailbox/messages', headers: { host, ...headers } }, (res) => {
          res.resume();
          ok(res.statusCode ?? 0);
        })
        .on('error', fail);
    });

  test.each([
    ['this machine by address', '127.0.0.1:54321', {}, 200],
    ['this machine by name', 'localhost', {}, 200],
    ['a page whose own name points at this machine', 'evil.example:54321', {}, 401],
    ['such a page with the public key', 'evil.example', { apikey: 'anon' }, 401],
    ['a client with the service key', 'kuvo.lan:54321', { apikey: 'service' }, 200],
    ['a client with the service key as a bearer', 'kuvo.lan', { authorization: 'Bearer service' }, 200],
  ])('%s', async (_label, host, headers: Record<string, string>, status) => {
    const keys: Record<string, string> = { anon: backend.anonKey, service: backend.serviceRoleKey };
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace(/anon|service/, (w) => keys[w])]));
    expect(await get(host, sent)).toBe(status);
  });

  test.each([
    ['127.0.0.1', 'localhost:54321', true],
    ['::1', '[::1]:54321', true],
    ['::ffff:127.0.0.1', '127.0.0.1', true],
    ['192.168.1.20', 'localhost:54321', false],
    ['192.168.1.20', '192.168.1.5:54321', false],
    ['127.0.0.1', '192.168.1.5:54321', false],
  ])('a request from %s for %s is a loopback one: %s', (remoteAddress, host, expected) => {
    expect(isLoopbackRequest({ socket: { remoteAddress }, headers: { host } } as unknown as IncomingMessage)).toBe(expected);
  });
});

describe('readiness', () => {
  const freePort = () =>
    new Promise<number>((ok) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => ok(port));
      });
    });

  test('/health answers 503 until the migrations and, on a fresh database, the seed are in', async () => {
    const port = await freePort();
    const jwtSecret = randomBytes(32).toString('hex');
    const base = `http://127.0.0.1:${port}`;
    const listings = async () => {
      const res = await fetch(`${base}/rest/v1/products?select=id&limit=1`, { headers: { apikey: makeKeys(jwtSecret).anonKey } });
      return ((await res.json()) as unknown[]).length;
    };
    let started = false;
    const starting = startTestBackend({ seed: true, port, jwtSecret }).finally(() => (started = true));
    const statuses: number[] = [];
    let listingsWhenReady: number | null = null;
    while (!started && listingsWhenReady === null) {
      const res = await fetch(`${base}/health`).catch(() => null);
      if (!res) await new Promise((r) => setImmediate(r));
      else {
        statuses.push(res.status);
        if (res.status === 200) listingsWhenReady = await listings();
      }
    }
    const backend = await starting;
    try {
      expect(statuses).toContain(503);
      expect(listingsWhenReady ?? (await listings())).toBe(1);
      expect((await fetch(`${base}/health`)).status).toBe(200);
    } finally {
      await backend.stop();
    }
  }, 120000);
});

describe('the mailbox from a browser page', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ appUrl: 'http://localhost:19006' });
  }, 60000);
  afterAll(() => backend.stop());

  test.each([
    ['the app’s own address', 'http://localhost:19006', 'http://localhost:19006'],
    ['another site', 'http://evil.example', null],
  ])('a page of %s may read it: %s', async (_label, origin, allowed) => {
    const preflight = await fetch(`${backend.mailboxUrl}/messages`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    const read = await fetch(`${backend.mailboxUrl}/messages`, { headers: { origin } });
    expect([preflight.headers.get('access-control-allow-origin'), read.headers.get('access-control-allow-origin')]).toEqual([allowed, allowed]);
  });

  test('the REST interface still answers any origin', async () => {
    const res = await fetch(`${backend.url}/rest/v1/app_policies?select=id`, { headers: { origin: 'http://evil.example', apikey: backend.anonKey } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://evil.example');
  });
});
