// What a seller may still do to a listing buyers rely on, what a new listing must
// hold, and the columns whose values are the server's whatever a client sends.
import { randomUUID } from 'node:crypto';
import { startTestBackend, clientFor, type RunningBackend } from '../../backend/src/testing';
import { clientAs, makeListing, makeUser, serviceInsert, serviceRow, type User } from './world';

const HOUR = 3600_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
const PHOTOS = { images: ['https://x/a.jpg', 'https://x/b.jpg'], image_paths: ['u/a.jpg', 'u/b.jpg'] };

describe('listing integrity', () => {
  let backend: RunningBackend;
  let seller: User;
  let buyer: User;
  beforeAll(async () => {
    backend = await startTestBackend();
    seller = await makeUser(backend, 'seller');
    buyer = await makeUser(backend, 'buyer');
  }, 60000);
  afterAll(() => backend.stop());

  const update = async (user: User, id: unknown, patch: Record<string, unknown>) => {
    const { status, error } = await clientAs(backend, user).from('products').update(patch).eq('id', id);
    return { status, error: error?.message ?? null };
  };

  type Edit = [label: string, patch: Record<string, unknown>, allowed: boolean];
  const APPROVED_EDITS: Edit[] = [
    ['the title', { title: 'Bicicleta de montaña' }, false],
    ['the description', { description: 'Como nueva' }, false],
    ['the category', { category: 'Deportes' }, false],
    ['the place', { province: 'Matanzas', municipality: 'Cárdenas' }, false],
    ['the sale type', { sale_type: 'fixed', is_auction: false, price: 300 }, false],
    ['the starting price', { starting_price: 50 }, false],
    ['the increment', { min_increment: 1 }, false],
    ['the start', { auction_start_at: at(-2 * HOUR) }, false],
    ['the end, later', { auction_end_at: at(48 * HOUR) }, false],
    ['the end, earlier', { auction_end_at: at(HOUR) }, false],
    ['the status to sold', { status: 'sold' }, false],
    ['a photo added', { images: [...PHOTOS.images, 'https://x/c.jpg'], image_paths: [...PHOTOS.image_paths, 'u/c.jpg'] }, false],
    ['a photo swapped', { images: ['https://x/a.jpg', 'https://x/c.jpg'], image_paths: ['u/a.jpg', 'u/c.jpg'] }, false],
    ['a photo removed', { images: ['https://x/b.jpg'], image_paths: ['u/b.jpg'] }, true],
    ['the stock', { quantity_available: 0 }, true],
  ];

  test.each(APPROVED_EDITS.map(([label, patch, allowed]) => [label, allowed ? 'allowed' : 'refused', patch, allowed] as const))(
    'on an auction with bids, the seller changing %s is %s',
    async (_label, _verdict, patch, allowed) => {
      const listing = await makeListing(backend, seller, { auction: true, ...PHOTOS });
      await serviceInsert(backend, 'bids', { product_id: listing.id, bidder_id: buyer.id, amount: 150 });
      const { status, error } = await update(seller, listing.id, patch);
      const row = (await serviceRow(backend, 'products', { id: listing.id }))!;
      if (allowed) {
        expect(error).toBeNull();
        expect(row).toMatchObject(patch);
      } else {
        expect(status).toBe(403);
        expect(row).toEqual(listing);
      }
    },
  );

  test('the price of a sold direct sale is frozen too', async () => {
    const listing = await makeListing(backend, seller, { status: 'sold', sold_to: buyer.id, sale_price: 120 });
    expect(await update(seller, listing.id, { price: 1 })).toEqual({ status: 403, error: 'Esta publicación ya se vendió: no se puede editar.' });
  });

  test('the backend itself still closes a sale: status, buyer, price and an earlier end', async () => {
    const listing = await makeListing(backend, seller, { auction: true });
    const sale = { status: 'sold', sold_to: buyer.id, sale_price: 150, sold_at: at(0), auction_end_at: at(0) };
    const { error } = await clientFor(backend, backend.serviceRoleKey).from('products').update(sale).eq('id', listing.id);
    expect(error).toBeNull();
    expect(await serviceRow(backend, 'products', { id: listing.id })).toMatchObject({ status: 'sold', sold_to: buyer.id, sale_price: 150 });
  });

  test.each([
    ['under review', false],
    ['approved', true],
  ])('an ended auction %s cannot be reopened by moving its end', async (_label, approved) => {
    const listing = await makeListing(backend, seller, { auction: true, approved, auction_end_at: at(-HOUR) });
    const { status } = await update(seller, listing.id, { auction_end_at: at(24 * HOUR) });
    expect(status).toBe(403);
    expect((await serviceRow(backend, 'products', { id: listing.id }))!.auction_end_at).toEqual(listing.auction_end_at);
  });

  const fixedSale = () => ({ title: 'Lámpara', sale_type: 'fixed', is_auction: false, price: 25 });
  const auction = () => ({
    title: 'Reloj antiguo',
    sale_type: 'auction',
    is_auction: true,
    starting_price: 100,
    min_increment: 5,
    auction_end_at: at(24 * HOUR),
  });
  type Creation = [label: string, row: () => Record<string, unknown>, allowed: boolean];
  const CREATIONS: Creation[] = [
    ['a direct sale with a price', fixedSale, true],
    ['an auction with a starting price and a future end', auction, true],
    ['a direct sale without a price', () => ({ ...fixedSale(), price: null }), false],
    ['a price of zero', () => ({ ...fixedSale(), price: 0 }), false],
    ['a negative price', () => ({ ...fixedSale(), price: -5 }), false],
    ['a price of ten thousand million', () => ({ ...fixedSale(), price: 1e10 }), false],
    ['a price that is not a number', () => ({ ...fixedSale(), price: 'NaN' }), false],
    ['an infinite price', () => ({ ...fixedSale(), price: 'Infinity' }), false],
    ['an auction without a starting price', () => ({ ...auction(), starting_price: null }), false],
    ['an auction without an end', () => ({ ...auction(), auction_end_at: null }), false],
    ['an auction that already ended', () => ({ ...auction(), auction_end_at: at(-60_000) }), false],
    ['an increment below 1', () => ({ ...auction(), min_increment: 0.5 }), false],
  ];

  test.each(CREATIONS.map(([label, row, allowed]) => [label, allowed ? 'accepted' : 'refused with a client error', row, allowed] as const))(
    'a new listing: %s is %s',
    async (_label, _verdict, row, allowed) => {
      // a seller of their own, far from the listing limit
      const author = await makeUser(backend, 'author');
      const id = randomUUID();
      const { status } = await clientAs(backend, author).from('products').insert({ id, user_id: author.id, requested_by: author.id, ...row() });
      if (allowed) expect(status).toBe(201);
      else expect(status >= 400 && status < 500).toBe(true);
      expect((await serviceRow(backend, 'products', { id })) !== null).toBe(allowed);
    },
  );

  test('the largest amounts come back to the client exactly', async () => {
    const listing = await makeListing(backend, seller, { price: 9999999999.99 });
    await serviceInsert(backend, 'bids', { product_id: listing.id, bidder_id: buyer.id, amount: 1234567890.01 });
    const { data } = await clientAs(backend, null).from('products').select('price, bids(amount)').eq('id', listing.id).single();
    expect(data).toEqual({ price: 9999999999.99, bids: [{ amount: 1234567890.01 }] });
  });

  describe('columns the server keeps', () => {
    const PAST = '2020-01-01T00:00:00+00:00';
    const FUTURE = '2099-01-01T00:00:00+00:00';
    const recent = (value: unknown) => Math.abs(Date.parse(String(value)) - Date.now()) < 60_000;

    const ROWS: [table: string, row: (u: User) => Record<string, unknown>][] = [
      ['products', (u) => ({ user_id: u.id, requested_by: u.id, title: 'Silla', sale_type: 'fixed', price: 10 })],
      ['profiles', (u) => ({ id: u.id, name: 'Ana' })],
      ['addresses', (u) => ({ user_id: u.id, line1: 'Calle 23', is_default: true })],
    ];

    test.each(ROWS)('%s: created_at and updated_at are the server’s on insert and update', async (table, row) => {
      const user = await makeUser(backend, 'writer');
      const client = clientAs(backend, user);
      const id = randomUUID();
      const fields = { ...row(user), ...(table === 'profiles' ? {} : { id }) };
      const key = table === 'profiles' ? user.id : id;
      expect((await client.from(table).insert({ ...fields, created_at: PAST, updated_at: FUTURE })).error).toBeNull();
      const inserted = (await serviceRow(backend, table, { id: key }))!;
      expect([recent(inserted.created_at), recent(inserted.updated_at)]).toEqual([true, true]);
      expect((await client.from(table).update({ created_at: PAST, updated_at: FUTURE }).eq('id', key)).error).toBeNull();
      const updated = (await serviceRow(backend, table, { id: key }))!;
      expect(updated.created_at).toEqual(inserted.created_at);
      expect(recent(updated.updated_at)).toBe(true);
    });
  });
});
