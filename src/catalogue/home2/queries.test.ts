/** @jest-environment-options {"backend": true} */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { appTestBackend, createConfirmedUser, signInApp, signOutApp, type TestUser } from '../../../test/appBackend';
import { insertListings, insertRows } from '../testing/fixtures';
import type { FeedParams } from '../home/ProductsFeedModel';
import { fetchHome2Page, fetchJson, fetchLinkItems, fetchRecentViewed } from './queries';

jest.setTimeout(30000);

const params = (p: Partial<FeedParams>): FeedParams => ({ order: 'recent', q: '', selectedCat: '', ...p });

async function titlesFor(p: Partial<FeedParams>): Promise<string[]> {
  const { data, error } = await fetchHome2Page(params(p), 0);
  expect(error).toBeNull();
  return (data ?? []).map((row) => row.title);
}

let seller: TestUser;
const ids: Record<string, string> = {};

beforeAll(async () => {
  const backend = appTestBackend();
  await backend.sql('delete from public.products');
  seller = await createConfirmedUser();
  const rows = await insertListings(backend, seller.id, [
    { title: 'Celular', category: 'Celulares y Accesorios', price: 300 },
    { title: 'Teléfono fijo', category: 'Teléfonos', price: 50 },
    { title: 'Reloj', category: 'Joyería y Relojes', price: null },
    { title: 'Silla', category: 'Hogar y Jardín', price: 120 },
    { title: 'Borrador', category: 'Hogar y Jardín', price: 10, approval_status: 'pending', is_published: false },
  ]);
  for (const row of rows) ids[row.title!] = row.id;
});

afterEach(() => signOutApp());

describe('the grid query', () => {
  it.each<[FeedParams['order'], string[]]>([
    ['recent', ['Celular', 'Teléfono fijo', 'Reloj', 'Silla']],
    // empty prices first in both directions
    ['price_asc', ['Reloj', 'Teléfono fijo', 'Silla', 'Celular']],
    ['price_desc', ['Reloj', 'Celular', 'Silla', 'Teléfono fijo']],
  ])('the chip %s orders the listings', async (order, titles) => {
    expect(await titlesFor({ order })).toEqual(titles);
  });

  it.each<[string, string[]]>([
    // the pill stands only for the stored name, not its own label
    ['Teléfonos', ['Celular']],
    ['Accesorios', ['Celular', 'Reloj']],
    ['Moda', ['Reloj']],
    // a sheet choice without a mapping queries the name itself
    ['Joyería y Relojes', ['Reloj']],
    ['Categorías', ['Celular', 'Teléfono fijo', 'Reloj', 'Silla']],
  ])('the category %s finds %p', async (selectedCat, titles) => {
    expect(await titlesFor({ selectedCat })).toEqual(titles);
  });

  it('shows a pending, unpublished listing to its seller, who may read it', async () => {
    await signInApp(seller);
    expect(await titlesFor({ selectedCat: 'Hogar' })).toEqual(['Silla', 'Borrador']);
  });
});

describe('recently viewed', () => {
  afterEach(() => AsyncStorage.removeItem('recent_views'));

  it.each<[string, unknown, string[]]>([
    ['stored order, a missing id skipped', () => [ids.Silla, randomUUID(), ids.Celular], ['Silla', 'Celular']],
    ['not an array', () => ({ id: ids.Silla }), []],
    ['non-texts dropped', () => [7, ids.Reloj, null], ['Reloj']],
  ])('%s', async (_case, stored, titles) => {
    await AsyncStorage.setItem('recent_views', JSON.stringify((stored as () => unknown)()));
    expect((await fetchRecentViewed()).map((row) => row.title)).toEqual(titles);
  });

  it('shows at most the first twelve stored listings', async () => {
    const many = await insertListings(appTestBackend(), seller.id, Array.from({ length: 14 }, (_, i) => ({ title: `Visto ${i + 1}` })));
    await AsyncStorage.setItem('recent_views', JSON.stringify(many.map((row) => row.id)));
    expect((await fetchRecentViewed()).map((row) => row.title)).toEqual(many.slice(0, 12).map((row) => row.title));
    await appTestBackend().sql(`delete from public.products where title like 'Visto %'`);
  });

  it('gives none for an id that is not a uuid (the read fails)', async () => {
    await AsyncStorage.setItem('recent_views', JSON.stringify([ids.Silla, 'no-es-uuid']));
    expect(await fetchRecentViewed()).toEqual([]);
  });
});

describe('outside lists', () => {
  let server: http.Server;
  let base: string;
  const hanging: http.ServerResponse[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      switch (req.url) {
        case '/ok':
          res.writeHead(200, { 'content-type': 'application/json' });
          return res.end(JSON.stringify([{ id: 'n1', title: 'De fuera', image: '', url: 'https://kuvo.cu/n1' }]));
        case '/empty':
          res.writeHead(200, { 'content-type': 'application/json' });
          return res.end('[]');
        case '/object':
          res.writeHead(200, { 'content-type': 'application/json' });
          return res.end('{"items":[]}');
        case '/not-json':
          res.writeHead(200, { 'content-type': 'text/html' });
          return res.end('<html>hola</html>');
        case '/slow':
          // never answers: only the client's time limit ends the request
          hanging.push(res);
          return;
        default:
          res.writeHead(500);
          return res.end('[{"id":"x","title":"de un error"}]');
      }
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await insertRows(appTestBackend(), 'news', [
      {
        title: 'De la tabla',
        slug: `tabla-${randomUUID()}`,
        url: 'https://kuvo.cu/tabla',
        status: 'published',
        published_at: '2026-06-01T00:00:00Z',
        created_at: '2026-06-01T00:00:00Z',
      },
    ]);
  });

  afterAll(async () => {
    for (const res of hanging) res.destroy();
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  });

  it('takes a non-empty outside list as it is', async () => {
    expect(await fetchLinkItems(`${base}/ok`, 'news', 10)).toEqual([{ id: 'n1', title: 'De fuera', image: '', url: 'https://kuvo.cu/n1' }]);
  });

  it.each<[string, string]>([
    ['an empty address', ''],
    ['an empty array', '/empty'],
    ['an object', '/object'],
    ['a body that is not JSON', '/not-json'],
    ['a 500', '/500'],
    ['an address nobody answers on', 'closed'],
  ])('%s falls back to the table', async (_case, path) => {
    const address = path === '' ? '' : path === 'closed' ? 'http://127.0.0.1:9/news.json' : `${base}${path}`;
    expect((await fetchLinkItems(address, 'news', 10))?.map((item) => item.title)).toEqual(['De la tabla']);
  });

  it('gives up on an outside list that does not answer in time, so the table serves', async () => {
    expect(await fetchJson(`${base}/slow`, 100)).toBeUndefined();
    expect((await fetchLinkItems(`${base}/slow`, 'news', 10, 100))?.map((item) => item.title)).toEqual(['De la tabla']);
  });

  it('gives nothing when the table fails too, so the row keeps what it shows', async () => {
    const backend = appTestBackend();
    await backend.sql('revoke select on public.news from anon, authenticated');
    try {
      expect(await fetchLinkItems(`${base}/500`, 'news', 10)).toBeNull();
    } finally {
      await backend.sql('grant select on public.news to anon, authenticated');
    }
  });
});
