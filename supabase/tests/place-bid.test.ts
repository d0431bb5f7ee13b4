// place_bid_product: its refusals, the exact minimum, and a burst of concurrent bids.
import { randomUUID } from 'node:crypto';
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, clientAs, makeListing, makeUser, serviceInsert, type User } from './world';

const HOUR = 3600_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

describe('place_bid_product', () => {
  let backend: RunningBackend;
  let seller: User;
  let bidder: User;
  beforeAll(async () => {
    backend = await startTestBackend();
    seller = await makeUser(backend, 'seller');
    bidder = await makeUser(backend, 'bidder');
  }, 60000);
  afterAll(() => backend.stop());

  const bid = (user: User | null, product: unknown, amount: unknown) =>
    actorFor(backend, user).rpc('place_bid_product', { p_product: product, p_amount: amount });

  const bidsOn = async (product: unknown) =>
    (
      await backend.db.query<{ bidder_id: string; amount: string }>(
        `select bidder_id::text as bidder_id, trim_scale(amount)::text as amount from public.bids where product_id = $1 order by created_at`,
        [product],
      )
    ).rows;

  type Refusal = [label: string, listing: Record<string, unknown> | null, caller: 'anon' | 'bidder' | 'seller', amount: unknown, message: string];
  const REFUSALS: Refusal[] = [
    ['a caller who is not signed in', {}, 'anon', 200, 'permission denied for function place_bid_product'],
    ['an unknown product', null, 'bidder', 200, 'El artículo no existe.'],
    ['a direct sale', { auction: false }, 'bidder', 200, 'Este artículo no está en modo subasta.'],
    ['an auction pending review', { approved: false }, 'bidder', 200, 'Este artículo aún no está aprobado para pujas.'],
    ['an approved auction that is not published', { is_published: false }, 'bidder', 200, 'Este artículo aún no está aprobado para pujas.'],
    ['an auction that has not started', { auction_start_at: at(HOUR) }, 'bidder', 200, 'La subasta aún no comienza.'],
    ['an auction that has ended', { auction_end_at: at(-1000) }, 'bidder', 200, 'La subasta ya finalizó.'],
    ['an auction marked sold', { status: 'sold' }, 'bidder', 200, 'Este artículo ya fue vendido.'],
    ['an auction with a buyer recorded', { sold_to: 'bidder' }, 'bidder', 200, 'Este artículo ya fue vendido.'],
    ['the seller’s own auction', {}, 'seller', 200, 'El vendedor no puede pujar en su artículo.'],
    ['an amount of zero', {}, 'bidder', 0, 'Ingresa un monto válido.'],
    ['a negative amount', {}, 'bidder', -150, 'Ingresa un monto válido.'],
    ['an amount that is not a number', {}, 'bidder', 'NaN', 'Ingresa un monto válido.'],
    ['an infinite amount', {}, 'bidder', 'Infinity', 'Ingresa un monto válido.'],
    ['an amount below the minimum', {}, 'bidder', 109, 'La puja mínima es 110.'],
    ['an amount beyond the largest price', {}, 'bidder', 1e10, 'Ingresa un monto válido.'],
    ['an amount finer than cents', {}, 'bidder', 110.001, 'Ingresa un monto válido.'],
    ['an amount too large for a JSON number to carry', {}, 'bidder', '1e400', 'Ingresa un monto válido.'],
  ];

  test.each(REFUSALS)('refuses %s', async (_label, listing, caller, amount, message) => {
    let productId: unknown = randomUUID();
    if (listing) {
      const fields: Record<string, unknown> = { auction: true, ...listing };
      if (fields.sold_to === 'bidder') fields.sold_to = bidder.id;
      productId = (await makeListing(backend, seller, fields)).id;
    }
    const user = { anon: null, bidder, seller }[caller];
    const { error } = await bid(user, productId, amount);
    expect(error).toBe(message);
    if (listing) expect(await bidsOn(productId)).toEqual([]);
  });

  test.each([
    ['an unknown product', 'bidder', 'missing', 404],
    ['an amount below the minimum', 'bidder', 'listing', 400],
    ['the seller’s own auction', 'seller', 'listing', 400],
    ['an anonymous caller', 'anon', 'listing', 401],
  ] as const)('a refusal for %s reaches the client as a client error', async (_label, caller, target, status) => {
    const product = target === 'missing' ? randomUUID() : (await makeListing(backend, seller, { auction: true })).id;
    const user = { anon: null, bidder, seller }[caller];
    const answer = await clientAs(backend, user).rpc('place_bid_product', { p_product: product, p_amount: 101 });
    expect(answer.status).toBe(status);
  });

  type Minimum = [label: string, listing: Record<string, unknown>, earlier: number[], minimum: number];
  const MINIMUMS: Minimum[] = [
    ['leading 150 with increment 25', { starting_price: 100, min_increment: 25 }, [120, 150], 175],
    ['no bids, starting price 200, empty increment', { starting_price: 200, min_increment: null }, [], 210],
    ['decimal increment', { starting_price: 99.5, min_increment: 1.25 }, [], 100.75],
  ];

  test.each(MINIMUMS)('minimum for %s: equal accepted, one unit below refused', async (_label, listing, earlier, minimum) => {
    const product = await makeListing(backend, seller, { auction: true, ...listing });
    for (const [i, amount] of earlier.entries()) {
      await serviceInsert(backend, 'bids', { product_id: product.id, bidder_id: seller.id, amount, created_at: at(-60_000 + i * 1000) });
    }
    expect((await bid(bidder, product.id, minimum - 1)).error).toBe(`La puja mínima es ${minimum}.`);
    expect((await bid(bidder, product.id, minimum)).error).toBeNull();
    const rows = await bidsOn(product.id);
    expect(rows[rows.length - 1]).toEqual({ bidder_id: bidder.id, amount: String(minimum) });
  });

  test('the leading amount is the highest bid, whatever the order the bids came in', async () => {
    const product = await makeListing(backend, seller, { auction: true, starting_price: 100, min_increment: 10 });
    await serviceInsert(backend, 'bids', { product_id: product.id, bidder_id: seller.id, amount: 300, created_at: at(-5000) });
    await serviceInsert(backend, 'bids', { product_id: product.id, bidder_id: seller.id, amount: 200, created_at: at(-1000) });
    expect((await bid(bidder, product.id, 305)).error).toBe('La puja mínima es 310.');
  });

  test('two bids of the same amount at the same moment: exactly one is accepted', async () => {
    const product = await makeListing(backend, seller, { auction: true, starting_price: 100, min_increment: 10 });
    const [a, b] = await Promise.all([makeUser(backend, 'first'), makeUser(backend, 'second')]);
    for (let round = 0; round < 5; round++) {
      const amount = 110 + round * 10;
      const results = await Promise.all([bid(a, product.id, amount), bid(b, product.id, amount)]);
      expect(results.map((r) => r.error).sort()).toEqual([`La puja mínima es ${amount + 10}.`, null].sort());
    }
    expect((await bidsOn(product.id)).map((r) => r.amount)).toEqual(['110', '120', '130', '140', '150']);
  });

  test('50 concurrent bids leave a history in which every accepted bid met the minimum of its moment', async () => {
    const product = await makeListing(backend, seller, { auction: true, starting_price: 100, min_increment: 10 });
    const bidders = await Promise.all(Array.from({ length: 50 }, (_, i) => makeUser(backend, `crowd${i}`)));
    // everyone sees the same opening minimum and raises it by a different step
    const amounts = bidders.map((_, i) => 110 + ((i * 37) % 50) * 4);
    const results = await Promise.all(bidders.map((b, i) => bid(b, product.id, amounts[i])));

    const accepted = await bidsOn(product.id);
    expect(accepted.length).toBe(results.filter((r) => r.error === null).length);
    expect(accepted.length).toBeGreaterThan(0);
    let leading = 100;
    for (const row of accepted) {
      expect(Number(row.amount)).toBeGreaterThanOrEqual(leading + 10);
      leading = Number(row.amount);
    }
    for (const r of results.filter((x) => x.error !== null)) expect(r.error).toMatch(/^La puja mínima es \d+\.$/);
  }, 60000);
});
