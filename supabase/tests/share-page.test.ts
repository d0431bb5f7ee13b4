// Share pages rendered against the marketplace schema through the REST interface with the public key.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { createShareHandler, storageImage, type ShareSettings } from '../functions/_shared/sharePage';
import { makeListing, makeUser, serviceInsert, type User } from './world';

let backend: RunningBackend;
let seller: User;
let bidder: User;
let settings: ShareSettings;
const ids: Record<string, string> = {};

const photo = (name: string) => `${backend.url}/storage/v1/object/public/product-images/${seller.id}/${name}.jpg`;

beforeAll(async () => {
  backend = await startTestBackend();
  seller = await makeUser(backend, 'tienda');
  bidder = await makeUser(backend, 'comprador');
  await serviceInsert(backend, 'profiles', { id: seller.id, name: 'Tienda La Esquina', city: 'Playa', province: 'La Habana', verification_status: 'verified' });
  const unverified = await makeUser(backend, 'vendedor');
  await serviceInsert(backend, 'profiles', { id: unverified.id, name: 'Sin verificar', verification_status: null });
  ids.store = seller.id;
  ids.unverified = unverified.id;
  const listings: [string, Parameters<typeof makeListing>[2]][] = [
    ['direct', { title: 'Bicicleta de paseo', price: 22800, images: [photo('bici')] }],
    ['auctionNoBids', { title: 'Guitarra', auction: true, starting_price: 300, images: [photo('guitarra')] }],
    ['auctionBids', { title: 'Cámara', auction: true, starting_price: 300, images: [photo('camara')] }],
    ['noPhoto', { title: 'Mesa', price: 50, images: [] }],
    ['foreignPhoto', { title: 'Sofá', price: 70, images: ['https://evil.example/x.jpg'] }],
    ['hostile', { title: `<script>alert("x")</script> & 'comillas' 🚲`, price: 5, images: [] }],
    ['pending', { title: 'Pendiente secreto', price: 10, approved: false }],
    ['soldDirect', { title: 'Silla vendida', price: 40, images: [] }],
    ['endedAuction', { title: 'Reloj subastado', auction: true, starting_price: 100, images: [] }],
    ['soldAuction', { title: 'Radio vendida', auction: true, starting_price: 80, images: [] }],
  ];
  for (const [key, fields] of listings) ids[key] = (await makeListing(backend, seller, fields)).id as string;
  await backend.db.query(`update public.products set status = 'sold', sold_to = $2 where id = $1`, [ids.soldDirect, bidder.id]);
  await backend.db.query(`update public.products set auction_end_at = now() - interval '1 hour' where id = $1`, [ids.endedAuction]);
  await backend.db.query(`update public.products set sold_to = $2 where id = $1`, [ids.soldAuction, bidder.id]);
  // two equal leading amounts: the earlier one leads
  await backend.db.query(
    `insert into public.bids (product_id, bidder_id, amount, created_at) values ($1, $2, 450, now() - interval '2 minutes'), ($1, $2, 510, now() - interval '1 minute')`,
    [ids.auctionBids, bidder.id],
  );
  settings = { apiUrl: backend.url, anonKey: backend.anonKey, appUrl: 'http://app.test', siteUrl: 'https://kuvo.test', scheme: 'kuvo' };
}, 60000);
afterAll(() => backend.stop());

async function render(path: string) {
  const res = await createShareHandler(settings)(new Request(`https://kuvo.test${path}`));
  return { status: res.status, html: await res.text() };
}

const meta = (html: string, property: string) => new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)">`).exec(html)?.[1] ?? null;

