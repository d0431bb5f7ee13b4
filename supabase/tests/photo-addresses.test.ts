// A listing photo a seller writes must be the public address of a file in their own folder of the
// listing bucket, spelled so that a browser requests exactly that file.
import { randomUUID } from 'node:crypto';
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { clientAs, makeListing, makeUser, serviceRow, type User } from './world';

describe('listing photo addresses', () => {
  let backend: RunningBackend;
  let other: User;
  beforeAll(async () => {
    backend = await startTestBackend();
    other = await makeUser(backend, 'other');
  }, 60000);
  afterAll(() => backend.stop());

  const PUBLIC = '/storage/v1/object/public';
  type Address = (ctx: { url: string; seller: User; other: User }) => string;
  const CASES: [label: string, address: Address, allowed: boolean][] = [
    ['a file in the own folder', ({ url, seller }) => `${url}${PUBLIC}/product-images/${seller.id}/1718000000000_k3j2h1.jpg`, true],
    ['a file on a local-network or IPv6 host', ({ seller }) => `http://[::1]:54321${PUBLIC}/product-images/${seller.id}/a.jpg`, true],
    ['another seller’s folder', ({ url, other }) => `${url}${PUBLIC}/product-images/${other.id}/a.jpg`, false],
    ['another bucket', ({ url, seller }) => `${url}${PUBLIC}/promo-banners/${seller.id}/a.jpg`, false],
    ['an outside picture', () => 'https://evil.example/x.jpg', false],
    ['percent-encoded dot segments', ({ url, seller }) => `${url}${PUBLIC}/product-images/${seller.id}/%2e%2e/%2e%2e/mailbox`, false],
    ['a dot segment', ({ url, seller }) => `${url}${PUBLIC}/product-images/${seller.id}/../x.jpg`, false],
    ['a query', ({ url, seller }) => `${url}${PUBLIC}/product-images/${seller.id}/a.jpg?download=1`, false],
    ['a signed (private) address', ({ url, seller }) => `${url}/storage/v1/object/sign/product-images/${seller.id}/a.jpg`, false],
    ['a script address', ({ seller }) => `javascript://x${PUBLIC}/product-images/${seller.id}/a.jpg`, false],
  ];

  test.each(CASES.map(([label, address, allowed]) => [label, allowed ? 'taken' : 'refused', address, allowed] as const))(
    '%s is %s, on insert and on update',
    async (_label, _verdict, address, allowed) => {
      // a seller of their own per case, well within the listing limit
      const seller = await makeUser(backend, 'seller');
      const photo = address({ url: backend.url, seller, other });
      const client = clientAs(backend, seller);
      const id = randomUUID();
      const inserted = await client.from('products').insert({ id, user_id: seller.id, requested_by: seller.id, title: 'Silla', price: 20, images: [photo] });
      expect(inserted.error?.message ?? null).toBe(allowed ? null : 'Las fotos deben ser archivos subidos a tu carpeta de la tienda.');
      const listing = await makeListing(backend, seller, { approved: false });
      const updated = await client.from('products').update({ images: [photo] }).eq('id', listing.id);
      expect(updated.error === null).toBe(allowed);
      expect((await serviceRow(backend, 'products', { id: listing.id }))?.images).toEqual(allowed ? [photo] : []);
    },
  );

  test('photos stored before the rule stay and may be removed', async () => {
    const seller = await makeUser(backend, 'seller');
    const old = ['http://img.test/1.jpg', 'http://img.test/2.jpg'];
    const listing = await makeListing(backend, seller, { approved: false, images: old });
    const client = clientAs(backend, seller);
    expect((await client.from('products').update({ images: [old[1]] }).eq('id', listing.id)).error).toBeNull();
    expect((await client.from('products').update({ title: 'Silla roja' }).eq('id', listing.id)).error).toBeNull();
  });
});
