// Automatic bids against maximums, the close that moves after a late bid, and the job that closes ended auctions.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, makeListing, makeUser, serviceInsert, type User } from './world';

const MINUTE = 60_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

interface BidRow {
  bidder_id: string;
  amount: number;
  automatic: boolean;
  created_at: string;
}

async function bidRows(backend: RunningBackend, product: unknown): Promise<BidRow[]> {
  const r = await backend.db.query<BidRow>(
    `select bidder_id::text, amount::float8 as amount, automatic, created_at::text from public.bids where product_id = $1 order by created_at`,
    [product],
  );
  return r.rows;
}

const leaderOf = (rows: BidRow[]) =>
  [...rows].sort((a, b) => b.amount - a.amount || a.created_at.localeCompare(b.created_at))[0] ?? null;

let backend: RunningBackend;
let seller: User;
let a: User;
let b: User;
beforeAll(async () => {
  backend = await startTestBackend();
  [seller, a, b] = await Promise.all([makeUser(backend, 'seller'), makeUser(backend, 'ana'), makeUser(backend, 'beto')]);
  await serviceInsert(backend, 'profiles', { id: a.id, name: 'Ana' });
}, 60000);
afterAll(() => backend.stop());

describe('automatic bids', () => {

  type Step = [who: 'A' | 'B', action: 'bid' | 'max' | 'cancel', amount?: number];
  const act = (product: unknown, [who, action, amount]: Step) => {
    const actor = actorFor(backend, who === 'A' ? a : b);
    if (action === 'cancel') return actor.rpc('cancel_bid_maximum', { p_product: product });
    if (action === 'max') return actor.rpc('set_bid_maximum', { p_product: product, p_maximum: amount });
    return actor.rpc('place_bid_product', { p_product: product, p_amount: amount });
  };
  const shown = (rows: BidRow[]) =>
    rows.map((r) => `${r.bidder_id === a.id ? 'A' : 'B'} ${r.amount}${r.automatic ? ' auto' : ''}`);

  // starting price 100, increment 10: the first bid is at least 110
  type Case = [label: string, steps: Step[], rows: string[], leader: 'A' | 'B', refusal: string | null];
  const CASES: Case[] = [
    ['a first maximum opens at the minimum', [['A', 'max', 300]], ['A 110 auto'], 'A', null],
    ['a bid under a rival maximum is answered one increment above it', [['A', 'max', 300], ['B', 'bid', 150]], ['A 110 auto', 'B 150', 'A 160 auto'], 'A', null],
    ['the answer is capped at the maximum when less than an increment is left', [['A', 'max', 155], ['B', 'bid', 150]], ['A 110 auto', 'B 150', 'A 155 auto'], 'A', null],
    ['a bid equal to a rival maximum leaves its owner leading at that amount', [['A', 'max', 200], ['B', 'bid', 200]], ['A 110 auto', 'A 200 auto', 'B 200'], 'A', null],
    ['a plain bid above every maximum leads at its own amount', [['A', 'max', 200], ['B', 'bid', 250]], ['A 110 auto', 'A 200 auto', 'B 250'], 'B', null],
    ['the higher of two maximums wins at the lower plus the increment', [['A', 'max', 200], ['B', 'max', 300]], ['A 110 auto', 'A 200 auto', 'B 210 auto'], 'B', null],
    ['a lower maximum set later loses at once', [['A', 'max', 300], ['B', 'max', 200]], ['A 110 auto', 'B 200 auto', 'A 210 auto'], 'A', null],
    ['equal maximums go to the one set first', [['A', 'max', 200], ['B', 'max', 200]], ['A 110 auto', 'A 200 auto', 'B 200 auto'], 'A', null],
    ['a leader’s maximum that no longer reaches the minimum is not bid', [['A', 'max', 115], ['B', 'bid', 120]], ['A 110 auto', 'B 120'], 'B', null],
    ['raising a maximum while leading bids nothing until a rival comes', [['A', 'max', 200], ['A', 'max', 400], ['B', 'bid', 300]], ['A 110 auto', 'B 300', 'A 310 auto'], 'A', null],
    ['a cancelled maximum no longer answers', [['A', 'max', 300], ['A', 'cancel'], ['B', 'bid', 150]], ['A 110 auto', 'B 150'], 'B', null],
    ['after an automatic step the minimum is the new leading amount plus the increment', [['A', 'max', 300], ['B', 'bid', 150], ['B', 'bid', 165]], ['A 110 auto', 'B 150', 'A 160 auto'], 'A', 'La puja mínima es 170.'],
    ['a maximum under the minimum is refused', [['A', 'bid', 150], ['B', 'max', 155]], ['A 150'], 'A', 'La puja mínima es 160.'],
  ];

  test.each(CASES)('%s', async (_label, steps, rows, leader, refusal) => {
    const product = await makeListing(backend, seller, { auction: true, starting_price: 100, min_increment: 10 });
    const errors: (string | null)[] = [];
    for (const step of steps) errors.push((await act(product.id, step)).error);
    expect(errors.filter(Boolean)).toEqual(refusal ? [refusal] : []);
    const stored = await bidRows(backend, product.id);
    expect(shown(stored)).toEqual(rows);
    expect(leaderOf(stored)?.bidder_id).toBe(leader === 'A' ? a.id : b.id);
  });

  test('a maximum is read by its owner alone, and the bids it placed say they were automatic', async () => {
    const product = await makeListing(backend, seller, { auction: true });
    expect((await act(product.id, ['A', 'max', 500])).error).toBeNull();
    expect(await actorFor(backend, a).select('bid_maximums', { product_id: product.id }, 'amount')).toEqual([{ amount: 500 }]);
    expect(await actorFor(backend, b).select('bid_maximums', { product_id: product.id })).toEqual([]);
    expect(await actorFor(backend, seller).select('bid_maximums', { product_id: product.id })).toEqual([]);
    expect(await actorFor(backend, b).select('bids', { product_id: product.id }, 'amount,automatic')).toEqual([{ amount: 110, automatic: true }]);
  });

  test.each([
    ['the seller', 'seller', {}, 200, 'El vendedor no puede pujar en su artículo.'],
    ['an ended auction', 'A', { auction_end_at: at(-1000) }, 200, 'La subasta ya finalizó.'],
    ['an amount finer than cents', 'A', {}, 200.001, 'Ingresa un monto válido.'],
    ['nobody signed in', 'anon', {}, 200, 'permission denied for function set_bid_maximum'],
  ] as const)('a maximum is refused for %s', async (_label, who, listing, amount, message) => {
    const product = await makeListing(backend, seller, { auction: true, ...listing });
    const user = { seller, A: a, anon: null }[who];
    expect((await actorFor(backend, user).rpc('set_bid_maximum', { p_product: product.id, p_maximum: amount })).error).toBe(message);
    expect(await bidRows(backend, product.id)).toEqual([]);
  });

  test('the displaced leader hears of it only when their maximum does not cover the new bid', async () => {
    const product = await makeListing(backend, seller, { auction: true, title: 'Guitarra' });
    await act(product.id, ['A', 'max', 200]);
    await act(product.id, ['B', 'bid', 150]);
    await act(product.id, ['B', 'bid', 250]);
    const told = await backend.db.query<{ user_id: string; title: string }>(
      `select user_id::text, title from public.notifications where product_id = $1 and kind = 'outbid' order by created_at`,
      [product.id],
    );
    // B, outbid by A's answer to the first bid, placed it; A is told once, when B's second bid passed 200
    expect(told.rows).toEqual([{ user_id: a.id, title: 'Te superaron en «Guitarra»: $250' }]);
  });
});

