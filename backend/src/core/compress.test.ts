import { request } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { startTestBackend, type RunningBackend } from '../testing';
import { chooseEncoding } from './compress';

describe('chooseEncoding', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, encoding) => expect(chooseEncoding(header)).toBe(encoding));
});

describe('REST answers', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.db.exec(`create table public.words (id serial primary key, word text not null)`);
    await backend.db.exec(`insert into public.words (word) select 'palabra número ' || g from generate_series(1, 200) g`);
  }, 60000);
  afterAll(() => backend.stop());

  function get(path: string, acceptEncoding: string) {
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
      const key = backend.serviceRoleKey;
      const req = request(`${backend.url}${path}`, { headers: { apikey: key, authorization: `Bearer ${key}`, 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  test('a large answer is compressed for a client that accepts it and decodes to the same rows', async () => {
    const plain = await get('/rest/v1/words?select=word&order=id', 'identity');
    const br = await get('/rest/v1/words?select=word&order=id', 'gzip, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe(plain.body.toString());
    expect(br.body.length).toBeLessThan(plain.body.length / 4);
  });

  test('a small answer is sent as it is', async () => {
    const r = await get('/rest/v1/words?select=word&id=eq.1', 'br');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toEqual([{ word: 'palabra número 1' }]);
  });
});
