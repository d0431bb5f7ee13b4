// Requests an attacker would send: trees and bodies deeper than any client's,
// bodies over the limit, slow statements, and pages of other origins.
import net from 'node:net';
import { startTestBackend, type RunningBackend } from '../testing';

/** JSON text of arrays nested depth deep (too deep for JSON.stringify to write). */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

describe('hostile requests', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ statementTimeoutMs: 500 });
  }, 60000);
  afterAll(() => backend.stop());

  const headers = () => ({ apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' });
  const get = (path: string) => fetch(`${backend.url}${path}`, { headers: headers() });
  const post = (path: string, body: string) => fetch(`${backend.url}${path}`, { method: 'POST', headers: headers(), body });
  const alive = async () => expect((await get('/rest/v1/app_policies?select=id')).status).toBe(200);

  const logic = (depth: number) => `${'or('.repeat(depth)}id.is.null${')'.repeat(depth)}`;
  // products, their bids, the bids' product, its favourites, their product, ... (a chain straight back
  // through the key it came by is refused on its own)
  const embeds = (depth: number) => {
    const hops = ['bids', 'products', 'favorites', 'products'];
    let select = '*';
    for (let i = depth; i >= 1; i--) select = `*,${hops[(i - 1) % hops.length]}(${select})`;
    return select;
  };

  test.each([
    ['a logic tree', `/rest/v1/products?or=(${logic(2000)})`, 'logic trees nested deeper than 32 levels'],
    ['a select tree', `/rest/v1/products?select=${embeds(40)}`, 'embedded resources nested deeper than 8 levels'],
  ])('%s nested beyond any client is refused with 400', async (_label, path, message) => {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { details: string }).details).toContain(message);
    await alive();
  });

  test('logic and select trees as deep as the limits are still answered', async () => {
    expect((await get(`/rest/v1/products?or=(${logic(31)})`)).status).toBe(200);
    expect((await get(`/rest/v1/products?select=${embeds(8)}`)).status).toBe(200);
  });

  test.each([
    ['a REST body', '/rest/v1/click_events', `{"target_type":"promo","target_id":${nested(10_000)}}`],
    ['RPC arguments', '/rest/v1/rpc/place_bid_product', `{"p_product":${nested(10_000)},"p_amount":1}`],
    ['auth metadata', '/auth/v1/signup', `{"email":"hondo@kuvo.test","password":"clave-segura-1","data":{"x":${nested(10_000)}}}`],
  ])('JSON nested deeper than any client sends in %s is refused with 400', async (_label, path, body) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(JSON.stringify(await res.json())).toContain('JSON nested deeper than 64 levels');
    await alive();
  });

  test.each([
    ['REST', '/rest/v1/click_events', 2 * 1024 * 1024],
    ['auth', '/auth/v1/signup', 256 * 1024],
  ])("a body over the %s limit gets its 413 and the connection keeps working", async (_label, path, size) => {
    const port = Number(new URL(backend.url).port);
    const body = JSON.stringify({ context: 'x'.repeat(size) });
    const answers = await new Promise<string>((ok) => {
      let out = '';
      const socket = net.connect(port, '127.0.0.1', () => {
        const head = (n: number) =>
          `POST ${n ? '/rest/v1/app_policies?select=id' : path} HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\nContent-Type: application/json\r\n`;
        socket.write(`${head(0)}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
        socket.write(body);
        // the same connection, once more
        socket.write(`GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      });
      socket.on('data', (d) => (out += d.toString('latin1')));
      socket.on('close', () => ok(out));
      socket.on('error', () => ok(`${out}\n[reset]`));
    });
    const statuses = [...answers.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
    expect(statuses).toEqual([413, 200]);
    expect(answers).not.toContain('[reset]');
  });

  describe('slow statements', () => {
    beforeAll(async () => {
      await backend.db.exec(`create function public.slow_probe() returns int language sql as $$ select 1 from pg_sleep(5) $$;`);
    });

    test('while a slow statement runs, /health and what needs no database are still answered', async () => {
      let slowDone = false;
      const slow = backend.db.query(`select pg_sleep(1.5)`).then(() => (slowDone = true));
      expect((await fetch(`${backend.url}/health`)).status).toBe(200);
      expect((await get('/rest/v1/')).status).toBe(200);
      expect(slowDone).toBe(false);
      await slow;
    });

    // the embedded database has no statement timer: there a slow statement runs to its end
    (onPostgres() ? test : test.skip)('a client statement is cut at the time limit, and the next request is served', async () => {
      const started = Date.now();
      const res = await post('/rest/v1/rpc/slow_probe', '{}');
      expect(((await res.json()) as { code: string }).code).toBe('57014');
      expect(Date.now() - started).toBeLessThan(4000);
      await alive();
    });
  });
});

function onPostgres(): boolean {
  return !!process.env.KUVO_TEST_DATABASE_URL;
}
