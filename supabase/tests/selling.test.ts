// What a seller's writes meet on the backend: the photo limit of a listing and
// accept_top_bid, which sells an auction to its leading bid under the listing's lock.
import { randomUUID } from 'node:crypto';
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, clientAs, makeListing, makeUser, serviceInsert, serviceRow, type User } from './world';

const HOUR = 3600_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
const photos = (backend: RunningBackend, seller: User, n: number) => ({
  images: Array.from({ length: n }, (_, i) => `${backend.url}/storage/v1/object/public/product-images/${seller.id}/${i}.jpg`),
  image_paths: Array.from({ length: n }, (_, i) => `${seller.id}/${i}.jpg`),
});

describe('selling on the backend', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  type Seller = 'unverified' | 'verified' | 'metadata only';
  const makeSeller = async (kind: Seller): Promise<User> => {
    const seller = await makeUser(backend, 'seller');
    if (kind === 'verified') await serviceInsert(backend, 'profiles', { id: seller.id, verification_status: ' Verified ' });
    if (kind === 'metadata only') {
      // what a user can write on themself through the auth service never raises a limit
      await backend.db.query(
        `update auth.users set raw_user_meta_data = '{"is_verified": true, "verified": true}', raw_app_meta_data = '{"is_verified": true}' where id = $1`,
        [seller.id],
      );
      await serviceInsert(backend, 'profiles', { id: seller.id, verification_status: 'porverificar' });
    }
    return seller;
  };

  describe('photo limit', () => {
    const LIMIT_ONE = 'Tu cuenta no verificada permite hasta 1 foto por publicación.';
    const LIMIT_FIVE = 'Tu cuenta verificada permite hasta 5 fotos por publicación.';

    test.each<[Seller, number, string | null]>([
      ['unverified', 0, null],
      ['unverified', 1, null],
      ['unverified', 2, LIMIT_ONE],
      ['metadata only', 2, LIMIT_ONE],
      ['verified', 5, null],
      ['verified', 6, LIMIT_FIVE],
    ])('a listing of a seller (%s) inserted with %i photos: %s', async (kind, count, error) => {
      const seller = await makeSeller(kind);
      const id = randomUUID();
      const row = { id, user_id: seller.id, requested_by: seller.id, title: 'Silla', price: 20, ...photos(backend, seller, count) };
      expect(await actorFor(backend, seller).insert('products', row)).toBe(error);
      expect(!!(await serviceRow(backend, 'products', { id }))).toBe(error === null);
    });

    test.each<[Seller, number, number, string | null]>([
      ['unverified', 0, 2, LIMIT_ONE],
      ['verified', 4, 6, LIMIT_FIVE],
      ['verified', 4, 5, null],
      // a seller above the limit (verification withdrawn) may still remove photos
      ['unverified', 5, 4, null],
      ['unverified', 3, 3, null],
    ])('a seller (%s) updating %i photos to %i: %s', async (kind, before, after, error) => {
      const seller = await makeSeller(kind);
      const listing = await makeListing(backend, seller, { approved: false, ...photos(backend, seller, before) });
      expect(await actorFor(backend, seller).update('products', photos(backend, seller, after), { id: listing.id })).toBe(error);
      const row = await serviceRow(backend, 'products', { id: listing.id });
      expect((row?.images as string[]).length).toBe(error ? before : after);
    });

    test('the service role is not held to the limit', async () => {
      const seller = await makeSeller('unverified');
      const listing = await makeListing(backend, seller, photos(backend, seller, 3));
      expect((listing.images as string[]).length).toBe(3);
    });
  });

  describe('accept_top_bid', () => {
    let seller: User;
    let first: User;
    let second: User;
    beforeAll(async () => {
      [seller, first, second] = await Promise.all([makeUser(backend, 'seller'), makeUser(backend, 'first'), makeUser(backend, 'second')]);
    });

    const accept = (user: User | null, product: string) => clientAs(backend, user).rpc('accept_top_bid', { p_product: product });
    const bidOn = (product: string, bidder: User, amount: number, offsetMs: number) =>
      serviceInsert(backend, 'bids', { product_id: product, bidder_id: bidder.id, amount, created_at: at(offsetMs) });

    test('sells to the highest bid, the earliest of equal amounts, and the sold listing takes no more bids', async () => {
      const listing = await makeListing(backend, seller, { auction: true });
      const id = listing.id as string;
      await bidOn(id, first, 300, -50_000);
      await bidOn(id, second, 500, -40_000);
      await bidOn(id, first, 500, -30_000);
      const before = Date.now();
      const { data, error } = await accept(seller, id);
      expect(error).toBeNull();
      const winner = await serviceRow(backend, 'bids', { product_id: id, bidder_id: second.id });
      expect(data).toBe(winner?.id);
      const row = await serviceRow(backend, 'products', { id });
      expect(row).toMatchObject({ status: 'sold', sold_to: second.id, sale_price: 500 });
      for (const column of ['sold_at', 'auction_end_at']) {
        const time = Date.parse(String(row?.[column]));
        expect(time).toBeGreaterThanOrEqual(before - 1000);
        expect(time).toBeLessThanOrEqual(Date.now() + 1000);
      }
      const bid = await actorFor(backend, first).rpc('place_bid_product', { p_product: id, p_amount: 900 });
      expect(bid.error).toBe('Este artículo ya fue vendido.');
    });

    test('an auction that already ran out keeps its end', async () => {
      const end = at(-HOUR);
      const listing = await makeListing(backend, seller, { auction: true, auction_start_at: at(-2 * HOUR), auction_end_at: end });
      await bidOn(listing.id as string, first, 150, -90 * 60_000);
      expect((await accept(seller, listing.id as string)).error).toBeNull();
      const row = await serviceRow(backend, 'products', { id: listing.id });
      expect(Date.parse(String(row?.auction_end_at))).toBe(Date.parse(end));
      expect(row).toMatchObject({ status: 'sold', sold_to: first.id });
    });

    type Refusal = [label: string, listing: Record<string, unknown> | null, bids: boolean, caller: 'anon' | 'seller' | 'other', status: number, message: string];
    test.each<Refusal>([
      ['a caller who is not signed in', { auction: true }, true, 'anon', 401, 'permission denied for function accept_top_bid'],
      ['somebody else than the seller', { auction: true }, true, 'other', 403, 'Solo el vendedor puede aceptar una puja de su publicación.'],
      ['an unknown listing', null, false, 'seller', 403, 'Solo el vendedor puede aceptar una puja de su publicación.'],
      ['a direct sale', { auction: false }, false, 'seller', 400, 'Este artículo no es de subasta.'],
      ['an auction without bids', { auction: true }, false, 'seller', 400, 'No hay pujas para este artículo.'],
      ['an auction already sold', { auction: true, status: 'sold' }, true, 'seller', 400, 'Este artículo ya fue vendido.'],
    ])('refuses %s', async (_label, fields, withBids, caller, status, message) => {
      const id = fields ? ((await makeListing(backend, seller, fields)).id as string) : randomUUID();
      if (withBids) await bidOn(id, first, 200, -1000);
      const before = fields ? await serviceRow(backend, 'products', { id }) : null;
      const answer = await accept({ anon: null, seller, other: second }[caller], id);
      expect(answer.error?.message).toBe(message);
      expect(answer.status).toBe(status);
      if (fields) expect(await serviceRow(backend, 'products', { id })).toEqual(before);
    });

    test('a bid racing the acceptance is either the one sold or refused', async () => {
      const listing = await makeListing(backend, seller, { auction: true });
      const id = listing.id as string;
      await bidOn(id, first, 200, -1000);
      const [accepted, bid] = await Promise.all([
        accept(seller, id),
        actorFor(backend, second).rpc('place_bid_product', { p_product: id, p_amount: 400 }),
      ]);
      expect(accepted.error).toBeNull();
      const row = await serviceRow(backend, 'products', { id });
      if (bid.error) {
        expect(bid.error).toBe('Este artículo ya fue vendido.');
        expect(row).toMatchObject({ sold_to: first.id, sale_price: 200 });
      } else {
        expect(row).toMatchObject({ sold_to: second.id, sale_price: 400 });
      }
    });
  });
});