describe('automatic bids under load', () => {

  test('50 concurrent bids and maximums leave a leader with the highest maximum and a consistent summary', async () => {
    const product = await makeListing(backend, seller, { auction: true, starting_price: 100, min_increment: 10 });
    const users = await Promise.all(Array.from({ length: 10 }, (_, i) => makeUser(backend, `crowd${i}`)));
    // each user sets at most one maximum, so an automatic bid never exceeds its owner's maximum
    const calls = Array.from({ length: 50 }, (_, i) => {
      const user = users[i % 10];
      const amount = 110 + ((i * 37) % 50) * 7;
      const setsMaximum = i < 10 && i % 2 === 0;
      return actorFor(backend, user).rpc(setsMaximum ? 'set_bid_maximum' : 'place_bid_product', {
        p_product: product.id,
        [setsMaximum ? 'p_maximum' : 'p_amount']: setsMaximum ? amount + 200 : amount,
      });
    });
    const results = await Promise.all(calls);
    for (const r of results) if (r.error !== null) expect(r.error).toMatch(/^La puja mínima es \d+\.$/);

    const rows = await bidRows(backend, product.id);
    const maximums = (
      await backend.db.query<{ bidder_id: string; amount: number; set_at: string }>(
        `select bidder_id::text, amount::float8 as amount, set_at::text from public.bid_maximums where product_id = $1 order by amount desc, set_at asc`,
        [product.id],
      )
    ).rows;
    expect(rows.length).toBeGreaterThan(0);

    // the leading amount never falls; a plain bid meets the minimum of its moment (or ties the automatic
    // answer placed ahead of it); an automatic bid stays within its owner's maximum
    let top = 100;
    let minimum = 110;
    rows.forEach((row, i) => {
      expect(row.amount).toBeGreaterThanOrEqual(top);
      if (!row.automatic) {
        const tiesAnswer = i > 0 && rows[i - 1].automatic && rows[i - 1].amount === row.amount;
        expect(tiesAnswer || row.amount >= minimum).toBe(true);
      } else {
        expect(row.amount).toBeLessThanOrEqual(maximums.find((m) => m.bidder_id === row.bidder_id)!.amount);
      }
      top = Math.max(top, row.amount);
      minimum = top + 10;
    });

    const leader = leaderOf(rows)!;
    // nobody but the leader holds a maximum above the leading amount
    for (const m of maximums) if (m.bidder_id !== leader.bidder_id) expect(m.amount).toBeLessThanOrEqual(leader.amount);
    if (maximums[0].amount > leader.amount) expect(leader.bidder_id).toBe(maximums[0].bidder_id);

    // the summary the pages read with the listing
    const [summary] = await actorFor(backend, null).select('products', { id: product.id }, 'top_bid,bid_count');
    expect(summary).toEqual({ top_bid: leader.amount, bid_count: rows.length });
  }, 60000);
});

