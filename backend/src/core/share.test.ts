import http from 'node:http';
import { signJwt } from './jwt';
import { startTestBackend, type RunningBackend } from '../testing';
import { HttpError } from './http';
import { asClient, ConnectionShare } from './share';

describe('a share of the connections per client', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Work of `client` that holds its connection until finished, recording how it ended. */
  function start(share: ConnectionShare, client: string | null, log: string[], name: string) {
    let finish!: () => void;
    const held = new Promise<void>((ok) => (finish = ok));
    const done = asClient(client, () =>
      share.hold(async () => {
        log.push(`${name} runs`);
        await held;
      }),
    ).then(
      () => log.push(`${name} done`),
      (e) => log.push(`${name} refused ${e instanceof HttpError ? e.status : e}`),
    );
    return { finish, done };
  }
  const settle = () => jest.advanceTimersByTimeAsync(0);

  test('past its share a client waits for one of its own, in order, while others go on', async () => {
    const share = new ConnectionShare({ perClient: 2, maxWaiting: 5, waitMs: 1000 });
    const log: string[] = [];
    const [a1, a2, a3, a4] = ['a1', 'a2', 'a3', 'a4'].map((n) => start(share, 'a', log, n));
    const b1 = start(share, 'b', log, 'b1');
    const own = start(share, null, log, 'backend');
    await settle();
    expect([...log].sort()).toEqual(['a1 runs', 'a2 runs', 'b1 runs', 'backend runs']);
    a2.finish();
    await settle();
    expect(log.slice(4).sort()).toEqual(['a2 done', 'a3 runs']);
    a1.finish();
    a3.finish();
    await settle();
    expect(log).toContain('a4 runs');
    for (const w of [a4, b1, own]) w.finish();
    await Promise.all([a1, a2, a3, a4, b1, own].map((w) => w.done));
  });

  test.each([
    ['too many already wait', { perClient: 1, maxWaiting: 1, waitMs: 1000 }, 0, ['a1 runs', 'a3 refused 429']],
    ['the wait is over', { perClient: 1, maxWaiting: 5, waitMs: 1000 }, 1000, ['a1 runs', 'a2 refused 429', 'a3 refused 429']],
  ])('a request is refused with 429 when %s', async (_label, limits, wait, expected) => {
    const share = new ConnectionShare(limits);
    const log: string[] = [];
    const works = ['a1', 'a2', 'a3'].map((n) => start(share, 'a', log, n));
    await jest.advanceTimersByTimeAsync(wait);
    expect(log).toEqual(expected);
    for (const w of works) w.finish();
    await Promise.all(works.map((w) => w.done));
  });

  test('what a held request does meanwhile is not counted again', async () => {
    const share = new ConnectionShare({ perClient: 1, maxWaiting: 0, waitMs: 1000 });
    const inner = await asClient('a', () => share.hold(() => share.hold(async () => 'nested')));
    expect(inner).toBe('nested');
  });
});

describe('a flood of slow requests from one client', () => {
  let backend: RunningBackend;
  const onServer = !!process.env.KUVO_TEST_DATABASE_URL;
  // on a server each statement of the flood is cancelled after 1.5 s and its waiting copies give up after 1 s;
  // the embedded database has no statement timer: its copies sleep a quarter of a second each
  const sleep = onServer ? 10 : 0.25;
  beforeAll(async () => {
    backend = await startTestBackend({ statementTimeoutMs: 1500, connectionShare: { waitMs: 1000 } });
    await backend.db.exec(`
      create function public.slow_read() returns int language sql as $$ select pg_sleep(${sleep}); select 1 $$;
      grant execute on function public.slow_read() to anon;
      notify pgrst, 'reload schema';
    `);
  }, 60000);
  afterAll(() => backend.stop());

  function get(path: string, headers: Record<string, string>, localAddress = '127.0.0.1'): Promise<{ status: number; body: Record<string, unknown> }> {
    const { hostname, port } = new URL(backend.url);
    return new Promise((ok, fail) => {
      http
        .get({ hostname, port, path, localAddress, agent: false, headers }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => ok({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
        })
        .on('error', fail);
    });
  }

  test.each([
    ['a signed-in user', () => ({ authorization: `Bearer ${signJwt({ sub: '33333333-3333-4333-8333-333333333333', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, backend.jwtSecret)}` }), '127.0.0.1'],
    ['an anonymous client at another address', () => ({}), '127.0.0.2'],
  ])('does not hold up a small read of %s', async (_label, headersOf, address) => {
    const anon = { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` };
    let floodAnswered = 0;
    const flood = Array.from({ length: 12 }, () => get('/rest/v1/rpc/slow_read', anon).finally(() => (floodAnswered += 1)));
    if (onServer) {
      const sleeping = async () =>
        (await backend.db.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event = 'PgSleep'`)).rows[0].n;
      const until = Date.now() + 5000;
      while ((await sleeping()) < backend.config.connectionShare.perClient && Date.now() < until) await new Promise((ok) => setTimeout(ok, 20));
      expect(await sleeping()).toBe(backend.config.connectionShare.perClient);
    } else {
      await new Promise((ok) => setTimeout(ok, 300));
    }
    const answeredBefore = floodAnswered;
    const read = await get('/rest/v1/app_policies?select=id', { apikey: backend.anonKey, ...headersOf() }, address);
    expect(read.status).toBe(200);
    // on a server the read needs none of the flood to end; on the embedded database it waits behind at most
    // the client's share of it (and one answer that may already be on its way back; unshared, all 12 would be)
    expect(floodAnswered - answeredBefore).toBeLessThanOrEqual(onServer ? 0 : backend.config.connectionShare.perClient + 1);
    const answers = await Promise.all(flood);
    expect(answers.every((a) => a.status !== 200 || !onServer)).toBe(true);
    for (const refused of answers.filter((a) => a.status === 429)) {
      expect(refused.body).toEqual({ code: 'PGRST003', message: expect.any(String), details: expect.any(String), hint: expect.any(String) });
    }
    if (onServer) expect(answers.filter((a) => a.status === 429)).toHaveLength(12 - backend.config.connectionShare.perClient);
  }, 30000);
});