describe('a listing on show', () => {
  test.each<[string, string, string, boolean]>([
    ['a direct sale shows its price', 'direct', '$22,800', true],
    ['an auction without bids shows its starting price', 'auctionNoBids', 'Subasta · $300', true],
    ['an auction shows its leading amount', 'auctionBids', 'Subasta · $510', true],
    ['a listing without a photo has no image tag', 'noPhoto', '$50', false],
    ['a photo outside the project storage is left out', 'foreignPhoto', '$70', false],
    ['a sold listing says so', 'soldDirect', 'Vendido · $40', false],
    ['an auction past its end says so', 'endedAuction', 'Subasta finalizada · $100', false],
    ['an auction sold to its leader says so', 'soldAuction', 'Vendido · $80', false],
  ])('%s', async (_name, key, price, hasImage) => {
    const { status, html } = await render(`/p/${ids[key]}`);
    expect(status).toBe(200);
    expect(meta(html, 'og:description')).toBe(`${price} · Playa, La Habana`);
    expect(meta(html, 'og:url')).toBe(`https://kuvo.test/p/${ids[key]}`);
    expect(meta(html, 'og:image') !== null).toBe(hasImage);
    expect(html.includes('evil.example')).toBe(false);
    expect(html).toContain(`href="kuvo://product/${ids[key]}">Abrir en Kuvo`);
    expect(html).toContain(`href="http://app.test/product/${ids[key]}"`);
  });

  test('every value placed into the page is escaped', async () => {
    const { html } = await render(`/p/${ids.hostile}`);
    expect(html).not.toContain('<script>');
    expect(meta(html, 'og:title')).toBe('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#39;comillas&#39; 🚲');
  });
});

describe('what is not on show reveals nothing', () => {
  test.each([
    ['a pending listing', () => `/p/${ids.pending}`],
    ['an unknown listing', () => '/p/00000000-0000-4000-8000-000000000000'],
    ['an id that is not an id', () => "/p/1' or '1'='1"],
    ['a filter smuggled into the id', () => `/p/${ids.direct}&approval_status=eq.pending`],
    ['a profile that is not a verified store', () => `/t/${ids.unverified}`],
    ['another path', () => '/x/1'],
  ])('%s', async (_name, path) => {
    const { status, html } = await render(path());
    expect(status).toBe(404);
    expect(html).toContain('No disponible');
    expect(html).not.toMatch(/Pendiente|Sin verificar|og:title/);
  });
});

test('a verified store shows its name, place and the store links', async () => {
  const { status, html } = await render(`/t/${ids.store}`);
  expect(status).toBe(200);
  expect(meta(html, 'og:title')).toBe('Tienda La Esquina');
  expect(meta(html, 'og:description')).toBe('Tienda verificada en Kuvo · Playa, La Habana');
  expect(html).toContain(`href="kuvo://store/${ids.store}"`);
});

test('the local backend serves the share links under its site address', async () => {
  const res = await fetch(`${backend.url}/site/p/${ids.direct}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/html');
  expect(await res.text()).toContain('Bicicleta de paseo');
});

test.each([
  ['a public object of the project', (s: ShareSettings) => `${s.apiUrl}/storage/v1/object/public/product-images/u/a.jpg`, true],
  ['another host', () => 'https://evil.example/storage/v1/object/public/a.jpg', false],
  ['a path leaving the bucket', (s: ShareSettings) => `${s.apiUrl}/storage/v1/object/public/../../x`, false],
  ['percent-encoded dot segments', (s: ShareSettings) => `${s.apiUrl}/storage/v1/object/public/%2e%2e/%2e%2e/mailbox`, false],
  ['mixed dot segments', (s: ShareSettings) => `${s.apiUrl}/storage/v1/object/public/product-images/.%2E/%2e./x`, false],
  ['an encoded slash', (s: ShareSettings) => `${s.apiUrl}/storage/v1/object/public/product-images%2f..%2f..%2fmailbox/x`, false],
  ['a bucket without a name', (s: ShareSettings) => `${s.apiUrl}/storage/v1/object/public/product-images`, false],
  ['the same host on another port', (s: ShareSettings) => `${s.apiUrl.replace(/:\d+$/, ':1')}/storage/v1/object/public/product-images/u/a.jpg`, false],
  ['credentials before the host', (s: ShareSettings) => s.apiUrl.replace('://', '://x@') + '/storage/v1/object/public/product-images/u/a.jpg', false],
  ['a quote breaking out of the attribute', (s: ShareSettings) => `${s.apiUrl}/storage/v1/object/public/a.jpg" onerror="x`, false],
  ['not a text', () => 42, false],
])('storageImage: %s', (_name, url, kept) => {
  const value = url(settings);
  expect(storageImage(settings, value) === value).toBe(kept);
});