describe('the close after a late bid, and the end job', () => {

  const endOf = async (product: unknown) =>
    Date.parse((await backend.db.query<{ e: string }>(`select auction_end_at::text as e from public.products where id = $1`, [product])).rows[0].e);
  const closeEnded = async () => (await backend.db.query<{ n: number }>(`select public.close_ended_auctions() as n`)).rows[0].n;
  const endAt = (product: unknown, offsetMs: number) =>
    backend.db.query(`update public.products set auction_end_at = now() + $2 * interval '1 millisecond' where id = $1`, [product, offsetMs]);

  test.each([
    ['a bid 3 minutes before the end moves it to 5 minutes after the bid', 3 * MINUTE, true],
    ['a bid 10 seconds before the end moves it too', 10_000, true],
    ['a bid 10 minutes before the end leaves it', 10 * MINUTE, false],
  ])('%s', async (_label, left, moves) => {
    const product = await makeListing(backend, seller, { auction: true, auction_end_at: at(left) });
    const before = await endOf(product.id);
    expect((await actorFor(backend, b).rpc('place_bid_product', { p_product: product.id, p_amount: 110 })).error).toBeNull();
    const [bid] = await bidRows(backend, product.id);
    expect(await endOf(product.id)).toBe(moves ? Date.parse(bid.created_at) + 5 * MINUTE : before);
  });

  test('an automatic answer in the last minutes moves the end to 5 minutes after the answer', async () => {
    const product = await makeListing(backend, seller, { auction: true });
    await actorFor(backend, a).rpc('set_bid_maximum', { p_product: product.id, p_maximum: 500 });
    await endAt(product.id, MINUTE);
    await actorFor(backend, b).rpc('place_bid_product', { p_product: product.id, p_amount: 200 });
    const rows = await bidRows(backend, product.id);
    expect(rows.map((r) => r.amount)).toEqual([110, 200, 210]);
    expect(await endOf(product.id)).toBe(Date.parse(rows[2].created_at) + 5 * MINUTE);
  });

  const notices = async (product: unknown) =>
    (
      await backend.db.query<{ user_id: string; title: string }>(
        `select user_id::text, title from public.notifications where product_id = $1 and kind = 'auction_ended' order by title`,
        [product],
      )
    ).rows;
  const result = async (product: unknown) =>
    (await backend.db.query<{ auction_winner: string | null; closed: boolean }>(
      `select auction_winner::text, auction_closed_at is not null as closed from public.products where id = $1`,
      [product],
    )).rows[0];

  test('an ended auction is closed once: the leader is the winner, and seller and winner are told', async () => {
    const product = await makeListing(backend, seller, { auction: true, title: 'Reloj' });
    await actorFor(backend, a).rpc('set_bid_maximum', { p_product: product.id, p_maximum: 5000 });
    await actorFor(backend, b).rpc('place_bid_product', { p_product: product.id, p_amount: 1200 });
    await endAt(product.id, -1000);
    // overlapping runs close it once between them; a later run finds nothing
    const runs = await Promise.all([closeEnded(), closeEnded()]);
    expect(runs.reduce((s, n) => s + n, 0)).toBeGreaterThanOrEqual(1);
    await closeEnded();
    expect(await result(product.id)).toEqual({ auction_winner: a.id, closed: true });
    expect(await notices(product.id)).toEqual([
      { user_id: a.id, title: 'Ganaste la subasta de «Reloj» por $1,210' },
      { user_id: seller.id, title: 'Tu subasta «Reloj» terminó: $1,210 de Ana' },
    ]);
    expect((await actorFor(backend, b).rpc('place_bid_product', { p_product: product.id, p_amount: 2000 })).error).toBe('La subasta ya finalizó.');
  });

  test('the job tells the seller of an auction without bids, and leaves running and sold auctions alone', async () => {
    const empty = await makeListing(backend, seller, { auction: true, title: 'Lámpara', auction_end_at: at(-1000) });
    const running = await makeListing(backend, seller, { auction: true });
    const sold = await makeListing(backend, seller, { auction: true, auction_end_at: at(-1000), status: 'sold', sold_to: b.id });
    await closeEnded();
    expect(await result(empty.id)).toEqual({ auction_winner: null, closed: true });
    expect(await notices(empty.id)).toEqual([{ user_id: seller.id, title: 'Terminó tu subasta «Lámpara»' }]);
    for (const p of [running, sold]) {
      expect(await result(p.id)).toEqual({ auction_winner: null, closed: false });
      expect(await notices(p.id)).toEqual([]);
    }
  });

  test('clients can neither run the job nor write its record', async () => {
    expect((await actorFor(backend, seller).rpc('close_ended_auctions', {})).error).toBe('permission denied for function close_ended_auctions');
    const product = await makeListing(backend, seller, { auction: true, approved: false });
    expect(await actorFor(backend, seller).update('products', { auction_winner: a.id, auction_closed_at: at(0) }, { id: product.id })).toBeNull();
    expect(await result(product.id)).toEqual({ auction_winner: null, closed: false });
  });
});

describe('the local backend’s end timer', () => {
  test('closes ended auctions on its own while the server runs', async () => {
    const timed = await startTestBackend({ auctionCloseMs: 50 });
    try {
      const product = await makeListing(timed, await makeUser(timed, 'seller'), { auction: true, auction_end_at: at(-1000) });
      const deadline = Date.now() + 5000;
      let closed = false;
      while (!closed && Date.now() < deadline) {
        await new Promise((ok) => setTimeout(ok, 50));
        closed = (await timed.db.query<{ c: boolean }>(`select auction_closed_at is not null as c from public.products where id = $1`, [product.id])).rows[0].c;
      }
      expect(closed).toBe(true);
    } finally {
      await timed.stop();
    }
  }, 30000);
});
