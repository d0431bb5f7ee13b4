// The auction's clock from approval, selling at the amount shown, and whole quantities.
import { runAdminCommand } from '../../backend/src/admin/commands';
import { clientFor, startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, clientAs, makeListing, makeUser, serviceInsert, serviceRow, type User } from './world';

const HOUR = 3600_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
const timeOf = (row: Record<string, unknown> | null, column: string) => Date.parse(String(row?.[column]));

describe('money and the auction clock', () => {
  let backend: RunningBackend;
  let seller: User;
  let buyer: User;
  let rival: User;
  beforeAll(async () => {
    backend = await startTestBackend();
    [seller, buyer, rival] = await Promise.all([makeUser(backend, 'seller'), makeUser(backend, 'buyer'), makeUser(backend, 'rival')]);
  }, 60000);
  afterAll(() => backend.stop());

  const auctionRow = (fields: Record<string, unknown>) => ({
    user_id: seller.id,
    requested_by: seller.id,
    title: 'Reloj',
    is_auction: true,
    sale_type: 'auction',
    starting_price: 100,
    min_increment: 10,
    auction_start_at: at(0),
    auction_end_at: at(24 * HOUR),
    ...fields,
  });

  const publish = async (fields: Record<string, unknown>) => {
    const { data, error } = await clientAs(backend, seller).from('products').insert(auctionRow(fields)).select('id').single();
    return { id: (data as { id: string } | null)?.id ?? null, error: error?.message ?? null };
  };

  const approve = (id: string) =>
    backend.db.query(`update public.products set approval_status = 'approved', is_published = true where id = $1`, [id]);

  describe('duration', () => {
    const OUT_OF_RANGE = 'La duración debe estar entre 1 hora y 30 días.';
    test.each<[string, string | null]>([
      ['59 minutes', OUT_OF_RANGE],
      ['1 hour', null],
      ['1.5 hours', null],
      ['30 days', null],
      ['30 days 1 second', OUT_OF_RANGE],
      ['-2 hours', OUT_OF_RANGE],
    ])('a seller publishing an auction of %s: %s', async (duration, error) => {
      expect((await publish({ auction_duration: duration })).error).toBe(error);
    });

    test('times sent without a duration ask for their span', async () => {
      const { id } = await publish({ auction_start_at: at(0), auction_end_at: at(5 * HOUR) });
      const row = await serviceRow(backend, 'products', { id });
      expect(row?.auction_duration).toMatch(/^05:00:0[0-9]|^5 hours?$/);
    });

    test('a direct sale keeps none', async () => {
      const { data } = await clientAs(backend, seller)
        .from('products')
        .insert({ user_id: seller.id, requested_by: seller.id, title: 'Mesa', price: 50, auction_duration: '2 hours' })
        .select('auction_duration')
        .single();
      expect(data).toEqual({ auction_duration: null });
    });
  });

  describe('approval starts the clock', () => {
    const APPROVERS: [string, (id: string) => Promise<unknown>][] = [
      ['the database', (id) => approve(id)],
      ['the admin command', (id) => runAdminCommand(clientFor(backend, backend.serviceRoleKey), ['approve', id])],
    ];
    test.each(APPROVERS)('late approval by %s: the auction opens for its whole duration', async (_by, approveBy) => {
      const { id } = await publish({ auction_duration: '2 hours' });
      // it waited for review longer than it runs
      await backend.db.query(`update public.products set auction_start_at = now() - interval '3 hours', auction_end_at = now() - interval '1 hour' where id = $1`, [id]);
      const before = Date.now();
      await approveBy(id as string);
      const row = await serviceRow(backend, 'products', { id });
      expect(timeOf(row, 'auction_start_at')).toBeGreaterThanOrEqual(before - 1000);
      expect(timeOf(row, 'auction_end_at') - timeOf(row, 'auction_start_at')).toBe(2 * HOUR);
      const bid = await actorFor(backend, buyer).rpc('place_bid_product', { p_product: id, p_amount: 110 });
      expect(bid.error).toBeNull();
    });

    test('an approved row keeps its times when anything else changes', async () => {
      const listing = await makeListing(backend, seller, { auction: true, auction_duration: '3 hours' });
      const id = listing.id as string;
      await serviceInsert(backend, 'bids', { product_id: id, bidder_id: buyer.id, amount: 150 });
      await backend.db.query(`update public.products set title = 'Reloj de pared' where id = $1`, [id]);
      const row = await serviceRow(backend, 'products', { id });
      expect(timeOf(row, 'auction_start_at')).toBe(Date.parse(listing.auction_start_at as string));
      expect(timeOf(row, 'auction_end_at')).toBe(Date.parse(listing.auction_end_at as string));
    });

    test('the seller cannot change the duration once the auction has bids', async () => {
      const listing = await makeListing(backend, seller, { auction: true, auction_duration: '3 hours' });
      await serviceInsert(backend, 'bids', { product_id: listing.id, bidder_id: buyer.id, amount: 150 });
      expect(await actorFor(backend, seller).update('products', { auction_duration: '20 days' }, { id: listing.id })).toBe(
        'Esta publicación ya tiene pujas: no se puede editar.',
      );
    });
  });

  describe('accept_top_bid at the amount shown', () => {
    const accept = (id: string, amount?: number) =>
      clientAs(backend, seller).rpc('accept_top_bid', amount === undefined ? { p_product: id } : { p_product: id, p_amount: amount });

    const auctionWithBids = async (amounts: [User, number][], fields: Record<string, unknown> = {}) => {
      const listing = await makeListing(backend, seller, { auction: true, ...fields });
      const id = listing.id as string;
      for (const [i, [bidder, amount]] of amounts.entries())
        await serviceInsert(backend, 'bids', { product_id: id, bidder_id: bidder.id, amount, created_at: at(-60_000 + i * 1000) });
      return id;
    };

    // sold: to the later, higher bidder
    test.each<[string, number | undefined, string | null, boolean]>([
      ['the leader shown', 5200, null, true],
      ['a leader that changed since', 5100, 'La puja más alta cambió a 5200. Revisa y acepta de nuevo.', false],
      ['no amount, as older callers send', undefined, null, true],
    ])('%s', async (_case, seen, error, sold) => {
      const id = await auctionWithBids([
        [buyer, 5100],
        [rival, 5200],
      ]);
      expect((await accept(id, seen)).error?.message ?? null).toBe(error);
      expect(await serviceRow(backend, 'products', { id })).toMatchObject(
        sold ? { status: 'sold', sold_to: rival.id, sale_price: 5200 } : { status: 'active', sold_to: null },
      );
    });

    test.each<[string, Record<string, unknown>]>([
      ['pending', { approved: false }],
      ['unpublished', { is_published: false }],
    ])('refuses a listing %s', async (_case, fields) => {
      const id = await auctionWithBids([[buyer, 300]], fields);
      expect((await accept(id, 300)).error?.message).toBe('Esta publicación aún no está aprobada.');
      expect(await serviceRow(backend, 'products', { id })).toMatchObject({ sold_to: null });
    });
  });

  test.each<[Record<string, unknown>, string | null]>([
    [{ quantity: 2, quantity_total: 2, quantity_available: 2 }, null],
    [{ quantity: 1.5, quantity_total: 1.5, quantity_available: 1.5 }, 'La cantidad debe ser un número entero.'],
    [{ quantity: 2, quantity_total: 2, quantity_available: 0.5 }, 'La cantidad debe ser un número entero.'],
  ])('a direct sale of %j: %s', async (quantities, error) => {
    // a seller of their own, clear of the listing limit
    const seller = await makeUser(backend, 'stock');
    const row = { user_id: seller.id, requested_by: seller.id, title: 'Sillas', price: 20, ...quantities };
    expect(await actorFor(backend, seller).insert('products', row)).toBe(error);
  });
});
